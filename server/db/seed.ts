/*
 * Loads a demo catalogue from JSON at import time and, when asked, writes it with fixed accounts
 * and sample activity into the database. A config row marks a filled database: it is looked up
 * first and written as the last step of the same transaction, so data and marker arrive together.
 * Actor, video and prize ids are array positions plus one, which lets cast lists, orders and
 * history name their targets as plain numbers. Times are offsets from the now passed in, so the
 * demo looks recent on the day it is seeded.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DB } from './schema.js'
import { hashSecret, newToken } from '../lib/crypto.js'
import { addDays, dateTimeOf, dayOf } from '../lib/time.js'

/**
 * Describes the JSON to the type checker only. Nothing tests the parsed data at run time, so a
 * wrong shape surfaces later as a failing insert or an odd row.
 */
interface SeedData {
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
     * Each pair is a zero-based position in actors and the role played. Putting a new actor
     * anywhere but at the end shifts the later positions and so recasts dramas.
     */
    cast: [number, string][]
    info: string
  }[]
  prizes: { name: string; message: string; max: number; given: number; weight: number }[]
}

/**
 * Resolved from the module's own location, not the working directory, so seed-data.json has to sit
 * beside the module that runs.
 */
const here = dirname(fileURLToPath(import.meta.url))
/**
 * Read synchronously on first import: a missing or malformed file makes the import itself throw,
 * even when the database is already seeded.
 */
export const seedData = JSON.parse(readFileSync(join(here, 'seed-data.json'), 'utf8')) as SeedData

export const SAMPLE_VIDEO_COUNT = 12
/**
 * Maps episode numbers from 1 upward onto the sample clips in rotation: 12 gives 11 % 12 + 1 = 12,
 * and 13 gives 12 % 12 + 1 = 1. Subtracting 1 before the remainder keeps multiples of 12 from
 * becoming ep0.
 */
export const episodePath = (n: number): string => `/videos/ep${((n - 1) % SAMPLE_VIDEO_COUNT) + 1}.mp4`
export const coverPath = (videoId: number): string => `/profile/covers/${videoId}.png`

const DAY = 24 * 3600 * 1000

/**
 * Title, HTML body, and whether a clip goes with the notice. Array order sets both the sort value
 * and the age of each row.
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

/**
 * The number picks the guide's clip: 2 becomes /media/videos/ep2.mp4.
 */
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
    4,
  ],
  [
    '每日任务与抽奖规则',
    '<p>每天观看指定集数即可完成每日任务。每日签到后可参与一次幸运抽奖，中奖后请及时填写收货地址。</p>',
    5,
  ],
]

/** Fills an empty database with the demo catalogue and accounts, in one transaction. */
export function seedIfEmpty(db: DB, now: number): void {
  // Only this marker counts. A database that holds other rows but no seededAt is treated as
  // unseeded, and the inserts below run against it.
  const seeded = db.prepare("SELECT 1 FROM config WHERE key = 'seededAt'").get()
  if (seeded) return

  const today = dayOf(now)
  const demoHash = hashSecret('demo123456')
  const vipHash = hashSecret('vip123456')
  const vipPayHash = hashSecret('123456')
  // Seeded invitees get an unguessable password nobody knows.
  const lockedHash = hashSecret(newToken())

  // The wrapped function runs only through the () at its end; without that call nothing would be
  // written.
  db.transaction(() => {
    const dict = db.prepare('INSERT INTO dict (dict_type, dict_value, dict_label, dict_sort) VALUES (?, ?, ?, ?)')
    seedData.types.forEach(([v, l], i) => dict.run('video_type', v, l, i + 1))
    seedData.classifies.forEach(([v, l], i) => dict.run('video_classify', v, l, i + 1))

    const actor = db.prepare('INSERT INTO actors (actors_id, actors_name, avatar, heat) VALUES (?, ?, ?, ?)')
    seedData.actors.forEach(([name, heat], i) => actor.run(i + 1, name, `/profile/actors/${i + 1}.png`, heat))

    const video = db.prepare(
      `INSERT INTO videos (video_id, video_name, video_cover, video_info, video_type, video_classify, video_money,
         video_look_number, item_total, sort, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const item = db.prepare('INSERT INTO video_items (video_id, item_number, video_item_path) VALUES (?, ?, ?)')
    const cast = db.prepare('INSERT INTO video_actors (video_id, actors_id, play_name, sort) VALUES (?, ?, ?, ?)')
    seedData.dramas.forEach((d, i) => {
      const id = i + 1
      // Creation dates climb by two days per drama: the first is 90 days old, the 11th 90 - 20 =
      // 70. The 46th would land on now itself and later ones in the future.
      const created = now - (90 - i * 2) * DAY
      // Every fifth drama has never been updated, so the lists show their fallback to createTime.
      const updated = id % 5 === 0 ? null : dateTimeOf(now - (i % 9) * DAY - 3600_000 * (i % 7))
      // For i = 10 the update time is 10 % 9 = 1 day and 10 % 7 = 3 hours before now. The two
      // different remainders keep neighbouring dramas from sharing a time.
      video.run(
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
      for (let n = 1; n <= d.episodes; n++) item.run(id, n, episodePath(n))
      // The + 1 turns the zero-based cast position into the actors_id given above. Unlike the
      // other lists, this sort starts at 0.
      d.cast.forEach(([a, role], k) => cast.run(id, a + 1, role, k))
    })

    const prize = db.prepare(
      'INSERT INTO prizes (pri_id, pri_name, pri_image, pri_message, pri_number, pri_max_number, weight, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // given fills pri_number and max fills pri_max_number, the reverse of their order in SeedData.
    seedData.prizes.forEach((p, i) =>
      prize.run(i + 1, p.name, `/profile/prizes/${i + 1}.png`, p.message, p.given, p.max, p.weight, i + 1),
    )

    const config = db.prepare('INSERT INTO config (key, value) VALUES (?, ?)')
    config.run('verVersion', '1.8.0')
    config.run('numode', '10')
    // The seeded monthly order further down repeats this amount as its own literal, so change both
    // together.
    config.run('paymentmonth', '29.90')
    config.run('drawsPerDay', '1')

    const payType = db.prepare('INSERT INTO pay_types (method, meet_type, label) VALUES (?, ?, ?)')
    payType.run(1, 4, '微信支付')
    payType.run(2, 5, '支付宝支付')

    // sort restarts at 1 for each kind; only kind 0 has several rows to put in order.
    const picture = db.prepare('INSERT INTO pictures (kind, img_path, remark, sort) VALUES (?, ?, ?, ?)')
    picture.run(0, '/profile/pictures/banner1.png', '万集长歌 · 独家连载', 1)
    picture.run(0, '/profile/pictures/banner2.png', '开通会员 全站畅看', 2)
    picture.run(0, '/profile/pictures/banner3.png', '每日签到 好礼抽不停', 3)
    picture.run(1, '/profile/pictures/notice.png', '重要通知', 1)
    picture.run(2, '/profile/pictures/course.png', '使用说明', 1)
    picture.run(3, '/profile/pictures/kefu-qr.png', '400-820-2026', 1)
    picture.run(4, '/profile/pictures/sign.png', '签到成功，快去抽奖吧', 1)

    const notice = db.prepare(
      'INSERT INTO notices (notice_title, notice_content, course_video_path, course_video_img_path, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Notices lie 3, 6, 9 and 12 days back, so the first in the array is also the newest.
    NOTICES.forEach(([title, content, withVideo], i) =>
      notice.run(
        title,
        content,
        withVideo ? '/media/videos/ep1.mp4' : '',
        withVideo ? '/profile/pictures/notice-video.png' : '',
        i + 1,
        dateTimeOf(now - (i + 1) * 3 * DAY),
      ),
    )
    const course = db.prepare(
      'INSERT INTO courses (course_title, course_content, course_path, course_img_path, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    COURSES.forEach(([title, content, ep], i) =>
      course.run(
        title,
        content,
        `/media/videos/ep${ep}.mp4`,
        '/profile/pictures/course-video.png',
        i + 1,
        dateTimeOf(now - (20 - i) * DAY),
      ),
    )

    const user = db.prepare(
      `INSERT INTO users (user_id, user_name, nick_name, phonenumber, password_hash, pay_password_hash, vip_level, vip_due_date,
         svip_time, m_invite_code, invite_code, inviter_id, gift_num, pay_money, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    user.run(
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
    // The inviter is recorded twice, as user 1's own code and as id 1, and the two have to agree.
    // The start of membership, 30 days back, matches the monthly order below.
    user.run(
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
    inviteeNames.forEach((nick, i) => {
      const id = 3 + i
      // True for i = 0 and 3, so users 3 and 6 are members, with due dates 20 and 23 days ahead.
      const member = i % 3 === 0
      user.run(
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
    })

    const income = db.prepare(
      'INSERT INTO income_details (det_income_user, det_type, det_income_type, type_name, det_money, det_create_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const incomes: [number, string, string][] = [
      [1, '邀请好友开通会员', '8.97'],
      [2, '每日任务分红', '1.20'],
      [3, '短剧推广收益', '15.60'],
      [4, '余额提现', '-50.00'],
      [9, '活动奖励', '20.00'],
      [10, '系统调账', '0.01'],
      [2, '每日任务分红', '0.85'],
    ]
    // The first entry is 7 days old and the last 1 day old, so the array reads from oldest to
    // newest.
    incomes.forEach(([type, name, money], i) =>
      income.run(2, 1, type, name, money, dateTimeOf(now - (incomes.length - i) * DAY)),
    )

    const order = db.prepare(
      `INSERT INTO orders (order_no, order_create_user, order_type, order_name, order_money, order_days, video_id, order_pay_type,
         status, phonenumber, create_time, pay_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    )
    // Index 4 is the drama stored with video_id 5, so the order carries that drama's own price.
    // The data needs at least five dramas.
    const bought = seedData.dramas[4]
    order.run(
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
    order.run(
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

    const gift = db.prepare(
      `INSERT INTO gifts (giver_id, receiver_id, giver_name, giver_phone, receiver_name, receiver_phone, me_create_time, me_stop_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The dates mirror user 3's membership, which began 10 days ago and ends 20 days ahead; change
    // them together.
    gift.run(2, 3, 'vip', '13900000000', 'user3', '13700000000', dateTimeOf(now - 10 * DAY), addDays(today, 20))
    gift.run(null, 2, '澄屿官方', '4008202026', 'vip', '13900000000', dateTimeOf(now - 40 * DAY), addDays(today, -10))

    // The episode's row id is looked up, so video_items must be filled first; an episode that does
    // not exist would yield NULL. update_at takes plain milliseconds, while the other times here
    // are text.
    const history = db.prepare(
      'INSERT INTO history (user_id, video_id, video_item_id, look_item_number, update_at) VALUES (?, ?, (SELECT video_item_id FROM video_items WHERE video_id = ? AND item_number = ?), ?, ?)',
    )
    const follow = db.prepare('INSERT INTO follows (user_id, video_id, create_time) VALUES (?, ?, ?)')
    ;[
      [1, 12],
      [2, 5],
      [8, 3],
    ].forEach(([videoId, ep], i) => history.run(2, videoId, videoId, ep, ep, now - (i + 1) * 3600_000))
    follow.run(2, 1, dateTimeOf(now - DAY))

    // Kept inside the transaction: written separately, an interruption between the two could leave
    // rows without their marker, and the next start would insert the same ids again.
    config.run('seededAt', dateTimeOf(now))
  })()
}
