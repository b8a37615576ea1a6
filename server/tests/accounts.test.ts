/*
 * Drives the account, login, profile and upload endpoints with requests to a running server, from
 * registration to removal of the account. A typical test asks for an SMS code, spends it in a
 * call, then reads the result back through a login or the user record. The tests share one
 * variable, the current server, which is replaced before each test together with its clock, so
 * time limits are crossed by moving that clock and not by waiting. Most refusals are told by the
 * code field of the JSON body and its message, so the assertions read those rather than the HTTP
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCodes } from '../lib/codes.js'
import { call, data, DEMO, login, smsCode, startServer, VIP, type TestServer } from './helpers.js'

let srv: TestServer
// Tests change demo's password, move its number and even remove the account, while others log in
// with the original values. They depend on each start giving a fresh state, so this cannot become
// a beforeAll.
beforeEach(async () => {
  srv = await startServer()
})
afterEach(() => srv.close())

const NEW_PHONE = '13512345678'

/**
 * Asks for a real type 1 code for NEW_PHONE first, then lets the overrides replace fields, since
 * they are spread last. A refused case therefore differs from a valid registration only in what it
 * overrides: with { code: '000000x' } the uuid is still the one that was just issued.
 */
async function registerBody(overrides: Record<string, unknown> = {}) {
  const { code, uuid } = await smsCode(srv, NEW_PHONE, 1)
  return {
    userName: 'newbie',
    password: 'secret123',
    againPassword: 'secret123',
    phonenumber: NEW_PHONE,
    code,
    uuid,
    inviteCode: 'DEMO2026',
    ...overrides,
  }
}

describe('registration', () => {
  it('registers with a valid code and invitation, then logs in by password and by code', async () => {
    const r = await call(srv.app, 'POST', '/api/register', await registerBody())
    expect(r.body).toMatchObject({ code: 200, msg: '注册成功，请登录' })
    const token = await login(srv.app, 'newbie', 'secret123')
    // inviteCode is the code the user registered with and mInviteCode is a new one of eight
    // capitals or digits. An empty payPassword means none is set yet; the payment password test
    // below sees it become non-empty.
    const me = data<{
      inviteCode: string
      mInviteCode: string
      isVIP: number
      payPassword: string
      phonenumber: string
    }>(await call(srv.app, 'GET', '/api/getUserInfo', undefined, token))
    expect(me).toMatchObject({ inviteCode: 'DEMO2026', isVIP: 0, payPassword: '', phonenumber: NEW_PHONE })
    expect(me.mInviteCode).toMatch(/^[A-Z0-9]{8}$/)
    // Searches the serialised record as a whole, so password material would be caught under any
    // key, not just an expected one.
    expect(JSON.stringify(me)).not.toMatch(/scrypt|hash/)

    // Each code is asked for with a purpose: 1 for registering, 2 for logging in, 3 for a password
    // reset or a change of number. The code used to register cannot serve here, so a second one is
    // requested.
    const { code, uuid } = await smsCode(srv, NEW_PHONE, 2)
    const byCode = await call(srv.app, 'POST', '/api/login/code', { phoneNum: NEW_PHONE, code, uuid })
    expect(data<{ token: string }>(byCode).token).toMatch(/^[\w-]{40,}$/)
  })

  // The empty invitation code has its own message, apart from the general one for an empty field.
  // A wrong code and a foreign uuid share one message, so the reply does not tell which of the two
  // failed to match.
  it.each([
    ['unequal passwords', { againPassword: 'other123' }, '两次密码不一致'],
    ['a bad phone number', { phonenumber: '12345678901' }, '请填写正确手机号'],
    ['no invitation code', { inviteCode: '' }, '请填写邀请码'],
    ['an unknown invitation code', { inviteCode: 'NOPE99' }, '邀请码不存在'],
    ['a taken user name', { userName: 'demo' }, '用户名已存在'],
    ['a wrong code', { code: '000000x' }, '验证码错误'],
    ['a foreign uuid', { uuid: 'f'.repeat(32) }, '验证码错误'],
    ['an empty field', { userName: '' }, '注册信息不能为空'],
  ])('refuses %s', async (_name, overrides, msg) => {
    const r = await call(srv.app, 'POST', '/api/register', await registerBody(overrides))
    expect(r.body).toEqual({ code: 400, msg })
    // A refusal must leave no account behind. The login with the name and password from the body
    // has to fail too, which would show a user that was created before a later check failed.
    expect((await call(srv.app, 'POST', '/api/login', { username: 'newbie', password: 'secret123' })).body.code).toBe(
      400,
    )
  })

  it('binds codes to their number and purpose, and uses each once', async () => {
    // Inside this test the name login holds a code and its uuid and hides the imported helper, so
    // the helper cannot be called here. Spreading it puts both fields in the request body.
    const login = await smsCode(srv, DEMO.phone, 2)
    // A login code cannot reset a password, and a code for one number does not serve another.
    const reset = await call(srv.app, 'POST', '/api/forgot', {
      phoneNum: DEMO.phone,
      ...login,
      password: 'newpass1',
      againPassword: 'newpass1',
    })
    expect(reset.body.msg).toBe('验证码错误')
    const other = await call(srv.app, 'POST', '/api/login/code', { phoneNum: VIP.phone, ...login })
    expect(other.body.msg).toBe('验证码错误')
    // The two refusals above must not use up the code: the same pair still logs in its own number.
    // That success spends it, so the identical call after it gets the message for an expired code
    // instead of the one for a wrong code.
    expect((await call(srv.app, 'POST', '/api/login/code', { phoneNum: DEMO.phone, ...login })).body.code).toBe(200)
    expect((await call(srv.app, 'POST', '/api/login/code', { phoneNum: DEMO.phone, ...login })).body.msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('expires codes after five minutes and after five wrong attempts', async () => {
    const a = await smsCode(srv, DEMO.phone, 2)
    // 5 * 60_000 + 1 is 300,001 ms, the first millisecond past five minutes.
    srv.advance(5 * 60_000 + 1)
    expect((await call(srv.app, 'POST', '/api/login/code', { phoneNum: DEMO.phone, ...a })).body.msg).toBe(
      '验证码已失效，请重新获取',
    )

    const b = await smsCode(srv, DEMO.phone, 2)
    // Wrong guesses are counted against the code that the uuid names. After five of them the sixth
    // call brings the right code and is still refused, with the same message as an expired one, so
    // guessing cannot go on until a hit.
    for (let i = 0; i < 5; i++) {
      await call(srv.app, 'POST', '/api/login/code', { phoneNum: DEMO.phone, uuid: b.uuid, code: 'wrong' })
    }
    expect((await call(srv.app, 'POST', '/api/login/code', { phoneNum: DEMO.phone, ...b })).body.msg).toBe(
      '验证码已失效，请重新获取',
    )
  })

  // Type 1 needs a number without an account and type 2 a number with one. Type 7 is no known
  // purpose, and the last number has ten digits where a valid one has eleven.
  it.each([
    [1, DEMO.phone, '该手机号已注册'],
    [2, NEW_PHONE, '该手机号未注册'],
    [7, DEMO.phone, '验证码类型不正确'],
    [2, '1380000000', '请输入正确手机号'],
  ])('refuses a code of type %s for %s', async (type, phoneNum, msg) => {
    expect((await call(srv.app, 'POST', '/api/sms/code', { phoneNum, type })).body).toEqual({ code: 400, msg })
  })

  it('sends one code per number per minute', async () => {
    await smsCode(srv, DEMO.phone, 2)
    const again = await call(srv.app, 'POST', '/api/sms/code', { phoneNum: DEMO.phone, type: 2 })
    expect(again.body.code).toBe(429)
  })

  // Calls the code service directly, on the running server's context, so that the second send
  // starts before the first has settled. If the service looked up the last send, waited, and only
  // then recorded its own, both would pass. The states are sorted because either call may be the
  // one that wins.
  it('sends one code when two requests for a number are handled together', async () => {
    const codes = createCodes(srv.app.ctx, srv.app.log)
    const sent = await Promise.allSettled([codes.send(DEMO.phone, 2), codes.send(DEMO.phone, 2)])
    expect(sent.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
  })
})

describe('login', () => {
  // The five failures themselves still get the ordinary message. The sixth call has the right
  // password and gets 429, so the lock is tested before the password can help. It ends with time
  // alone: after 600,001 ms the same password works.
  it('refuses a wrong password and locks the name after five failures', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await call(srv.app, 'POST', '/api/login', { username: 'demo', password: 'wrong' })).body.msg).toBe(
        '用户名或密码错误',
      )
    }
    const locked = await call(srv.app, 'POST', '/api/login', { username: 'demo', password: DEMO.password })
    expect(locked.body.code).toBe(429)
    srv.advance(10 * 60_000 + 1)
    expect(await login(srv.app, 'demo', DEMO.password)).toBeTruthy()
  })

  // The limits are chosen when a server starts and the shared one is started without them, so this
  // test runs its own. It must close that server itself, even after a failed assertion, because
  // afterEach closes only the shared one.
  it('limits calls per address when the rate limits are on', async () => {
    const limited = await startServer({ rateLimit: true })
    try {
      const codes: unknown[] = []
      for (let i = 0; i < 61; i++)
        codes.push((await call(limited.app, 'POST', '/api/login', { username: 'x', password: 'y' })).body.code)
      expect(codes.at(-1)).toBe(429)
    } finally {
      await limited.close()
    }
  })
})

describe('password reset', () => {
  // The code is valid and of the right type, so the unequal passwords are the only ground for the
  // refusal.
  it('refuses unequal passwords even with a valid code', async () => {
    const c = await smsCode(srv, DEMO.phone, 3)
    const r = await call(srv.app, 'POST', '/api/forgot', {
      phoneNum: DEMO.phone,
      ...c,
      password: 'newpass1',
      againPassword: 'newpass2',
    })
    expect(r.body).toEqual({ code: 400, msg: '两次密码不一致' })
  })

  // The token is taken before the reset and the reset is sent without it, so no session counts as
  // the sender's. The old token must then get 401, while the new password opens a new session.
  it('resets the password and ends the old sessions', async () => {
    const old = await login(srv.app, 'demo', DEMO.password)
    const c = await smsCode(srv, DEMO.phone, 3)
    const r = await call(srv.app, 'POST', '/api/forgot', {
      phoneNum: DEMO.phone,
      ...c,
      password: 'newpass1',
      againPassword: 'newpass1',
    })
    expect(r.body.code).toBe(200)
    expect((await call(srv.app, 'GET', '/api/getUserInfo', undefined, old)).body.code).toBe(401)
    expect(await login(srv.app, 'demo', 'newpass1')).toBeTruthy()
  })

  // A reset may carry a session token. With demo's own token that one session survives and the
  // message asks for no new login. With vip's token, or one that names no session, all of demo's
  // sessions end and the message asks to log in again.
  it.each([
    ['its own session', 'own', true],
    ["another account's session", 'foreign', false],
    ['a token that is no session', 'unknown', false],
  ] as const)('sent with %s, keeps the sender signed in only when it is the account’s', async (_name, who, kept) => {
    const sender = await login(srv.app, 'demo', DEMO.password)
    // A second session of the same account, never sent with the reset. It has to end in all three
    // cases, which shows that only the sending session is spared and not the whole account.
    const elsewhere = await login(srv.app, 'demo', DEMO.password)
    const vip = await login(srv.app, 'vip', VIP.password)
    // The unknown token has 43 characters and so fits the token pattern checked in the
    // registration test. It is refused for naming no session rather than for its shape.
    const token = { own: sender, foreign: vip, unknown: 'x'.repeat(43) }[who]
    const c = await smsCode(srv, DEMO.phone, 3)
    const body = { phoneNum: DEMO.phone, ...c, password: 'newpass1', againPassword: 'newpass1' }
    expect((await call(srv.app, 'POST', '/api/forgot', body, token)).body).toEqual({
      code: 200,
      msg: kept ? '密码修改成功' : '密码修改成功，请重新登录',
    })
    const status = async (t: string) => (await call(srv.app, 'GET', '/api/getUserInfo', undefined, t)).body.code
    expect(await status(sender)).toBe(kept ? 200 : 401)
    expect(await status(elsewhere)).toBe(401)
    // The vip session stays valid even when it was the one sent along, because the reset concerns
    // the account of the phone number and not that of the token.
    expect(await status(vip)).toBe(200)
  })
})

describe('protected changes need a recent check of the current number', () => {
  // Step one of a protected change: proves with a type 3 code that the user holds the number now
  // on the account. The type in the body is the step of the change, 1 for the check and 2 for the
  // move, and is unrelated to the type of the code.
  async function checkCurrentNumber(token: string, phone: string) {
    const c = await smsCode(srv, phone, 3)
    return call(srv.app, 'POST', '/api/user/updata/phonenumber', { phoneNum: phone, ...c, type: 1 }, token)
  }

  // Step two: the code goes to the new number, so the user has to hold that one as well. It
  // succeeds only while a check from step one is still open for the same account.
  async function moveTo(token: string, phone: string) {
    const c = await smsCode(srv, phone, 3)
    return call(srv.app, 'POST', '/api/user/updata/phonenumber', { phoneNum: phone, ...c, type: 2 }, token)
  }

  it('moves the account to a new number only after the current number was checked', async () => {
    const token = await login(srv.app, 'demo', DEMO.password)
    // The new number's code is valid here, yet the move is refused, because proving the new number
    // does not replace the check of the old one.
    expect((await moveTo(token, NEW_PHONE)).body).toMatchObject({ code: 403, msg: '请先验证原手机号' })
    expect((await checkCurrentNumber(token, DEMO.phone)).body.code).toBe(200)
    expect((await moveTo(token, NEW_PHONE)).body.code).toBe(200)
    expect(
      data<{ phonenumber: string }>(await call(srv.app, 'GET', '/api/getUserInfo', undefined, token)).phonenumber,
    ).toBe(NEW_PHONE)
    // The check is spent by the change.
    expect((await moveTo(token, '13612345678')).body.code).toBe(403)
  })

  it('does not accept a check that is too old, or one made by another user', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const vip = await login(srv.app, 'vip', VIP.password)
    // The check belongs to the user who made it: vip's success opens nothing for demo. Demo's own
    // check then grows too old when the clock moves 300,000 ms.
    expect((await checkCurrentNumber(vip, VIP.phone)).body.code).toBe(200)
    expect((await moveTo(demo, NEW_PHONE)).body.code).toBe(403)
    expect((await checkCurrentNumber(demo, DEMO.phone)).body.code).toBe(200)
    srv.advance(5 * 60_000)
    expect((await moveTo(demo, NEW_PHONE)).body.code).toBe(403)
  })

  it('refuses to check a number that is not the account’s own', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    // The code sent to vip's number is genuine, but the number is not the one on demo's account,
    // so holding a valid code is not enough.
    expect((await checkCurrentNumber(demo, VIP.phone)).body.code).toBe(400)
  })

  it('refuses moving to a number of another account', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    // Without this check the move would stop at the 403 for a missing check and never reach the
    // test for a number that is taken.
    await checkCurrentNumber(demo, DEMO.phone)
    expect((await moveTo(demo, VIP.phone)).body.msg).toBe('该手机号已被其他账号绑定')
  })

  it('sets the payment password only after the check, and the record shows only a marker', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const set = () =>
      call(srv.app, 'POST', '/app/manage/updatePayPassword', { userId: DEMO.userId, payPassword: '246810' }, demo)
    expect((await set()).body.code).toBe(403)
    // The check has to outlast a mistake in the input. The call with '12ab56' is refused for its
    // format, and the correct one after it still succeeds without a new check.
    await checkCurrentNumber(demo, DEMO.phone)
    expect(
      (
        await call(
          srv.app,
          'POST',
          '/app/manage/updatePayPassword',
          { userId: DEMO.userId, payPassword: '12ab56' },
          demo,
        )
      ).body.msg,
    ).toBe('请输入6位纯数字')
    expect((await set()).body.code).toBe(200)
    const me = data<{ payPassword: string }>(await call(srv.app, 'GET', '/api/getUserInfo', undefined, demo))
    // The record tells that a payment password exists without giving its digits. The password is
    // confirmed by the separate call below, which answers 1 for a match.
    expect(me.payPassword).not.toBe('')
    expect(me.payPassword).not.toContain('246810')
    const check = await call(
      srv.app,
      'POST',
      '/app/manage/checkPayPassword',
      { userId: DEMO.userId, payPassword: '246810' },
      demo,
    )
    expect(data(check)).toBe(1)
  })
})

describe('profile', () => {
  it('signs in for today only', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { sign: 1 }, demo)).body.code).toBe(200)
    expect(data<{ sign: number }>(await call(srv.app, 'GET', '/api/getUserInfo', undefined, demo)).sign).toBe(1)
    // Moves the clock to the next day. The same token still works then, so the sign going back to
    // 0 comes from the date and not from a lost session.
    srv.advance(24 * 3600 * 1000)
    expect(data<{ sign: number }>(await call(srv.app, 'GET', '/api/getUserInfo', undefined, demo)).sign).toBe(0)
  })

  it('changes the nickname and returns the whole record', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const r = await call(srv.app, 'POST', '/api/user/updata/info', { nickName: ' 小明 ' }, demo)
    expect(r.body).toMatchObject({ code: 200, msg: '修改成功', data: { nickName: '小明', userId: DEMO.userId } })
  })

  // A lower-case code fails on its form and gets a message of its own, while 'ZZZZ99' is well
  // formed and fails only because nobody has it.
  it.each([
    ['lower-case code', 'vip2026', '请输入正确的邀请码'],
    ['own code', 'DEMO2026', '不能绑定自己的邀请码'],
    ['unknown code', 'ZZZZ99', '邀请码不存在'],
  ])('refuses binding an inviter by %s', async (_name, inviteCode, msg) => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { inviteCode }, demo)).body.msg).toBe(msg)
  })

  it('binds an inviter once', async () => {
    const vip = await login(srv.app, 'vip', VIP.password)
    // vip was invited by demo at registration; a second binding is refused.
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { inviteCode: 'INV3A0Z' }, vip)).body.msg).toBe(
      '已绑定邀请人，不能重复绑定',
    )
    const demo = await login(srv.app, 'demo', DEMO.password)
    // demo invited vip, so vip's code would make a loop.
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { inviteCode: 'VIP2026' }, demo)).body.msg).toBe(
      '不能绑定自己邀请的用户',
    )
  })

  it('refuses an avatar path that the server did not hand out', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const r = await call(srv.app, 'POST', '/api/user/updata/info', { avatar: 'javascript:alert(1)' }, demo)
    expect(r.body.msg).toBe('头像地址不正确')
  })

  // Builds the raw form body by hand. Each delimiter is the boundary with two more dashes in
  // front, and the closing one has two behind it as well. The content stays a Buffer so its bytes
  // are not changed by text encoding. The part always claims image/png, which lets the tests send
  // other bytes under a false type.
  function multipart(name: string, filename: string, content: Buffer) {
    const boundary = '----chengyu'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  // The eight-byte PNG signature and 64 zero bytes. It is no complete picture, but the kind is
  // told from the first bytes, so it passes as one.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)])

  it('uploads an avatar picture and serves it', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const { payload, headers } = multipart('avatarfile', 'me.png', PNG)
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload,
      headers: { ...headers, authorization: `Bearer ${demo}` },
    })
    const avatar = (r.json() as { data: { avatar: string } }).data.avatar
    expect(avatar).toMatch(/^\/profile\/avatar\/1_[0-9a-f]+\.png$/)
    expect((await srv.app.inject({ method: 'GET', url: avatar })).statusCode).toBe(200)
    // Closes the loop: the path the upload returned is accepted as the avatar in a profile update.
    expect((await call(srv.app, 'POST', '/api/user/updata/info', { avatar }, demo)).body.code).toBe(200)
  })

  // Each row fails for one reason. The large file begins with a true PNG signature and has 72 +
  // 2,097,152 + 10 = 2,097,234 bytes, so only its size is wrong; the last row is a good picture
  // under the wrong field name.
  it.each([
    ['a file that is not a picture', 'avatarfile', Buffer.from('<script>alert(1)</script>'), 400, '只能上传图片文件'],
    [
      'a picture over 2 MB',
      'avatarfile',
      Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024 + 10)]),
      413,
      '图片不能超过2MB',
    ],
    ['another field name', 'photo', PNG, 400, '请上传图片文件'],
  ])('refuses %s', async (_name, field, content, code, msg) => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const { payload, headers } = multipart(field, 'x.png', content)
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload,
      headers: { ...headers, authorization: `Bearer ${demo}` },
    })
    expect(r.json()).toMatchObject({ code, msg })
  })

  const upload = async (token: string, content: Buffer): Promise<string> => {
    const { payload, headers } = multipart('avatarfile', 'me.png', content)
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    })
    return (r.json() as { data: { avatar: string } }).data.avatar
  }

  // The least content that shows each kind. WebP needs the most: RIFF, a four-byte length and WEBP
  // make twelve bytes, which is the length of the slice the serving route examines.
  const PICTURES = {
    png: PNG,
    jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]),
    gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64)]),
    webp: Buffer.concat([Buffer.from('RIFF\x40\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(64)]),
  }

  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
  ] as const)('stores a %s upload (sent as "image/png") under its own kind and serves it as %s', async (kind, type) => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const avatar = await upload(demo, PICTURES[kind])
    // The upload is named me.png and declared as image/png in all four cases, so an ending such as
    // .gif can only come from the bytes.
    expect(avatar).toMatch(new RegExp(`^/profile/avatar/1_[0-9a-f]{16}\\.${kind}$`))
    const served = await srv.app.inject({ method: 'GET', url: avatar })
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a GIF', PICTURES.gif, 'image/gif'],
    ['a page', Buffer.from('<html><script>alert(1)</script></html>'), 'application/octet-stream'],
  ])('serves a stored file named .png that holds %s by its bytes, as %s', async (_name, content, type) => {
    // Written straight to the store, because the upload endpoint would refuse the page and would
    // give the GIF its own ending. Only so can a name disagree with its content.
    await srv.app.ctx.uploads.put('avatar', '1_00000000000000ff.png', DEMO.userId, content)
    const served = await srv.app.inject({ method: 'GET', url: '/profile/avatar/1_00000000000000ff.png' })
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The paths are functions because this table is built while the tests are collected, before
  // beforeEach has started a server. Calling them inside the test lets them log in and upload.
  // Accepted are the user's own stored upload, an empty value, and the path the account already
  // has.
  it.each([
    ["another user's upload", async () => upload(await login(srv.app, 'vip', VIP.password), PNG), false],
    ['an upload path of its own that was never stored', async () => '/profile/avatar/1_0123456789abcdef.png', false],
    ['a picture of the seed', async () => '/profile/covers/1.png', false],
    ['its own upload', async () => upload(await login(srv.app, 'demo', DEMO.password), PNG), true],
    ['no avatar', async () => '', true],
    ['the avatar it already has', async () => '/profile/pictures/kept.png', true],
  ])('as the avatar, takes %s: %s', async (_name, path, accepted) => {
    // Gives demo a current avatar that was never uploaded, so the last row passes only because the
    // value is unchanged.
    await srv.app.db.run("UPDATE users SET avatar = '/profile/pictures/kept.png' WHERE user_id = ?", [DEMO.userId])
    const demo = await login(srv.app, 'demo', DEMO.password)
    const avatar = await path()
    const r = await call(srv.app, 'POST', '/api/user/updata/info', { avatar }, demo)
    expect(r.body).toMatchObject(accepted ? { code: 200, data: { avatar } } : { code: 400, msg: '头像地址不正确' })
  })

  // Fastify's default JSON parser rejects an empty body under a JSON content type, so this call
  // works only if the server allows for it.
  it('removes the account with its sessions, on a JSON call without a body', async () => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/user/remove',
      headers: { authorization: `Bearer ${demo}`, 'content-type': 'application/json' },
    })
    expect(r.json()).toMatchObject({ code: 200 })
    expect((await call(srv.app, 'GET', '/api/getUserInfo', undefined, demo)).body.code).toBe(401)
    expect((await call(srv.app, 'POST', '/api/login', { username: 'demo', password: DEMO.password })).body.code).toBe(
      400,
    )
  })
})

describe("another user's id is refused", () => {
  // Demo is signed in and each row names vip's id, in the path, the query or the body. The field
  // differs by endpoint (userId, harUserId, detIncomeUser, orderCreateUser, addUserId), so each
  // one has to compare its own field with the session's user.
  it.each([
    ['GET', `/app/pay/getMoney/${VIP.userId}`, undefined],
    ['GET', `/app/pay/dailyTasks/${VIP.userId}`, undefined],
    ['GET', `/app/manage/address/${VIP.userId}`, undefined],
    ['GET', `/app/manage/giftVipList/${VIP.userId}`, undefined],
    ['GET', `/app/manage/getPropUserCount/${VIP.userId}`, undefined],
    ['GET', `/app/manage/getPropUserLimit?userId=${VIP.userId}&pageNum=1&pageSize=5&userType=1`, undefined],
    ['GET', `/app/manage/harvestList?harUserId=${VIP.userId}`, undefined],
    ['GET', `/app/pay/detaillist?detIncomeUser=${VIP.userId}&detType=1`, undefined],
    ['POST', '/app/order/list', { orderType: 4, orderCreateUser: VIP.userId }],
    [
      'POST',
      '/app/order/add',
      {
        orderCreateUser: VIP.userId,
        orderMoney: '29.90',
        orderName: 'x',
        orderType: '1',
        orderDays: 30,
        orderPayType: 1,
      },
    ],
    ['POST', '/app/manage/lottery', { addUserId: VIP.userId, prize: 2 }],
    ['POST', '/app/manage/checkPayPassword', { userId: VIP.userId, payPassword: '123456' }],
    ['POST', '/app/manage/giftVip', { userId: VIP.userId, payPassword: '123456', phonenumber: DEMO.phone }],
    ['POST', '/app/manage/updatePayPassword', { userId: VIP.userId, payPassword: '111111' }],
  ] as const)('%s %s', async (method, url, body) => {
    const demo = await login(srv.app, 'demo', DEMO.password)
    const r = await call(srv.app, method, url, body, demo)
    // The message is compared too, since 403 alone proves little: updatePayPassword also answers
    // 403 when the current number was not checked.
    expect(r.body).toEqual({ code: 403, msg: '无权操作其他用户的数据' })
  })
})
