/*
 * Follows a tap on the portal tab from the entry checks to the opening of the outside address, and
 * covers the tab's pull to refresh. The checks run in order: token, payment password, membership,
 * then days left. The shell's fakes record dialogs, toasts and opened addresses, and dialog
 * answers are queued before the tap that needs them.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { type Shell, unmountShell } from '../helpers/app'
import { answer, ok } from '../helpers/http'
import { settings } from '@/services/settings'
import { mountWallet, pull, q, DEMO_USER } from './shell'

let shell: Shell | undefined
afterEach(() => {
  // Restores the clock first, so a test that fails while time is faked does not pass that on to
  // the next one.
  vi.useRealTimers()
  unmountShell(shell)
  shell = undefined
})

/**
 * A user who passes the password and membership checks. `svipTime` lies a month before the day
 * used below and still counts, so those cases depend on it being filled, not on its date.
 */
const MEMBER = { ...DEMO_USER, isVIP: 1, payPassword: '******', svipTime: '2024-06-10 12:00:00' }
/**
 * A function, so the base address is read when the comparison is made rather than when the module
 * loads.
 */
const portal = () => settings.portalBaseUrl + '?token=t&videoId='

async function tapAt(now: Date, user: Record<string, unknown>, answers: boolean[] = []): Promise<Shell> {
  const s = await mountWallet('#/pages/centerPage', { user })
  s.feedback.answers.push(...answers)
  // Only `Date` is faked. Real timers keep running, so waiting for the page to settle still works
  // while today's date is fixed.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(now)
  q(s, '[data-test="portal"]').click()
  await s.settle()
  return s
}

describe('portal tab entry checks', () => {
  it('without a stored token says "请先登录" and relaunches the login page', async () => {
    shell = await mountWallet('#/pages/centerPage', { token: undefined })
    q(shell, '[data-test="portal-enter"]').click()
    await shell.settle()
    expect(shell.feedback.lastToast()).toBe('请先登录')
    // The stack holds the login page alone, which tells a relaunch from a push on top of the tab.
    expect(shell.stack()).toEqual(['pages/login'])
    expect(shell.device.opened).toEqual([])
  })

  it.each([
    [
      'no payment password and no membership asks for the password first',
      { payPassword: '', svipTime: '' },
      '请先设置支付密码',
      'subPages/setting/updatapaypwd',
    ],
    ['a missing payment password', { payPassword: undefined }, '请先设置支付密码', 'subPages/setting/updatapaypwd'],
    ['no membership', { svipTime: '' }, '请先充值会员', 'subPages/my/vipCenter'],
  ])('%s', async (_name, over, content, page) => {
    // Months count from 0, so this is 10 July 2024. The queued `true` confirms the dialog, which
    // leads to the page that fixes the missing item.
    shell = await tapAt(new Date(2024, 6, 10, 15), { ...MEMBER, ...over }, [true])
    expect(shell.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content, showCancel: true })])
    expect(shell.stack()).toEqual(['pages/centerPage', page])
    expect(shell.device.opened).toEqual([])
  })

  it('cancelling a check dialog only closes it', async () => {
    shell = await tapAt(new Date(2024, 6, 10, 15), { ...MEMBER, svipTime: '' }, [false])
    expect(shell.stack()).toEqual(['pages/centerPage'])
    expect(shell.device.opened).toEqual([])
  })
})

describe('portal tab days left, at 2024-07-10 15:00 local', () => {
  const now = new Date(2024, 6, 10, 15)

  // Two and three days ahead warn, ten days ahead does not, and an end date equal to today already
  // counts as ended. A missing or unreadable date skips the dialog.
  it.each([
    ['two days ahead warns, and cancel still opens', '2024-07-12', false, '会员将于2024-07-12到期'],
    ['three days ahead warns', '2024-07-13', true, '会员将于2024-07-13到期'],
    ['today has ended', '2024-07-10', true, '会员已在2024-07-10过期'],
    ['last month has ended', '2024-06-30', false, '会员已在2024-06-30过期'],
    ['ten days ahead opens at once', '2024-07-20', null, null],
    ['a missing end date opens at once', '', null, null],
    ['an unreadable end date opens at once', '不详', null, null],
  ])('%s', async (_name, vipDueTime, answer, content) => {
    // A null answer queues nothing, for the cases where no dialog is expected.
    shell = await tapAt(now, { ...MEMBER, vipDueTime }, answer === null ? [] : [answer])
    expect(shell.feedback.modals.map((m) => m.content)).toEqual(content ? [content] : [])
    // The portal opens exactly once in each case, whether the dialog was confirmed or cancelled,
    // since it only informs.
    expect(shell.device.opened).toEqual([portal()])
    expect(shell.device.opened[0].endsWith('&videoId=')).toBe(true)
  })
})

describe('portal tab refresh', () => {
  it('a pull reloads the record and says "刷新成功"', async () => {
    shell = await mountWallet('#/pages/centerPage', { user: MEMBER })
    // Registered after mounting, so `sent` holds only what the pull causes.
    const sent = answer({ 'GET /api/getUserInfo': ok(MEMBER) })
    // Timers are faked before the pull so that its delay runs on the fake clock, and made real
    // again before settling.
    vi.useFakeTimers()
    pull()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await shell.settle()
    expect(sent.map((c) => c.path)).toEqual(['/api/getUserInfo'])
    expect(shell.feedback.toasts).toContainEqual(
      expect.objectContaining({ text: '刷新成功', icon: 'success', mask: true }),
    )
  })
})
