/*
 * Drives the login page inside a mounted app shell and checks what reaches the network, the
 * storage and the page stack. The tests open the page through openLogin, and those that expect or
 * forbid traffic then register replies with answer, whose returned array collects the calls made.
 * A table of refusals covers input that must stop before any login call. The tests after it cover
 * a login in either mode, a refusal by the server, and what the form keeps across mode switches
 * and visits to other pages.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused } from '../helpers/http'
import { relaunch } from '@/platform'
import { useUserStore } from '@/services/session'
import { accountRoutes, arrive, field, tap, toastTexts, type } from './helpers'

/**
 * Held at module level so that the hook can unmount the shell even when a test fails halfway.
 */
let shell: Shell | undefined
afterEach(() => unmountShell(shell))

/**
 * Mounts without a token or user, so the page starts signed out. The shell is stored before the
 * navigation, which leaves it within reach of the hook if the page never arrives.
 */
async function openLogin(): Promise<Shell> {
  shell = await mountShell({ routes: accountRoutes() })
  // The app reaches the login page by relaunch, so it is the only page on the stack.
  relaunch('/pages/login')
  await arrive(shell)
  return shell
}

/**
 * One submission that must be refused. A field left out of fields stays empty, and a missing
 * requestCode means the SMS button is not tapped.
 */
interface Row {
  name: string
  mode: 'password' | 'code'
  fields: Record<string, string>
  requestCode?: boolean
  agree: boolean
  message: string
}

/**
 * Together the rows fix the order of the checks: missing input is reported before an unticked
 * agreement. With no fields and no tick the message is 登录信息填写不完整; 请勾选协议 appears only once the form
 * is complete. In code mode a typed code does not count as complete until a code has been
 * requested.
 */
const rows: Row[] = [
  {
    name: 'empty user name',
    mode: 'password',
    fields: { password: 'pw123456' },
    agree: true,
    message: '登录信息填写不完整',
  },
  {
    name: 'empty password, agreement ticked',
    mode: 'password',
    fields: { username: 'demo' },
    agree: true,
    message: '登录信息填写不完整',
  },
  {
    name: 'all filled, agreement unticked',
    mode: 'password',
    fields: { username: 'demo', password: 'pw' },
    agree: false,
    message: '请勾选协议',
  },
  {
    name: 'incomplete comes before the agreement',
    mode: 'password',
    fields: {},
    agree: false,
    message: '登录信息填写不完整',
  },
  {
    name: 'code mode without a code request',
    mode: 'code',
    fields: { phoneNum: '13800000000', code: '1234' },
    agree: true,
    message: '登录信息填写不完整',
  },
  {
    name: 'code mode with a code request, unticked',
    mode: 'code',
    fields: { phoneNum: '13800000000', code: '1234' },
    requestCode: true,
    agree: false,
    message: '请勾选协议',
  },
  {
    name: 'code mode, code requested but not typed',
    mode: 'code',
    fields: { phoneNum: '13800000000' },
    requestCode: true,
    agree: true,
    message: '登录信息填写不完整',
  },
]

describe('login page', () => {
  it.each(rows)('refuses: $name', async (row) => {
    const s = await openLogin()
    // Both login routes would succeed here, so a request that slipped past the checks would be
    // recorded and fail the count below.
    const sent = answer({
      'POST /api/sms/code': ok({ uuid: 'u-1' }),
      'POST /api/login': ok({ token: 't' }),
      'POST /api/login/code': ok({ token: 't' }),
    })
    // The page opens in password mode, so one tap reaches code mode.
    if (row.mode === 'code') await tap(s, '[data-test="mode-switch"]')
    for (const [name, value] of Object.entries(row.fields)) await type(s, name, value)
    if (row.requestCode) await tap(s, '[data-test="sms-button"]')
    if (row.agree) await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    expect(s.feedback.lastToast()).toBe(row.message)
    // The prefix covers /api/login and /api/login/code alike, while the permitted call to
    // /api/sms/code is not counted.
    expect(sent.filter((c) => c.path.startsWith('/api/login'))).toHaveLength(0)
    expect(s.stack()).toEqual(['pages/login'])
  })

  it('logs in by password through the store, sends only that mode, switches home and reloads the user', async () => {
    const s = await openLogin()
    const sent = answer({
      'POST /api/login': ok({ token: 'tok-1' }),
      'GET /api/getUserInfo': ok({ userId: 3, userName: 'demo', isVIP: 0 }),
    })
    // A phone number is left behind in the other mode first; the exact body comparison below then
    // proves that it is not sent along.
    await tap(s, '[data-test="mode-switch"]')
    await type(s, 'phoneNum', '13800000000')
    await tap(s, '[data-test="mode-switch"]')
    await type(s, 'username', 'demo')
    // The spaces are deliberate: the login password must go out exactly as typed, without
    // trimming.
    await type(s, 'password', ' pw 1 ')
    await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    await arrive(s)
    expect(sent.map((c) => c.path)).toEqual(['/api/login', '/api/getUserInfo'])
    expect(sent[0].body).toEqual({ password: ' pw 1 ', username: 'demo' })
    expect(s.storage.get('token')).toBe('tok-1')
    // The login reply carries only a token, so userId 3 can only have come from the getUserInfo
    // call that follows it.
    expect(useUserStore().userInfo?.userId).toBe(3)
    // A single entry means the login page is gone from the stack and cannot be reached by going
    // back.
    expect(s.stack()).toEqual(['pages/index'])
  })

  it('logs in by SMS code with the newest identifier', async () => {
    const s = await openLogin()
    let n = 0
    // The reply is a function so that every request gets its own identifier. The counter rises
    // before it is read, so the first request yields uuid-1.
    const sent = answer({
      'POST /api/sms/code': () => ok({ uuid: 'uuid-' + ++n }),
      'POST /api/login/code': ok({ token: 'tok-2' }),
      'GET /api/getUserInfo': ok({ userId: 3, userName: 'demo', isVIP: 0 }),
    })
    await tap(s, '[data-test="mode-switch"]')
    await type(s, 'phoneNum', '13800000000')
    await tap(s, '[data-test="sms-button"]')
    await type(s, 'code', '482913')
    await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    await arrive(s)
    expect(sent[0].body).toEqual({ phoneNum: '13800000000', type: 2 })
    // The identifier from the SMS reply has to travel back with the typed code, next to the number
    // it was issued for.
    expect(sent[1].body).toEqual({ code: '482913', phoneNum: '13800000000', uuid: 'uuid-1' })
    expect(s.storage.get('token')).toBe('tok-2')
    expect(s.stack()).toEqual(['pages/index'])
  })

  it('keeps the mode, every typed value and the tick after a refused login', async () => {
    const s = await openLogin()
    answer({ 'POST /api/login': refused('用户名或密码错误') })
    await type(s, 'username', 'demo')
    await type(s, 'password', 'wrong')
    await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    expect(toastTexts(s)).toContain('用户名或密码错误')
    expect(field(s, 'username').value).toBe('demo')
    expect(field(s, 'password').value).toBe('wrong')
    expect(document.querySelector('[data-test="agree"]')?.getAttribute('aria-checked')).toBe('true')
    expect(s.stack()).toEqual(['pages/login'])
    expect(s.storage.has('token')).toBe(false)
  })

  it('keeps values typed in both modes across switches; a further tap leaves the tick ticked', async () => {
    const s = await openLogin()
    await type(s, 'username', 'demo')
    await tap(s, '[data-test="mode-switch"]')
    // The switch is labelled with the mode a tap leads to, not the current one: in code mode it
    // offers 密码登录.
    expect(document.querySelector('[data-test="mode-switch"]')?.textContent?.trim()).toBe('密码登录')
    await type(s, 'phoneNum', '13800000000')
    await tap(s, '[data-test="mode-switch"]')
    expect(document.querySelector('[data-test="mode-switch"]')?.textContent?.trim()).toBe('手机号登录')
    // Password mode is showing again at this point, yet the phone number from code mode must still
    // be readable.
    expect(field(s, 'username').value).toBe('demo')
    expect(field(s, 'phoneNum').value).toBe('13800000000')
    // A tap sets the tick and does not toggle it: the first tap ticks, the second must leave
    // aria-checked at true.
    await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="agree"]')
    expect(document.querySelector('[data-test="agree"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('opens the reset and legal pages over itself and finds its values on return; 去注册 relaunches registration', async () => {
    const s = await openLogin()
    await type(s, 'username', 'demo')
    // The three pages are pushed, so the login page stays beneath them. Checking the user name
    // after each return shows that its state survived every round trip.
    for (const [link, page] of [
      ['forgot', 'subPages/setting/updatapwd'],
      ['link-agreement', 'subPages/setting/userXieyi'],
      ['link-privacy', 'subPages/setting/secreat'],
    ]) {
      await tap(s, `[data-test="${link}"]`)
      await arrive(s)
      expect(s.stack()).toEqual(['pages/login', page])
      await tap(s, '.cy-navbar__back')
      await arrive(s)
      expect(field(s, 'username').value).toBe('demo')
    }
    await tap(s, '[data-test="to-register"]')
    await arrive(s)
    // Registration replaces the stack, so unlike the pages in the loop it has no login page
    // beneath it.
    expect(s.stack()).toEqual(['pages/register'])
  })
})
