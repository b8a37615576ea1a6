/*
 * Checks the setting forms built around SMS codes: password reset, payment password and phone
 * binding. Most tests enter through open, which mounts the shell and can place a page beneath the
 * form, and then type, submit and compare the recorded calls. The identifier returned by
 * /api/sms/code has to be sent back with the typed code: the reset sends it to /api/forgot, the
 * other two forms to /api/user/updata/phonenumber. Much of the checking concerns which mistakes
 * the form catches itself and which it leaves to the server.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused, type SentCall } from '../helpers/http'
import { push, relaunch } from '@/platform'
import { useUserStore } from '@/services/session'
import { accountRoutes, arrive, field, tap, toastTexts, type, USER } from './helpers'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

/**
 * Starts signed out unless told otherwise. Giving from matters to tests that check where the form
 * returns to, since it puts a known page under it.
 */
async function open(path: string, options: { signedIn?: boolean; from?: string } = {}): Promise<Shell> {
  // Spreading an empty object leaves token and user out of the options altogether for a signed-out
  // start.
  shell = await mountShell({ routes: accountRoutes(), ...(options.signedIn ? { token: 'tok', user: USER } : {}) })
  if (options.from) {
    // The login page is relaunched so that it is the only page on the stack, and the form then
    // sits directly on top of it.
    if (options.from === '/pages/login') relaunch(options.from)
    else push(options.from)
    await arrive(shell)
  }
  push(path)
  await arrive(shell)
  return shell
}

/**
 * Types one field after the other in the order of the object. An empty string clears whatever the
 * field held.
 */
async function fill(s: Shell, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(s, name, value)
}

describe('password reset', () => {
  // A valid starting point without a code. The rows spread it and override single keys, which
  // works because later keys win.
  const good = { phoneNum: '13812345678', password: 'newpass1', againPassword: 'newpass1' }

  // A typed code without a request counts as incomplete. In the last row the number has ten
  // digits, and although no code is typed either, the malformed number is what gets reported.
  it.each([
    {
      name: 'no code requested, all four filled',
      values: { ...good, code: '1234' },
      request: false,
      message: '请输入完整信息',
    },
    { name: 'password again empty', values: { ...good, againPassword: '' }, request: true, message: '请输入完整信息' },
    {
      name: 'number edited to a malformed one after the request',
      values: { ...good, phoneNum: '1381234567' },
      request: true,
      message: '请输入正确的手机号',
    },
  ])('refuses: $name', async (row) => {
    const s = await open('/subPages/setting/updatapwd')
    const sent = answer({ 'POST /api/sms/code': ok({ uuid: 'f-1' }), 'POST /api/forgot': ok(null, '密码修改成功') })
    // The valid number goes in first so that a code can be requested for it. fill then writes the
    // row's own number over it, which is how the last row breaks the number after the request.
    await type(s, 'phoneNum', good.phoneNum)
    if (row.request) await tap(s, '[data-test="sms-button"]')
    await fill(s, row.values)
    await tap(s, '[data-test="submit"]')
    expect(s.feedback.lastToast()).toBe(row.message)
    expect(sent.filter((c) => c.path === '/api/forgot')).toHaveLength(0)
  })

  it('sends trimmed values with differing passwords unchanged, keeps them after a refusal, and returns to the login page on success', async () => {
    const s = await open('/subPages/setting/updatapwd', { from: '/pages/login' })
    let accept = false
    const sent = answer({
      'POST /api/sms/code': ok({ uuid: 'f-1' }),
      'POST /api/forgot': () => (accept ? ok(null, '密码修改成功，请重新登录') : refused('两次密码不一致')),
    })
    await type(s, 'phoneNum', ' 13812345678 ')
    await tap(s, '[data-test="sms-button"]')
    // The two passwords differ on purpose. This form does not compare them, so both reach the
    // server and the mismatch message comes from its reply.
    await fill(s, { code: ' 5678 ', password: ' abc123 ', againPassword: 'abc124' })
    await tap(s, '[data-test="submit"]')
    // Index 0 is the SMS request. All values arrive trimmed: ' abc123 ' becomes abc123, unlike the
    // login form, which keeps spaces in the password.
    expect(sent[1].body).toEqual({
      phoneNum: '13812345678',
      password: 'abc123',
      uuid: 'f-1',
      code: '5678',
      againPassword: 'abc124',
    })
    expect(toastTexts(s)).toContain('两次密码不一致')
    expect(field(s, 'againPassword').value).toBe('abc124')
    expect(s.stack()).toEqual(['pages/login', 'subPages/setting/updatapwd'])
    accept = true
    // Nothing is typed again: the values kept after the refusal are enough for the second attempt.
    await tap(s, '[data-test="submit"]')
    await arrive(s)
    expect(s.feedback.lastToast()).toBe('密码修改成功，请重新登录')
    // The form leaves the stack and uncovers the login page that open placed under it.
    expect(s.stack()).toEqual(['pages/login'])
  })
})

describe('payment password', () => {
  // The rows fix the order of the checks: empty, then different, then badly formed. 12345 against
  // 123456 fails both of the last two and must report the difference; 12345 typed twice passes the
  // comparison and fails on its length.
  it.each([
    { name: 'confirmation empty', password: '123456', again: '', message: '请输入密码' },
    {
      name: 'a different confirmation, tested before the form',
      password: '12345',
      again: '123456',
      message: '两次密码不一致',
    },
    { name: 'five digits twice', password: '12345', again: '12345', message: '请输入6位纯数字' },
    { name: 'six letters twice', password: 'abcdef', again: 'abcdef', message: '请输入6位纯数字' },
  ])('refuses: $name', async (row) => {
    const s = await open('/subPages/setting/updatapaypwd', { signedIn: true })
    const sent = answer({})
    await fill(s, { password: row.password, againPassword: row.again })
    await tap(s, '[data-test="submit"]')
    expect(s.feedback.lastToast()).toBe(row.message)
    // These mistakes are caught before even the code check is sent.
    expect(sent).toHaveLength(0)
  })

  it('without a code request sends the code check with a null identifier; its refusal sends no set-password call and keeps the values', async () => {
    const s = await open('/subPages/setting/updatapaypwd', { signedIn: true })
    const sent = answer({
      'POST /api/user/updata/phonenumber': refused('验证码已失效'),
      'POST /app/manage/updatePayPassword': ok(null),
    })
    // The number is filled in from the user record, so the test never types it.
    expect(field(s, 'phoneNum').value).toBe('13812345678')
    await fill(s, { password: '246810', againPassword: '246810' })
    await tap(s, '[data-test="submit"]')
    expect(sent.map((c) => c.path)).toEqual(['/api/user/updata/phonenumber'])
    // The form does not insist on a code: it sends a null identifier and an empty code and lets
    // the server refuse.
    expect(sent[0].body).toEqual({ uuid: null, code: '', phoneNum: '13812345678', type: 1 })
    expect(toastTexts(s)).toContain('验证码已失效')
    expect(field(s, 'password').value).toBe('246810')
  })

  it('checks the code, sets the password, reloads the user, says 修改成功 and goes back', async () => {
    const s = await open('/subPages/setting/updatapaypwd', { signedIn: true, from: '/subPages/my/setCenter' })
    const sent = answer({
      'POST /api/sms/code': ok({ uuid: 'p-1' }),
      'POST /api/user/updata/phonenumber': ok(null, '验证成功'),
      'POST /app/manage/updatePayPassword': ok(null, '修改成功'),
      'GET /api/getUserInfo': ok({ ...USER, payPassword: 'set' }),
    })
    await tap(s, '[data-test="sms-button"]')
    await fill(s, { code: '864209', password: '246810', againPassword: '246810' })
    await tap(s, '[data-test="submit"]')
    await arrive(s)
    // The password may only be set after the code has been accepted, and the reload comes last so
    // that it picks up the change.
    expect(sent.map((c) => c.path)).toEqual([
      '/api/sms/code',
      '/api/user/updata/phonenumber',
      '/app/manage/updatePayPassword',
      '/api/getUserInfo',
    ])
    expect(sent[1].body).toEqual({ uuid: 'p-1', code: '864209', phoneNum: '13812345678', type: 1 })
    // The confirmation stays in the form; only the password itself is sent, with the user's id.
    expect(sent[2].body).toEqual({ userId: 7, payPassword: '246810' })
    expect(s.feedback.lastToast()).toBe('修改成功')
    // This value exists only in the reload's reply, so it shows that the store was refreshed.
    expect(useUserStore().userInfo?.payPassword).toBe('set')
    expect(s.stack().at(-1)).toBe('subPages/my/setCenter')
  })
})

describe('phone binding', () => {
  it('shows 无效的手机号 for a number that is not 11 characters', async () => {
    // Mounted directly because open can only sign in with the unchanged USER, whose number is
    // valid. This one has ten digits.
    shell = await mountShell({ routes: accountRoutes(), token: 'tok', user: { ...USER, phonenumber: '1381234567' } })
    push('/subPages/setting/phoneNumber')
    await arrive(shell)
    expect(document.querySelector('[data-test="phone-row"]')?.textContent).toContain('无效的手机号')
  })

  it('stage 1 without a code sends nulls; its refusal keeps stage 2 closed', async () => {
    const s = await open('/subPages/setting/phoneNumber', { signedIn: true })
    const sent = answer({ 'POST /api/user/updata/phonenumber': refused('验证码错误') })
    expect(document.querySelector('[data-test="phone-row"]')?.textContent).toContain('138****5678')
    await tap(s, '[data-test="phone-row"]')
    await tap(s, '[data-test="sheet-submit"]')
    // An untouched code goes out as null here, where the payment form sends an empty string.
    expect(sent[0].body).toEqual({ uuid: null, code: null, phoneNum: '13812345678', type: 1 })
    expect(toastTexts(s)).toContain('验证码错误')
    // The input for the new number does not exist in the document until stage 1 has been accepted.
    expect(document.querySelector('input[name="phone2"]')).toBeNull()
  })

  it('stage 2 checks in order with blocking toasts, then binds, says 操作成功 and shows the new masked number', async () => {
    const s = await open('/subPages/setting/phoneNumber', { signedIn: true })
    // The number is built into the identifier, so the bodies compared at the end reveal which
    // request each identifier came from.
    const sent = answer({
      'POST /api/sms/code': (c: SentCall) => ok({ uuid: 'u-' + (c.body as { phoneNum: string }).phoneNum }),
      'POST /api/user/updata/phonenumber': ok(null, '操作成功'),
      'GET /api/getUserInfo': ok({ ...USER, phonenumber: '13799990000' }),
    })
    await tap(s, '[data-test="phone-row"]')
    await tap(s, '[data-test="sms-button"]')
    await type(s, 'code1', '111111')
    await tap(s, '[data-test="sheet-submit"]')
    // Both stages have a submit button with the same marker, so stage 2 is picked by position. A
    // bare click does not wait, which is why arrive follows every call.
    const stage2Submit = () => document.querySelectorAll<HTMLElement>('[data-test="sheet-submit"]')[1].click()
    await type(s, 'phone2', '13799990000')
    await type(s, 'code2', '222222')
    stage2Submit()
    await arrive(s)
    // Number and code are both filled, yet the form counts as incomplete: the identifier from
    // stage 1 does not serve stage 2.
    expect(s.feedback.toasts.at(-1)).toMatchObject({ text: '请输入完整信息', mask: true })
    // The code is requested while the number is still whole, so its identifier is u-13799990000.
    // Only then is a digit removed.
    await tap(s, '[data-test="sms-button"]', '获取验证码')
    await type(s, 'phone2', '1379999000')
    stage2Submit()
    await arrive(s)
    expect(s.feedback.toasts.at(-1)).toMatchObject({ text: '请输入正确的手机号', mask: true })
    // Restoring the number is enough; the identifier obtained earlier is still used.
    await type(s, 'phone2', '13799990000')
    stage2Submit()
    await arrive(s)
    const checks = sent.filter((c) => c.path === '/api/user/updata/phonenumber')
    // Two entries prove that the two refused attempts sent nothing. The current number is checked
    // with type 1, the new one with type 2.
    expect(checks.map((c) => c.body)).toEqual([
      { uuid: 'u-13812345678', code: '111111', phoneNum: '13812345678', type: 1 },
      { uuid: 'u-13799990000', code: '222222', phoneNum: '13799990000', type: 2 },
    ])
    expect(s.feedback.toasts.at(-1)).toMatchObject({ text: '操作成功', icon: 'success' })
    expect(document.querySelector('[data-test="phone-row"]')?.textContent).toContain('137****0000')
    // The disabled field of stage 1 keeps the number the page opened with.
    expect((document.querySelector('.van-field--disabled input') as HTMLInputElement).value).toBe('13812345678')
  })
})
