/*
 * Exercises the button that requests an SMS code, in its two kinds. Where the user types the
 * number, the countdown starts at the tap; where the number comes from the signed-in user's
 * record, it starts once the server has accepted. The tests open a page in a mounted shell, stub
 * the endpoint, tap, then compare the button label with the requests recorded. Countdown tests
 * switch to fake timers after the page has opened and move the clock with advance(), which also
 * lets pending work settle.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused, server, http, HttpResponse, API } from '../helpers/http'
import { push, relaunch } from '@/platform'
import { accountRoutes, arrive, settle, smsButtons, tap, type, USER } from './helpers'

let shell: Shell | undefined
// Real timers come back before the unmount, even when a test fails halfway, so a fake clock cannot
// leak into the next test.
afterEach(() => {
  vi.useRealTimers()
  unmountShell(shell)
})

async function open(path: string, signedIn = false): Promise<Shell> {
  shell = await mountShell({ routes: accountRoutes(), ...(signedIn ? { token: 'tok', user: USER } : {}) })
  // Login and register are entered by relaunch; the other paths are pushed on top of the start
  // page.
  if (path === '/pages/login' || path === '/pages/register') relaunch(path)
  else push(path)
  await arrive(shell)
  return shell
}

/**
 * Looked up anew at each call, so a redrawn button is not read through a stale element. It needs
 * open() to have set shell.
 */
const button = () => smsButtons(shell as Shell)[0]
const label = () => button().textContent?.trim()

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('verification code button, phone-field kind', () => {
  it.each([
    ['/pages/login', 'phoneNum', '请先填写手机号', false],
    ['/pages/register', 'phonenumber', '请先填写手机号', false],
    ['/subPages/setting/updatapwd', 'phoneNum', '请先输入手机号', false],
  ])('on %s an empty number shows its message and sends nothing', async (path, _name, message) => {
    const s = await open(path)
    const sent = answer({ 'POST /api/sms/code': ok({ uuid: 'x' }) })
    // The login page shows its SMS button after a switch of mode, so that tap must come first.
    if (path === '/pages/login') await tap(s, '[data-test="mode-switch"]')
    await tap(s, '[data-test="sms-button"]')
    expect(s.feedback.toasts.at(-1)).toMatchObject({ text: message, icon: 'none' })
    expect(sent).toHaveLength(0)
    expect(label()).toBe('获取验证码')
  })

  // The four cases are 12212345678 (right length, wrong prefix), ten digits, twelve digits, and
  // eleven characters ending in a letter.
  it.each(['13212345678'.replace(/^13/, '12'), '1381234567', '138123456789', '1381234567a'])(
    'refuses the number %s with 请输入正确手机号',
    async (phone) => {
      const s = await open('/pages/register')
      const sent = answer({ 'POST /api/sms/code': ok({ uuid: 'x' }) })
      await type(s, 'phonenumber', phone)
      await tap(s, '[data-test="sms-button"]')
      expect(s.feedback.lastToast()).toBe('请输入正确手机号')
      expect(sent).toHaveLength(0)
    },
  )

  it('counts down from 59 at the tap even when refused, sends nothing while counting, and is enabled again at 60 s', async () => {
    const s = await open('/pages/register')
    const sent = answer({ 'POST /api/sms/code': refused('请求过于频繁') })
    await type(s, 'phonenumber', '13712345678')
    vi.useFakeTimers()
    button().click()
    // Advancing by 0 ms flushes what the tap queued without using up a second, so the label still
    // reads 59.
    await vi.advanceTimersByTimeAsync(0)
    expect(label()).toBe('重新发送(59s)')
    expect(button().disabled).toBe(true)
    await settle()
    expect(s.feedback.lastToast()).toBe('请求过于频繁')
    await advance(1000)
    expect(label()).toBe('重新发送(58s)')
    button().click()
    // The clock now stands at 1 + 58 = 59 s, which gives 59 - 59 = 0. The button is still counting
    // there and needs one more second to be enabled.
    await advance(58000)
    expect(label()).toBe('重新发送(0s)')
    expect(sent).toHaveLength(1)
    await advance(1000)
    expect(label()).toBe('获取验证码')
    expect(button().disabled).toBe(false)
    button().click()
    await advance(0)
    expect(sent).toHaveLength(2)
    expect(label()).toBe('重新发送(59s)')
  })

  it('keeps the newest identifier: a second code after the countdown is the one the reset sends', async () => {
    const s = await open('/subPages/setting/updatapwd')
    let n = 0
    // Each SMS reply carries a new identifier, id-1 and then id-2, so the reset request reveals
    // which one the page kept. The refusal of the reset does not matter, because its body is what
    // gets checked.
    const sent = answer({
      'POST /api/sms/code': () => ok({ uuid: 'id-' + ++n }),
      'POST /api/forgot': refused('验证码错误'),
    })
    await type(s, 'phoneNum', '13712345678')
    vi.useFakeTimers()
    button().click()
    // The full 60 s must pass, otherwise the second tap falls into the countdown and sends
    // nothing.
    await advance(60000)
    button().click()
    await advance(0)
    vi.useRealTimers()
    await type(s, 'password', 'newpass1')
    await type(s, 'againPassword', 'newpass1')
    await tap(s, '[data-test="submit"]')
    expect(sent.map((c) => c.path)).toEqual(['/api/sms/code', '/api/sms/code', '/api/forgot'])
    expect((sent[2].body as { uuid: string }).uuid).toBe('id-2')
  })
})

describe('verification code button, user-record kind', () => {
  it('stays at 获取验证码 until the reply, sends one request for taps made meanwhile, then counts down', async () => {
    const s = await open('/subPages/setting/updatapaypwd', true)
    const bodies: unknown[] = []
    let release: () => void = () => undefined
    // The handler waits on this promise, which holds the reply back until release() is called and
    // leaves time for the extra taps.
    const gate = new Promise<void>((r) => (release = r))
    server.use(
      http.post(API + '/api/sms/code', async ({ request }) => {
        bodies.push(await request.json())
        await gate
        return HttpResponse.json(ok({ uuid: 'pay-1' }))
      }),
    )
    await tap(s, '[data-test="sms-button"]')
    expect(label()).toBe('获取验证码')
    await tap(s, '[data-test="sms-button"]')
    await tap(s, '[data-test="sms-button"]')
    // Three taps produced one body, and its number was never typed: it comes from the signed-in
    // user.
    expect(bodies).toEqual([{ phoneNum: '13812345678', type: 3 }])
    expect(label()).toBe('获取验证码')
    release()
    await settle()
    expect(label()).toBe('重新发送(59s)')
    expect(bodies).toHaveLength(1)
  })

  it('leaves the button enabled after a refusal, so the user can try again at once', async () => {
    const s = await open('/subPages/setting/updatapaypwd', true)
    const sent = answer({ 'POST /api/sms/code': refused('短信发送失败') })
    await tap(s, '[data-test="sms-button"]')
    expect(s.feedback.lastToast()).toBe('短信发送失败')
    expect(label()).toBe('获取验证码')
    expect(button().disabled).toBe(false)
    await tap(s, '[data-test="sms-button"]')
    expect(sent).toHaveLength(2)
  })

  it('on the phone binding page the two buttons count down independently', async () => {
    const s = await open('/subPages/setting/phoneNumber', true)
    const sent = answer({
      'POST /api/sms/code': ok({ uuid: 'b' }),
      'POST /api/user/updata/phonenumber': ok(null, '验证成功'),
    })
    await tap(s, '[data-test="phone-row"]')
    vi.useFakeTimers()
    smsButtons(s)[0].click()
    await advance(0)
    await advance(10000)
    // Ten seconds after the tap: 59 - 10 = 49.
    expect(smsButtons(s)[0].textContent?.trim()).toBe('重新发送(49s)')
    await type(s, 'code1', '111111')
    await tap(s, '[data-test="sheet-submit"]')
    // Submitting the first code brings up the second button, which must not inherit the running
    // countdown of the first.
    expect(smsButtons(s)[1].textContent?.trim()).toBe('获取验证码')
    await type(s, 'phone2', '13712345678')
    smsButtons(s)[1].click()
    await advance(0)
    expect(smsButtons(s)[1].textContent?.trim()).toBe('重新发送(59s)')
    await advance(50000)
    // The first button has now had 10 + 50 = 60 s and is idle again, while the second has had 50 s
    // and shows 59 - 50 = 9.
    expect(smsButtons(s)[0].textContent?.trim()).toBe('获取验证码')
    expect(smsButtons(s)[1].textContent?.trim()).toBe('重新发送(9s)')
    expect(
      sent.filter((c) => c.path === '/api/sms/code').map((c) => (c.body as { phoneNum: string }).phoneNum),
    ).toEqual(['13812345678', '13712345678'])
  })
})
