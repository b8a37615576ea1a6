/*
 * Fills an unseeded database through an asynchronous driver, taking the catalogue from JSON read
 * at import and the accounts and activity from literals in the code. Hashing, token and date
 * functions arrive as an argument, so the only project import is the driver's types. Each insert
 * is awaited in turn on the transaction's own handle, and later steps rely on earlier ones:
 * history looks up episode rows, and fixed numbers refer to ids derived from array positions. The
 * seededAt row in config is checked before the work and added at its end, which makes later calls
 * return early.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { SqlDriver, SqlValue } from '../engines/driver.js'

/**
 * A compile-time promise about the JSON, applied by a cast. Fields are not checked when the file
 * is loaded.
 */
interface SeedData {
  /**
   * Stored value first, displayed label second; classifies uses the same order.
   */
  types: [string, string][]
  classifies: [string, string][]
  actors: [string, number][]
  dramas: {
    name: string
    type: string
    classify: string
    episodes: number
    money: string
    look: number
    /**
     * The number is a zero-based index into actors, not an actors_id; seeding adds 1 to it. Append
     * new actors at the end to keep existing casts intact.
     */
    cast: [number, string][]
    info: string
  }[]
  prizes: { name: string; message: string; max: number; given: number; weight: number }[]
}

/**
 * What the seed needs of the server's own rules, handed in by its caller: the stored form of a password,
 * a random token, and the server's day and time texts. Storage imports nothing of the layers above it.
 */
export interface SeedTools {
  /**
   * The result goes into both password_hash and pay_password_hash, so login and payment checks
   * have to understand the same stored form.
   */
  hashSecret(secret: string): string
  newToken(): string
  dayOf(ms: number): string
  dateTimeOf(ms: number): string
  /**
   * Takes the text that dayOf returns. days may be negative: the expired gift is dated with -10.
   */
  addDays(day: string, days: number): string
}

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Runs on import, before any database is opened here, so an unreadable file stops whatever imports
 * this module. The JSON must be kept in the same directory as the running module.
 */
export const seedData = JSON.parse(readFileSync(join(here, 'seed-data.json'), 'utf8')) as SeedData

export const SAMPLE_VIDEO_COUNT = 12
/**
 * Long dramas reuse the sample clips in a cycle: episode 25 gives 24 % 12 + 1 = 1, the same file
 * as episodes 1 and 13. The path has no /media prefix, unlike the guide and notice clips, which
 * are stored with it.
 */
export const episodePath = (n: number): string => `/videos/ep${((n - 1) % SAMPLE_VIDEO_COUNT) + 1}.mp4`
export const coverPath = (videoId: number): string => `/profile/covers/${videoId}.png`

const DAY = 24 * 3600 * 1000

/**
 * The boolean decides whether a row gets the sample clip and its image or two empty strings.
 */
const NOTICES: [string, string, boolean][] = [
  [
    '澄屿 1.8.0 版本更新说明',
    '<p>亲爱的用户，澄屿 <b>1.8.0</b> 已上线：</p><ul><li>播放器支持万集长剧流畅选集</li><li>新增观看历史“已收藏”标记</li><li>优化会员开通与赠送流程</li></ul><p>感谢你一直以来的陪伴！</p>',
    true,
  ],
  [
    '会员权益升级公告',
    '<p>即日起，VIP 会员可观看全站短剧的全部剧集。会员赠送次数由平台活动发放，每次可赠送好友一个月会员，剩余次数可在「赠送会员」页查看。</p>',
    false,
  ],
  [
    '关于打击盗版与不良信息的声明',
    '<p>澄屿坚决维护原创版权，对盗录、传播站内内容的行为将依法追究责任。如发现不良信息，请通过「联系客服」举报，我们会在 24 小时内处理。</p>',
    false,
  ],
  [
    '春节期间客服服务时间调整',
    '<p>春节期间（除夕至初六）客服在线时间调整为每天 <b>10:00-18:00</b>，其余时间的留言将在上班后第一时间回复。</p>',
    false,
  ],
]

// Each guide's clip is one of the free episodes' files: the others are locked at the media.
const COURSES: [string, string, number][] = [
  [
    'iPhone 如何添加到主屏幕',
    '<p>1. 使用 Safari 打开澄屿网页版；</p><p>2. 点击底部「分享」按钮；</p><p>3. 选择「添加到主屏幕」，即可像 App 一样从桌面打开。</p>',
    2,
  ],
  [
    '安卓手机如何安装使用',
    '<p>1. 使用系统浏览器打开澄屿网页版；</p><p>2. 点击浏览器菜单中的「添加到桌面」或「安装应用」；</p><p>3. 回到桌面点击澄屿图标即可使用。</p>',
    3,
  ],
  [
    '如何观看完整剧集',
    '<p>每部短剧前三集免费观看。开通 <b>VIP 会员</b>后可观看全站全部剧集；也可以在短剧详情页单独购买整部短剧。</p>',
    1,
  ],
  [
    '每日任务与抽奖规则',
    '<p>每天观看指定集数即可完成每日任务。每日签到后可参与一次幸运抽奖，中奖后请及时填写收货地址。</p>',
    2,
  ],
]

/** Fills an empty database with the demo catalogue and accounts, in one transaction. */
export async function seedIfEmpty(driver: SqlDriver, now: number, tools: SeedTools): Promise<void> {
  // The functions are called detached from tools, so an implementation must not depend on this.
  const { hashSecret, newToken, dayOf, dateTimeOf, addDays } = tools
  const seeded = await driver.get("SELECT 1 AS one FROM config WHERE key = 'seededAt'")
  if (seeded) return

  // One day text serves all due dates, which keeps them consistent with each other even if seeding
  // runs past midnight.
  const today = dayOf(now)
  const demoHash = hashSecret('demo123456')
  const vipHash = hashSecret('vip123456')
  const vipPayHash = hashSecret('123456')
  // Seeded invitees get an unguessable password nobody knows.
  const lockedHash = hashSecret(newToken())

  // Everything inside must go through tx. A call on driver would not be tied to this transaction,
  // and its row could outlast a rollback.
  await driver.transaction(async (tx) => {
    // Gives each statement a small run method with positional values, so arguments must follow the
    // column order of its SQL. It returns the promise from tx.run, which callers have to await.
    const insert = (sql: string) => ({ run: (...params: SqlValue[]) => tx.run(sql, params) })
    const dict = insert('INSERT INTO dict (dict_type, dict_value, dict_label, dict_sort) VALUES (?, ?, ?, ?)')
    // A for loop with await, because forEach would not wait for its callbacks: the transaction
    // could end with inserts still pending, and a failed one would not reach it.
    for (const [i, [v, l]] of seedData.types.entries()) await dict.run('video_type', v, l, i + 1)
    for (const [i, [v, l]] of seedData.classifies.entries()) await dict.run('video_classify', v, l, i + 1)

    const actor = insert('INSERT INTO actors (actors_id, actors_name, avatar, heat) VALUES (?, ?, ?, ?)')
    for (const [i, [name, heat]] of seedData.actors.entries())
      await actor.run(i + 1, name, `/profile/actors/${i + 1}.png`, heat)

    const video = insert(
      `INSERT INTO videos (video_id, video_name, video_cover, video_info, video_type, video_classify, video_money,
         video_look_number, item_total, sort, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const item = insert('INSERT INTO video_items (video_id, item_number, video_item_path) VALUES (?, ?, ?)')
    const cast = insert('INSERT INTO video_actors (video_id, actors_id, play_name, sort) VALUES (?, ?, ?, ?)')
    for (const [i, d] of seedData.dramas.entries()) {
      const id = i + 1
      // With i = 0 this is 90 days ago and with i = 20 it is 50. The update time reaches back at
      // most 8 days and 6 hours, so it stays later than creation through the 42nd drama.
      const created = now - (90 - i * 2) * DAY
      // Every fifth drama has never been updated, so the lists show their fallback to createTime.
      const updated = id % 5 === 0 ? null : dateTimeOf(now - (i % 9) * DAY - 3600_000 * (i % 7))
      await video.run(
        id,
        d.name,
        coverPath(id),
        d.info,
        d.type,
        d.classify,
        d.money,
        d.look,
        d.episodes,
        i + 1,
        dateTimeOf(created),
        updated,
      )
      // One row per episode, inserted one after another, so a drama with thousands of episodes
      // costs as many awaited calls and holds the transaction open meanwhile.
      for (let n = 1; n <= d.episodes; n++) await item.run(id, n, episodePath(n))
      // k starts at 0, so the first cast member has sort 0, while a + 1 matches the ids assigned
      // to actors above.
      for (const [k, [a, role]] of d.cast.entries()) await cast.run(id, a + 1, role, k)
    }

    const prize = insert(
      'INSERT INTO prizes (pri_id, pri_name, pri_image, pri_message, pri_number, pri_max_number, weight, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Ids and image names both follow the array position, so reordering prizes in the JSON also
    // changes which image each one shows.
    for (const [i, p] of seedData.prizes.entries())
      await prize.run(i + 1, p.name, `/profile/prizes/${i + 1}.png`, p.message, p.given, p.max, p.weight, i + 1)

    // Values are stored as text, numbers included, which also keeps the final zero of 29.90.
    const config = insert('INSERT INTO config (key, value) VALUES (?, ?)')
    await config.run('verVersion', '1.8.0')
    await config.run('numode', '10')
    await config.run('paymentmonth', '29.90')
    await config.run('drawsPerDay', '1')

    const payType = insert('INSERT INTO pay_types (method, meet_type, label) VALUES (?, ?, ?)')
    await payType.run(1, 4, '微信支付')
    await payType.run(2, 5, '支付宝支付')

    const picture = insert('INSERT INTO pictures (kind, img_path, remark, sort) VALUES (?, ?, ?, ?)')
    await picture.run(0, '/profile/pictures/banner1.png', '万集长歌 · 独家连载', 1)
    await picture.run(0, '/profile/pictures/banner2.png', '开通会员 全站畅看', 2)
    await picture.run(0, '/profile/pictures/banner3.png', '每日签到 好礼抽不停', 3)
    await picture.run(1, '/profile/pictures/notice.png', '重要通知', 1)
    await picture.run(2, '/profile/pictures/course.png', '使用说明', 1)
    await picture.run(3, '/profile/pictures/kefu-qr.png', '400-820-2026', 1)
    await picture.run(4, '/profile/pictures/sign.png', '签到成功，快去抽奖吧', 1)

    const notice = insert(
      'INSERT INTO notices (notice_title, notice_content, course_video_path, course_video_img_path, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [i, [title, content, withVideo]] of NOTICES.entries())
      await notice.run(
        title,
        content,
        withVideo ? '/media/videos/ep1.mp4' : '',
        withVideo ? '/profile/pictures/notice-video.png' : '',
        i + 1,
        dateTimeOf(now - (i + 1) * 3 * DAY),
      )
    const course = insert(
      'INSERT INTO courses (course_title, course_content, course_path, course_img_path, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Ages run 20, 19, 18 and 17 days, so the first guide is the oldest, the opposite of the
    // notices.
    for (const [i, [title, content, ep]] of COURSES.entries())
      await course.run(
        title,
        content,
        `/media/videos/ep${ep}.mp4`,
        '/profile/pictures/course-video.png',
        i + 1,
        dateTimeOf(now - (20 - i) * DAY),
      )

    const user = insert(
      `INSERT INTO users (user_id, user_name, nick_name, phonenumber, password_hash, pay_password_hash, vip_level, vip_due_date,
         svip_time, m_invite_code, invite_code, inviter_id, gift_num, pay_money, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    await user.run(
      1,
      'demo',
      '澄屿新人',
      '13800000000',
      demoHash,
      '',
      0,
      '',
      '',
      'DEMO2026',
      '',
      null,
      0,
      '0.00',
      dateTimeOf(now - 60 * DAY),
    )
    // This account carries most of the sample activity: the income, orders and history below all
    // belong to user 2, so its id must not change alone.
    await user.run(
      2,
      'vip',
      '追剧达人',
      '13900000000',
      vipHash,
      vipPayHash,
      1,
      addDays(today, 180),
      dateTimeOf(now - 30 * DAY),
      'VIP2026',
      'DEMO2026',
      1,
      3,
      '128.50',
      dateTimeOf(now - 50 * DAY),
    )
    const inviteeNames = ['小鱼', '阿杰', '婷婷', '大海', '晓雯', '老陈']
    for (const [i, nick] of inviteeNames.entries()) {
      // Ids continue after the two fixed accounts, giving 3 to 8. Name, phone number and invite
      // code are built from id and i, which keeps them distinct; an eleventh name would make the
      // phone number one digit too long.
      const id = 3 + i
      const member = i % 3 === 0
      await user.run(
        id,
        `user${id}`,
        nick,
        `1370000000${i}`,
        lockedHash,
        '',
        member ? 1 : 0,
        member ? addDays(today, 20 + i) : '',
        member ? dateTimeOf(now - 10 * DAY) : '',
        `INV${id}A${i}Z`,
        'DEMO2026',
        1,
        0,
        '0.00',
        dateTimeOf(now - (40 - i * 5) * DAY),
      )
    }

    const income = insert(
      'INSERT INTO income_details (det_income_user, det_type, det_income_type, type_name, det_money, det_create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Type, label and signed amount as text; the withdrawal is negative. Type 2 appears twice, on
    // different days.
    const incomes: [number, string, string][] = [
      [1, '邀请好友开通会员', '8.97'],
      [2, '每日任务分红', '1.20'],
      [3, '短剧推广收益', '15.60'],
      [4, '余额提现', '-50.00'],
      [9, '活动奖励', '20.00'],
      [10, '系统调账', '0.01'],
      [2, '每日任务分红', '0.85'],
    ]
    for (const [i, [type, name, money]] of incomes.entries())
      await income.run(2, 1, type, name, money, dateTimeOf(now - (incomes.length - i) * DAY))

    const order = insert(
      `INSERT INTO orders (order_no, order_create_user, order_type, order_name, order_money, order_days, video_id, order_pay_type,
         status, phonenumber, create_time, pay_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    // Position 4 in the JSON corresponds to video_id 5 in the order below. Moving dramas around
    // changes both the title and the price that the purchase refers to.
    const bought = seedData.dramas[4]
    await order.run(
      `CYSEED${now}A`,
      2,
      4,
      'vip购买短剧',
      bought.money,
      5,
      5,
      1,
      '13900000000',
      dateTimeOf(now - 7 * DAY),
      dateTimeOf(now - 7 * DAY + 60_000),
    )
    // Has no video_id, since it buys 30 days of membership. It is paid one minute after creation,
    // and its date matches the membership start of user 2.
    await order.run(
      `CYSEED${now}B`,
      2,
      1,
      'vip购买了月会员',
      '29.90',
      30,
      null,
      22,
      '13900000000',
      dateTimeOf(now - 30 * DAY),
      dateTimeOf(now - 30 * DAY + 60_000),
    )

    const gift = insert(
      `INSERT INTO gifts (giver_id, receiver_id, giver_name, giver_phone, receiver_name, receiver_phone, me_create_time, me_stop_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    await gift.run(2, 3, 'vip', '13900000000', 'user3', '13700000000', dateTimeOf(now - 10 * DAY), addDays(today, 20))
    // A gift with no giver account: giver_id is null and only the name and phone are kept. It
    // ended 10 days ago, so the list shows a past gift beside the current one.
    await gift.run(
      null,
      2,
      '澄屿官方',
      '4008202026',
      'vip',
      '13900000000',
      dateTimeOf(now - 40 * DAY),
      addDays(today, -10),
    )

    // videoId and ep are each passed twice, once for the row itself and once for the subquery that
    // finds the episode's id. That lookup sees the episodes inserted earlier in this transaction.
    const history = insert(
      'INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at) VALUES (?, ?, (SELECT video_item_id FROM video_items WHERE video_id = ? AND item_number = ?), ?, ?)',
    )
    const follow = insert('INSERT INTO follows (user_id, video_id, create_time) VALUES (?, ?, ?)')
    // Pairs of video and episode, most recent first: episode 12 of video 1 was watched one hour
    // ago, the last pair three hours ago.
    for (const [i, [videoId, ep]] of [
      [1, 12],
      [2, 5],
      [8, 3],
    ].entries())
      await history.run(2, videoId, videoId, ep, ep, now - (i + 1) * 3600_000)
    await follow.run(2, 1, dateTimeOf(now - DAY))

    // Commits together with the rows above, so a failed run leaves no marker and the next call
    // tries again from the start.
    await config.run('seededAt', dateTimeOf(now))
  })
}
