/*
 * Checks the registration page: the order of its refusals, the exact body it sends, what survives
 * a refusal and how it moves to the login page. openRegister mounts a signed-out shell and
 * relaunches the page, and fill types a set of values keyed by input name. Most tests start from
 * the valid set in filled and change what they need. The SMS reply supplies an identifier that the
 * registration call has to carry.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, refused } from '../helpers/http'
import { relaunch } from '@/platform'
import { accountRoutes, arrive, field, tap, toastTexts, type } from './helpers'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

async function openRegister(): Promise<Shell> {
  shell = await mountShell({ routes: accountRoutes() })
  relaunch('/pages/register')
  await arrive(shell)
  return shell
}

/**
 * A set that passes the page's checks. The keys must equal the input names, because fill types by
 * them and the refusal test reads the fields back by them.
 */
const filled = {
  userName: 'newbie',
  password: 'pw123456',
  againPassword: 'pw123456',
  phonenumber: '13712345678',
  code: '123456',
  inviteCode: 'DEMO2026',
}

/**
 * Types one field after another in key order. An empty value is typed too, so it clears what the
 * field held before.
 */
async function fill(s: Shell, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await type(s, name, value)
}

/**
 * Several rows break two rules at once to pin which is reported first: the missing code request
 * before the empty code, differing passwords before a malformed number, the empty invitation code
 * before the unticked agreement.
 */
const rows = [
  {
    name: 'no code requested',
    values: { ...filled, code: '' },
    requestCode: false,
    agree: true,
    message: '请获取验证码',
  },
  {
    name: 'code requested, user name empty',
    values: { ...filled, userName: '' },
    requestCode: true,
    agree: true,
    message: '注册信息不能为空',
  },
  {
    name: 'passwords differ and phone malformed',
    values: { ...filled, againPassword: 'other', phonenumber: '12345' },
    requestCode: true,
    agree: true,
    message: '两次密码不一致',
  },
  {
    name: 'phone malformed after the code request',
    values: { ...filled, phonenumber: '1371234567' },
    requestCode: true,
    agree: true,
    message: '请填写正确手机号',
  },
  {
    name: 'invitation code empty, agreement unticked',
    values: { ...filled, inviteCode: '' },
    requestCode: true,
    agree: false,
    message: '请填写邀请码',
  },
  { name: 'agreement unticked', values: filled, requestCode: true, agree: false, message: '请勾选同意隐私政策' },
]

describe('registration page', () => {
  it.each(rows)('refuses: $name', async (row) => {
    const s = await openRegister()
    const sent = answer({
      'POST /api/sms/code': ok({ uuid: 'r-1' }),
      'POST /api/register': ok(null, '注册成功，请登录'),
    })
    // The code is requested for the valid number, then the fields take the row's values.
    await type(s, 'phonenumber', filled.phonenumber)
    if (row.requestCode) await tap(s, '[data-test="sms-button"]')
    // Overwriting after the request lets a malformed number such as 1371234567, with ten digits,
    // meet the submit checks while an identifier is already held.
    await fill(s, row.values)
    if (row.agree) await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    expect(s.feedback.lastToast()).toBe(row.message)
    expect(sent.filter((c) => c.path === '/api/register')).toHaveLength(0)
  })

  it('sends the seven fields as typed, shows the reply and relaunches the login page', async () => {
    const s = await openRegister()
    const sent = answer({
      'POST /api/sms/code': ok({ uuid: 'r-1' }),
      'POST /api/register': ok(null, '注册成功，请登录'),
    })
    // The lower case and the trailing space must arrive unchanged; the page neither trims nor
    // capitalises the invitation code.
    await fill(s, { ...filled, inviteCode: 'demo2026 ' })
    await tap(s, '[data-test="sms-button"]')
    await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    await arrive(s)
    // The number goes out as phoneNum in the code request but as phonenumber in the registration,
    // so the two names must not be merged.
    expect(sent[0].body).toEqual({ phoneNum: '13712345678', type: 1 })
    // Six fields come from the form and the seventh, uuid, from the reply to the code request.
    expect(sent[1].body).toEqual({
      code: '123456',
      againPassword: 'pw123456',
      password: 'pw123456',
      phonenumber: '13712345678',
      userName: 'newbie',
      uuid: 'r-1',
      inviteCode: 'demo2026 ',
    })
    expect(s.feedback.lastToast()).toBe('注册成功，请登录')
    expect(s.stack()).toEqual(['pages/login'])
  })

  it('keeps every value, the identifier and the tick after a refusal', async () => {
    const s = await openRegister()
    const sent = answer({ 'POST /api/sms/code': ok({ uuid: 'r-1' }), 'POST /api/register': refused('邀请码不存在') })
    await fill(s, filled)
    await tap(s, '[data-test="sms-button"]')
    await tap(s, '[data-test="agree"]')
    await tap(s, '[data-test="submit"]')
    expect(toastTexts(s)).toContain('邀请码不存在')
    for (const [name, value] of Object.entries(filled)) expect(field(s, name).value).toBe(value)
    // Submits again without asking for a new code. The log then holds the code request at 0, the
    // refused registration at 1 and this one at 2, which must reuse r-1.
    await tap(s, '[data-test="submit"]')
    expect((sent[2].body as { uuid: string }).uuid).toBe('r-1')
    expect(s.stack()).toEqual(['pages/register'])
  })

  it('takes at most 12 characters of invitation code', async () => {
    const s = await openRegister()
    // Thirteen letters, A to M; the limit drops the last one.
    await type(s, 'inviteCode', 'ABCDEFGHIJKLM')
    expect(field(s, 'inviteCode').value).toBe('ABCDEFGHIJKL')
  })

  it('pushes the login page over itself, and back finds the typed values', async () => {
    const s = await openRegister()
    await type(s, 'userName', 'newbie')
    await tap(s, '[data-test="to-login"]')
    await arrive(s)
    // Registration stays beneath the login page here, so its typed values survive. After a
    // successful registration the stack is replaced instead.
    expect(s.stack()).toEqual(['pages/register', 'pages/login'])
    // Goes back through the history, without a control on the page.
    s.history.userBack()
    await arrive(s)
    expect(s.stack()).toEqual(['pages/register'])
    expect(field(s, 'userName').value).toBe('newbie')
  })
})
