/*
 * Exercises the invitation list, the dialog for binding an inviter and the invite poster.
 * `openList` puts a small paging server in place, mounts the list for user 7 and returns the calls
 * that server received, while the poster tests mount their own page with fixed picture paths.
 * Replies come before the mount, and device settings before the tap that depends on them.
 * Downloads, album saves, the clipboard and shares are then read from what the shell recorded.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused, type SentCall } from '../helpers/http'
import { pullPage } from '@/platform/page'
import { topPage } from '@/platform'
import { mountRewards, settleTop } from './shell'

let shell: Shell | undefined
afterEach(() => {
  // Real timers come back first: a test that fails while the clock is faked would otherwise pass
  // it on to the unmount and to later tests.
  vi.useRealTimers()
  unmountShell(shell)
})

/**
 * Works for `i` from 0 to 8, as the day is built with a fixed leading zero. `invitee(5)` is user
 * 105 with phone 13700000005, level 2 because 5 is odd, registered on 2026-01-06.
 */
const invitee = (i: number) => ({
  userId: 100 + i,
  phonenumber: '1370000000' + i,
  isVIP: i % 2 ? 2 : 1,
  createTime: `2026-01-0${i + 1} 10:00:00`,
})

/** A server holding `people` invitees, newest first, answering pages as asked. */
function invitees(people: ReturnType<typeof invitee>[]) {
  // The count reply is built once, here, while the paging reply reads `people` on each call.
  // Someone added to the array later therefore appears in the pages but not in the count.
  return answer({
    'GET /app/manage/getPropUserCount/7': ok({ paynumber: people.length }),
    'GET /app/manage/getPropUserLimit': (call: SentCall) => {
      // Query values are converted from text, and pages count from 1. With 7 people and size 5,
      // page 2 starts at index 5 and holds two rows; page 3 is an empty slice whose `total` is
      // still 7.
      const size = Number(call.query.pageSize)
      const start = (Number(call.query.pageNum) - 1) * size
      return ok({ rows: people.slice(start, start + size), total: people.length })
    },
  })
}

const rows = (s: Shell) =>
  [...s.page()!.querySelectorAll('.cy-friend')].map((r) => r.querySelector('.cy-friend__phone')!.textContent)
/**
 * Null once the page has dropped the line, so `tapMore` may be called only while the line is
 * shown.
 */
const moreLine = (s: Shell) => s.page()!.querySelector<HTMLElement>('.cy-friends__more')
const toasts = (s: Shell) => s.feedback.toasts.map((t) => t.text)

async function openList(people: ReturnType<typeof invitee>[], user = {}) {
  const sent = invitees(people)
  // `user` is spread last, which lets a test add or replace fields such as `inviteCode`.
  shell = await mountRewards({
    hash: '#/subPages/setting/friendList',
    user: { userId: 7, mInviteCode: 'DEMO2026', ...user },
  })
  await settleTop(shell)
  return sent
}

async function tapMore(s: Shell): Promise<void> {
  moreLine(s)!.click()
  await s.settle()
}

describe('invitation list', () => {
  it('without invitees: "暂无数据" and no "加载更多..."', async () => {
    await openList([])
    expect(toasts(shell!)).toEqual(['暂无数据'])
    expect(moreLine(shell!)).toBeNull()
    expect(rows(shell!)).toEqual([])
  })

  it('exactly 5: all five with "加载更多..."; the next tap says "已经到底啦..." and removes the line', async () => {
    // The first page already holds all five, yet the line stays. The end shows only with the next
    // load, which asks for page 2 and gets no rows.
    const sent = await openList([0, 1, 2, 3, 4].map(invitee))
    expect(sent.find((c) => c.path.endsWith('getPropUserLimit'))!.query).toEqual({
      pageNum: '1',
      pageSize: '5',
      userId: '7',
      userType: '1',
    })
    expect(rows(shell!)).toHaveLength(5)
    expect(moreLine(shell!)?.textContent).toBe('加载更多...')
    await tapMore(shell!)
    expect(toasts(shell!)).toEqual(['已经到底啦...'])
    expect(moreLine(shell!)).toBeNull()
    expect(rows(shell!)).toHaveLength(5)
  })

  it('7 invitees: 5, then 2 with the line kept, then "已经到底啦..."; masks and level tags per row', async () => {
    const people = [0, 1, 2, 3, 4, 5, 6].map(invitee)
    // A nine-digit number and level 7 are both outside what the page can display as such, so this
    // row ends up with the invalid-number text and the plain user tag.
    people[6] = { ...people[6], phonenumber: '137000000', isVIP: 7 }
    await openList(people)
    expect(shell!.page()!.querySelector('.cy-friends__count')!.textContent).toBe('7')
    await tapMore(shell!)
    expect(rows(shell!)).toHaveLength(7)
    expect(moreLine(shell!)).not.toBeNull()
    const last = [...shell!.page()!.querySelectorAll('.cy-friend')].slice(-2).map((r) => r.textContent)
    // Index 5 has phone 13700000005: the first three and the last four digits stay, the four
    // between them are masked.
    expect(last[0]).toContain('137****0005')
    expect(last[0]).toContain('会员用户')
    expect(last[1]).toContain('无效的手机号')
    expect(last[1]).toContain('普通用户')
    await tapMore(shell!)
    expect(toasts(shell!)).toEqual(['已经到底啦...'])
    expect(moreLine(shell!)).toBeNull()
  })

  it('a pull-to-refresh reloads the current page without listing anyone twice, and picks up a new invitee', async () => {
    const people = [0, 1, 2, 3, 4, 5, 6].map(invitee)
    const sent = await openList(people)
    await tapMore(shell!)
    // Someone new registers; newest first, so every row moves one place down.
    people.unshift(invitee(7))
    // Faked only after the list has settled. Stepping the clock by one second lets timers set by
    // the refresh fire without a real wait, and the real clock is back before `settle` is called.
    vi.useFakeTimers()
    pullPage(topPage()!.ctx)
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await shell!.settle()
    expect(toasts(shell!)).toContain('刷新成功')
    const shown = rows(shell!)
    // The phones are masked, but these eight still differ in their last digit, so a repeated text
    // would mean a repeated person.
    expect(new Set(shown).size).toBe(shown.length)
    // After the insert, indexes 5 to 7 are users 104, 105 and 106, all of them listed already. The
    // eighth row is user 107 at index 0, so the refresh must also read from the top of the list.
    expect(shown).toHaveLength(8)
    expect(moreLine(shell!)).not.toBeNull()
    // The count is not reloaded by a refresh.
    expect(sent.filter((c) => c.path.endsWith('getPropUserCount/7'))).toHaveLength(1)
  })

  it('copies the own code with "复制成功"', async () => {
    await openList([])
    shell!.page()!.querySelector<HTMLElement>('.cy-friends__code')!.click()
    await shell!.settle()
    expect(shell!.device.clipboard).toBe('DEMO2026')
    // The empty list has raised a toast of its own before, so only the last one belongs to the
    // copy.
    expect(shell!.feedback.toasts.at(-1)).toEqual({ text: '复制成功', icon: 'success' })
  })
})

describe('binding an inviter', () => {
  // Searched in the whole document, so that the lookup holds even if the dialog is rendered
  // outside the page element.
  const dialogButton = (name: 'confirm' | 'cancel') => document.querySelector<HTMLElement>(`.van-dialog__${name}`)!
  const codeInput = () => document.querySelector<HTMLInputElement>('.cy-bind__input')!

  async function enter(code: string): Promise<void> {
    codeInput().value = code
    codeInput().dispatchEvent(new Event('input'))
    await shell!.settle()
  }

  it('a user who already has an inviter sees no block for entering a code', async () => {
    await openList([], { inviteCode: 'VIP2026' })
    expect(shell!.page()!.querySelector('.cy-friends__bind')).toBeNull()
  })

  it('refuses lower case before any request, sends the same code in capitals, then follows the reloaded record', async () => {
    await openList([], { inviteCode: '' })
    // The update reply is empty; the inviter's code comes with the reloaded user record, and that
    // is what makes the block for entering a code disappear.
    const sent = answer({
      'POST /api/user/updata/info': ok({}),
      'GET /api/getUserInfo': ok({
        userId: 7,
        userName: 'demo',
        isVIP: 0,
        mInviteCode: 'DEMO2026',
        inviteCode: 'VIP2026',
      }),
    })
    shell!.page()!.querySelector<HTMLElement>('.cy-friends__bind-link')!.click()
    await shell!.settle()
    expect(codeInput().maxLength).toBe(12)
    await enter('vip2026')
    dialogButton('confirm').click()
    await shell!.settle()
    expect(toasts(shell!).at(-1)).toBe('请输入正确的邀请码')
    expect(sent).toEqual([])
    // A closed dialog may stay in the document with `display: none`, so its style is checked and
    // not its mere presence.
    expect(document.querySelector<HTMLElement>('.cy-bind')!.style.display).not.toBe('none')
    await enter('VIP2026')
    dialogButton('confirm').click()
    await shell!.settle()
    // The update is followed by a second request for the user record. The extra rounds let that
    // reply arrive and the page render again.
    await flushPromises()
    await shell!.settle()
    expect(sent.map((c) => [c.path, c.body])).toEqual([
      ['/api/user/updata/info', { inviteCode: 'VIP2026' }],
      ['/api/getUserInfo', undefined],
    ])
    expect(shell!.page()!.querySelector('.cy-friends__bind')).toBeNull()
  })

  it('a refused code keeps the dialog open with what was typed', async () => {
    await openList([], { inviteCode: '' })
    answer({ 'POST /api/user/updata/info': refused('邀请码不存在', 400) })
    shell!.page()!.querySelector<HTMLElement>('.cy-friends__bind-link')!.click()
    await shell!.settle()
    // Capitals and digits within 12 characters pass the format check, so this code does reach the
    // server and is refused there.
    await enter('NOPE99')
    dialogButton('confirm').click()
    await shell!.settle()
    expect(toasts(shell!).at(-1)).toBe('邀请码不存在')
    expect(document.querySelector<HTMLElement>('.cy-bind')!.style.display).not.toBe('none')
    expect(codeInput().value).toBe('NOPE99')
  })
})

describe('invite poster', () => {
  // Two different file names show which picture is used: the download expects `p.png`, the value
  // of `shareInviteQr`.
  const pictures = ok({ inviteQr: '/profile/invite/q.png', shareInviteQr: '/profile/invite/p.png' })
  const tapDownload = async (s: Shell) => {
    // Index 0 is the download button; index 1, used by the share test, opens the sheet.
    s.page()!.querySelectorAll<HTMLElement>('.cy-invite__action')[0].click()
    await s.settle()
  }

  it('"下载图片" before the pictures arrive says "图片加载失败，请重试"', async () => {
    // Holding the reply back for 300 ms places the tap in the time when no picture path is known
    // yet.
    answer({ 'GET /api/user/share/invite': pictures }, { delayMs: 300 })
    shell = await mountRewards({ hash: '#/subPages/my/inviteUser' })
    await settleTop(shell)
    // Has to be a system that downloads, because on others the tap does nothing and no toast would
    // appear.
    shell.system.platform = 'ios'
    expect(shell.page()!.querySelector('.cy-invite__poster-pic')).toBeNull()
    await tapDownload(shell)
    expect(toasts(shell)).toEqual(['图片加载失败，请重试'])
    expect(shell.device.downloads).toEqual([])
  })

  it.each([
    ['ios', 200, true, { text: '已保存至相册', icon: 'success' }],
    ['android', 200, true, { text: '已保存至相册', icon: 'success' }],
    ['ios', 404, true, { text: '下载失败，请重试', icon: 'error' }],
    ['android', 200, false, { text: '保存失败，请重试', icon: 'error' }],
  ] as const)(
    'on %s a download with status %i (album accepts: %s) ends with %j',
    async (platform, status, saves, last) => {
      answer({ 'GET /api/user/share/invite': pictures })
      shell = await mountRewards({ hash: '#/subPages/my/inviteUser' })
      await settleTop(shell)
      Object.assign(shell.system, { platform })
      Object.assign(shell.device, { downloadStatus: status, saveResult: saves })
      await tapDownload(shell)
      // The server sends a bare path, so the page has to put the host in front before downloading.
      expect(shell.device.downloads).toEqual(['http://localhost:3000/profile/invite/p.png'])
      // A 404 must end before the album step, and a save the album turns down records nothing
      // either. The array is empty in both cases, so the toast is what tells them apart.
      expect(shell.device.saved).toEqual(
        status === 200 && saves ? ['blob:http://localhost:3000/profile/invite/p.png'] : [],
      )
      expect(shell.feedback.toasts.at(-1)).toEqual(last)
    },
  )

  it('on other systems "下载图片" does nothing', async () => {
    answer({ 'GET /api/user/share/invite': pictures })
    shell = await mountRewards({ hash: '#/subPages/my/inviteUser' })
    await settleTop(shell)
    // No platform has been set here, so the shell's default applies, which the page must take for
    // neither ios nor android.
    await tapDownload(shell)
    expect(shell.device.downloads).toEqual([])
    expect(shell.feedback.toasts).toEqual([])
  })

  it.each([
    [true, false],
    [false, true],
  ])('a share that succeeds (%s) leaves the sheet open: %s', async (succeeds, stillOpen) => {
    answer({ 'GET /api/user/share/invite': pictures })
    shell = await mountRewards({ hash: '#/subPages/my/inviteUser' })
    await settleTop(shell)
    shell.device.shareResult = succeeds
    shell.page()!.querySelectorAll<HTMLElement>('.cy-invite__action')[1].click()
    await shell.settle()
    // The second target is the timeline, which is why `WXSceneTimeline` is expected as the scene.
    document.querySelectorAll<HTMLElement>('.cy-share__target')[1].click()
    await shell.settle()
    expect(shell.device.shares).toEqual([
      expect.objectContaining({
        scene: 'WXSceneTimeline',
        title: '澄屿',
        imageUrl: 'http://localhost:3000/profile/upload/2024/07/24/logo_20240724155650A001.png',
      }),
    ])
    // Waits in real time so that a closing sheet can reach `display: none`; checked right after
    // the tap, it might still be visible.
    await new Promise((r) => setTimeout(r, 400))
    expect(document.querySelector<HTMLElement>('.cy-share')!.style.display !== 'none').toBe(stillOpen)
    expect(shell.feedback.toasts).toEqual([])
  })
})
