/*
 * Registers the account calls (codes by SMS, sign-up, sign-in, profile, avatar, pay password,
 * removal) and holds their handlers. When the routes are registered, one shared set of
 * dependencies is built, and each handler takes it together with the request. Handlers check the
 * input first and refuse through fail, which does not return, so the lines after a check may rely
 * on it. Writes that must stand or fall together run in one repository transaction and use the
 * repositories it passes in. Changing the phone number or the pay password first needs a recorded
 * check of the current number, which the change then uses up.
 */
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { replies, Envelope, READ, SELF, SIGNED, WRITE } from '../lib/replies.js'
import {
  AvatarUpload,
  CodeLogin,
  CodeTicket,
  ForgotBody,
  LoginToken,
  PasswordLogin,
  RegisterBody,
  UserRecord,
} from '../../contract/index.js'
import { INVITE_CODE_MAX, INVITE_CODE_PATTERN } from '../../contract/patterns.js'
import { randomBytes } from 'node:crypto'
import type { TxRepositories } from '../db/repositories/index.js'
import type { Ctx, UserRow } from '../lib/context.js'
import { TOKEN_TTL_MS } from '../lib/context.js'
import { PURPOSE, SECURITY_CHECK_TTL_MS, type Codes } from '../lib/codes.js'
import { hashSecret, hashSecretAsync, newInviteCode, newToken, sha256, verifySecret } from '../lib/crypto.js'
import { fail, isForeignKeyViolation, isUniqueViolation, ok, PHONE_RE } from '../lib/http.js'
import { imageKind } from '../lib/images.js'
import { dateTimeOf } from '../lib/time.js'
import { bearer, Id, Num, Str, type TypedApp, type Req } from '../lib/types.js'

const USER_NAME_RE = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/
// An uploaded avatar is named by its owner's id and a random part (see the upload below).
const AVATAR_RE = /^\/profile\/avatar\/((\d+)_[0-9a-f]{16}\.(?:png|jpg|gif|webp))$/
/** Largest avatar picture. */
const AVATAR_MAX_BYTES = 2 * 1024 * 1024
/** A declared body larger than the picture and its multipart framing is refused before it is read. */
const AVATAR_MAX_BODY = AVATAR_MAX_BYTES + 64 * 1024
/**
 * Shared by the early header check and both later size checks, so an over-size picture gets the
 * same answer wherever it is caught.
 */
const TOO_LARGE = '图片不能超过2MB'

/**
 * Length is counted in UTF-16 units, so 6 and 20 pass while 5 and 21 are refused. Registration and
 * reset both call this before they spend a scrypt run on the password.
 */
function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 20) fail(400, '密码长度需为6-20位')
}

/** What the handlers of this file share, made once when the routes are registered. */
function accountDeps(ctx: Ctx, codes: Codes, limited: boolean) {
  // Builds a route's config for the rate-limit plugin, which is registered with global off, so a
  // route without this entry is not limited. The window is one minute: perIp(30) allows 30 calls a
  // minute from one address. With limited false the entry is false and the route runs unlimited.
  const perIp = (max: number): { rateLimit: { max: number; timeWindow: number } | false } => ({
    rateLimit: limited ? { max, timeWindow: 60_000 } : false,
  })

  // The repository is renamed to codeRecords because codes already names the service that sends
  // and verifies the messages.
  const { users, sessions, codes: codeRecords } = ctx.repos

  // A hash of a random token that is kept nowhere, made once at registration. Login verifies
  // against it when the name is unknown.
  const timingDecoy = hashSecret(newToken())

  /** Empty, the avatar the user already has, or a picture this user uploaded that is still stored. */
  const isOwnAvatar = async (user: UserRow, avatar: string): Promise<boolean> => {
    // An empty value clears the avatar. The current value passes without a storage lookup, so
    // sending an unchanged profile works even if its address does not fit the upload pattern.
    if (avatar === '' || avatar === user.avatar) return true
    const m = AVATAR_RE.exec(avatar)
    // For /profile/avatar/7_0123456789abcdef.png, m[2] is "7" and must equal the caller's id,
    // while m[1] is the whole file name, looked up in storage. Without the id test a user could
    // claim another user's picture, and replacing it later would delete that file.
    if (!m || m[2] !== String(user.user_id)) return false
    return ctx.uploads.has('avatar', m[1])
  }

  // Makes a sign-in token for both login calls. The table gets only the SHA-256 of the token, so
  // the plain token exists just in this reply and cannot be read back later.
  const issueToken = async (userId: number): Promise<string> => {
    const token = newToken()
    const t = ctx.now()
    // Clearing this user's expired sessions at each sign-in keeps old rows from piling up without
    // a separate job.
    await sessions.pruneExpired(userId, t)
    await sessions.insert(sha256(token), userId, t + TOKEN_TTL_MS, t)
    return token
  }

  /** Consumes the user's recent check of the current number; a protected change without one is refused. */
  const consumeSecurityCheck = async (checks: TxRepositories['codes'], userId: number): Promise<void> => {
    // The cutoff is now minus the allowed age, so an older check does not count. Callers pass the
    // transaction's own repository: if the protected write then fails, the rollback gives the
    // check back.
    if (!(await checks.takeCheck(userId, PURPOSE.security, ctx.now() - SECURITY_CHECK_TTL_MS))) {
      fail(403, '请先验证原手机号')
    }
  }
  return {
    ctx,
    codes,
    limited,
    perIp,
    users,
    sessions,
    codeRecords,
    timingDecoy,
    isOwnAvatar,
    issueToken,
    consumeSecurityCheck,
  }
}

/**
 * Derived from the function's result, so a dependency added there reaches the handlers' types by
 * itself.
 */
type AccountDeps = ReturnType<typeof accountDeps>

const smsCodeSchema = {
  summary: '发送短信验证码（type 1 注册，2 登录，3 安全验证）',
  tags: ['账号'],
  response: replies(Envelope(CodeTicket), WRITE, [429]),
  body: Type.Object({ phoneNum: Str(20), type: Num() }),
}

/** POST /api/sms/code */
async function smsCode({ codes, users }: AccountDeps, req: Req<typeof smsCodeSchema>) {
  const { phoneNum, type } = req.body
  if (!PHONE_RE.test(phoneNum)) fail(400, '请输入正确手机号')
  if (type !== PURPOSE.register && type !== PURPOSE.login && type !== PURPOSE.security) fail(400, '验证码类型不正确')
  // Registration needs a free number and login a known one. A security code goes to either kind,
  // because it serves both the current number and a new one about to be bound.
  const exists = (await users.byPhone(phoneNum)) !== undefined
  if (type === PURPOSE.register && exists) fail(400, '该手机号已注册')
  if (type === PURPOSE.login && !exists) fail(400, '该手机号未注册')
  const uuid = await codes.send(phoneNum, type)
  return ok({ uuid }, '验证码已发送')
}

const registerSchema = {
  summary: '注册',
  tags: ['账号'],
  response: replies(Envelope(), WRITE, [429]),
  body: RegisterBody,
}

/** POST /api/register */
async function register({ ctx, codes, users }: AccountDeps, req: Req<typeof registerSchema>) {
  const b = req.body
  if (!b.userName || !b.password || !b.againPassword || !b.phonenumber || !b.code || !b.uuid)
    fail(400, '注册信息不能为空')
  if (b.password !== b.againPassword) fail(400, '两次密码不一致')
  if (!PHONE_RE.test(b.phonenumber)) fail(400, '请填写正确手机号')
  if (!USER_NAME_RE.test(b.userName)) fail(400, '用户名需为2-20位字母、数字、下划线或汉字')
  checkPassword(b.password)
  if (!b.inviteCode) fail(400, '请填写邀请码')
  const inviter = await users.byInviteCode(b.inviteCode)
  if (!inviter) fail(400, '邀请码不存在')
  if (await users.byName(b.userName)) fail(400, '用户名已存在')
  if (await users.byPhone(b.phonenumber)) fail(400, '该手机号已注册')
  // The code is verified after the other checks, so a form refused above never gets as far as
  // testing it.
  await codes.verify(b.phonenumber, b.uuid, PURPOSE.register, b.code)
  // Hashing is slow on purpose; doing it before the transaction keeps the database from being held
  // meanwhile.
  const hash = await hashSecretAsync(b.password)
  try {
    await ctx.repos.transaction(async (r) => {
      // Draws again until no user has the code. The lookup runs in the same transaction as the
      // insert.
      let mine = newInviteCode()
      while (await r.users.byInviteCode(mine)) mine = newInviteCode()
      // mInviteCode is the new user's own code to hand out, while inviteCode and inviterId record
      // who invited them. The nickname starts as the first six characters of the name:
      // "dramafan22" becomes "dramaf".
      await r.users.insert({
        userName: b.userName,
        nickName: b.userName.slice(0, 6),
        phonenumber: b.phonenumber,
        passwordHash: hash,
        mInviteCode: mine,
        inviteCode: inviter.m_invite_code,
        inviterId: inviter.user_id,
        createTime: dateTimeOf(ctx.now()),
      })
    })
  } catch (err) {
    // The lookups above can both pass for two registrations running side by side; the unique
    // constraint then stops the second insert, and it gets a 400 instead of a server error.
    if (isUniqueViolation(err)) fail(400, '用户名或手机号已被注册')
    // The inviter's account was removed after its code was read.
    if (isForeignKeyViolation(err)) fail(400, '邀请码不存在')
    throw err
  }
  return ok(undefined, '注册成功，请登录')
}

const loginSchema = {
  summary: '账号密码登录',
  tags: ['账号'],
  response: replies(Envelope(LoginToken), WRITE, [429]),
  body: PasswordLogin,
}

/** POST /api/login */
async function login({ ctx, users, timingDecoy, issueToken }: AccountDeps, req: Req<typeof loginSchema>) {
  const { username, password } = req.body
  if (!username || !password) fail(400, '请输入用户名和密码')
  const user = await users.byName(username)
  // An unknown name costs the same scrypt run, so timing does not tell which names exist.
  const good = await ctx.limits.login.check(username, req.ip, () =>
    verifySecret(password, user?.password_hash ?? timingDecoy),
  )
  // The name and the password get one shared message, so the answer does not tell which was wrong.
  if (!user || !good) fail(400, '用户名或密码错误')
  return ok({ token: await issueToken(user.user_id) }, '登录成功')
}

const loginCodeSchema = {
  summary: '短信验证码登录',
  tags: ['账号'],
  response: replies(Envelope(LoginToken), WRITE, [429]),
  body: CodeLogin,
}

/** POST /api/login/code */
async function loginCode({ codes, users, issueToken }: AccountDeps, req: Req<typeof loginCodeSchema>) {
  const { phoneNum, code, uuid } = req.body
  if (!PHONE_RE.test(phoneNum)) fail(400, '请输入正确手机号')
  const user = await users.byPhone(phoneNum)
  // The code is verified before a missing user is reported, so "not registered" reaches only a
  // caller whose code passed.
  await codes.verify(phoneNum, uuid, PURPOSE.login, code)
  if (!user) fail(400, '该手机号未注册')
  return ok({ token: await issueToken(user.user_id) }, '登录成功')
}

const getUserInfoSchema = {
  summary: '当前用户信息',
  tags: ['账号'],
  response: replies(Envelope(UserRecord), READ, SIGNED),
  security: bearer,
}

/** GET /api/getUserInfo */
async function getUserInfo({ ctx }: AccountDeps, req: Req<typeof getUserInfoSchema>) {
  return ok(ctx.toUserRecord(await ctx.auth(req)))
}

const forgotSchema = {
  summary: '通过短信验证码重置登录密码',
  tags: ['账号'],
  response: replies(Envelope(), WRITE, [429]),
  body: ForgotBody,
}

/** POST /api/forgot */
async function forgot({ ctx, codes, users }: AccountDeps, req: Req<typeof forgotSchema>) {
  const b = req.body
  if (!b.phoneNum || !b.password || !b.againPassword) fail(400, '请输入完整信息')
  if (!PHONE_RE.test(b.phoneNum)) fail(400, '请输入正确的手机号')
  if (b.password !== b.againPassword) fail(400, '两次密码不一致')
  checkPassword(b.password)
  await codes.verify(b.phoneNum, b.uuid, PURPOSE.security, b.code)
  const user = await users.byPhone(b.phoneNum)
  if (!user) fail(400, '该手机号未注册')
  const hash = await hashSecretAsync(b.password)
  // A reset signs out whoever knew the old password, but not the signed-in owner who sent it.
  const caller = await ctx.session(req)
  // With no session, or with a session of another account, keep is undefined and all sessions of
  // the reset account end.
  const keep = caller?.user.user_id === user.user_id ? caller.tokenHash : undefined
  // One transaction, so the new password never takes effect while sessions opened with the old one
  // live on.
  await ctx.repos.transaction(async (r) => {
    await r.users.setPassword(user.user_id, hash)
    if (keep) await r.sessions.dropAllBut(user.user_id, keep)
    else await r.sessions.dropAll(user.user_id)
  })
  return ok(undefined, keep ? '密码修改成功' : '密码修改成功，请重新登录')
}

const userUpdataPhonenumberSchema = {
  summary: '手机号验证（type 1 验证当前手机号）与换绑（type 2 绑定新手机号）',
  tags: ['账号'],
  response: replies(Envelope(), WRITE, SIGNED, [403, 429]),
  security: bearer,
  body: Type.Object({ phoneNum: Str(20), code: Str(12), uuid: Str(64), type: Num() }),
}

/** POST /api/user/updata/phonenumber */
async function userUpdataPhonenumber(
  { ctx, codes, users, codeRecords, consumeSecurityCheck }: AccountDeps,
  req: Req<typeof userUpdataPhonenumberSchema>,
) {
  const user = await ctx.auth(req)
  const { phoneNum, code, uuid, type } = req.body
  // Both steps draw on one allowance per user, and it is taken before the input checks, so a
  // mistyped number also uses up a try.
  if (!(await ctx.limits.codeChecks.take(String(user.user_id)))) fail(429, '验证过于频繁，请稍后再试')
  if (type === 1) {
    if (phoneNum !== user.phonenumber) fail(400, '手机号与当前绑定的手机号不一致')
    await codes.verify(phoneNum, uuid, PURPOSE.security, code)
    // Step 1 changes nothing on the account; it only leaves the timed record that step 2, or a pay
    // password change, takes.
    await codeRecords.recordCheck(user.user_id, PURPOSE.security, ctx.now())
    return ok(undefined, '验证成功')
  }
  if (type !== 2) fail(400, '操作类型不正确')
  if (!PHONE_RE.test(phoneNum)) fail(400, '请输入正确的手机号')
  if (phoneNum === user.phonenumber) fail(400, '新手机号与当前手机号相同')
  if (await users.byPhone(phoneNum)) fail(400, '该手机号已被其他账号绑定')
  await codes.verify(phoneNum, uuid, PURPOSE.security, code)
  try {
    await ctx.repos.transaction(async (r) => {
      // Two proofs are needed: the code just verified shows control of the new number, and this
      // check shows control of the old one. If the number turns out to be taken, the rollback
      // restores the check.
      await consumeSecurityCheck(r.codes, user.user_id)
      await r.users.setPhone(user.user_id, phoneNum)
    })
  } catch (err) {
    if (isUniqueViolation(err)) fail(400, '该手机号已被其他账号绑定')
    throw err
  }
  return ok(undefined, '操作成功')
}

const userUpdataInfoSchema = {
  summary: '修改用户信息（只传要改的字段：sign、inviteCode、nickName、avatar）',
  tags: ['账号'],
  response: replies(Envelope(UserRecord), WRITE, SIGNED),
  security: bearer,
  body: Type.Object({
    sign: Type.Optional(Num()),
    inviteCode: Type.Optional(Str(INVITE_CODE_MAX)),
    nickName: Type.Optional(Str(20)),
    avatar: Type.Optional(Str(200)),
  }),
}

/** POST /api/user/updata/info */
async function userUpdataInfo({ ctx, users, isOwnAvatar }: AccountDeps, req: Req<typeof userUpdataInfoSchema>) {
  const user = await ctx.auth(req)
  const b = req.body
  // Tests for undefined rather than falsy, so an empty avatar counts as a change.
  const given = (['sign', 'inviteCode', 'nickName', 'avatar'] as const).filter((k) => b[k] !== undefined)
  if (given.length === 0) fail(400, '没有要修改的内容')
  if (b.sign !== undefined && b.sign !== 1) fail(400, '签到参数不正确')
  let inviter: UserRow | undefined
  if (b.inviteCode !== undefined) {
    if (!INVITE_CODE_PATTERN.test(b.inviteCode)) fail(400, '请输入正确的邀请码')
    if (user.invite_code) fail(400, '已绑定邀请人，不能重复绑定')
    if (b.inviteCode === user.m_invite_code) fail(400, '不能绑定自己的邀请码')
    inviter = await users.byInviteCode(b.inviteCode)
    if (!inviter) fail(400, '邀请码不存在')
    // Stops two users from inviting each other: if user 5 invited user 8, then 5 cannot bind 8's
    // code.
    if (inviter.inviter_id === user.user_id) fail(400, '不能绑定自己邀请的用户')
  }
  const nick = b.nickName?.trim()
  // The limit applies after trimming: "  Ann " is stored as "Ann", and a name of spaces alone is
  // refused.
  if (b.nickName !== undefined && (!nick || nick.length > 12)) fail(400, '昵称需为1-12个字符')
  if (b.avatar !== undefined && !(await isOwnAvatar(user, b.avatar))) fail(400, '头像地址不正确')
  const { fresh, signed } = await ctx.repos.transaction(async (r) => {
    if (inviter) {
      // Checked again behind both rows: a parallel binding of either user has been written or waits.
      const held = await r.users.hold(user.user_id, inviter.user_id)
      // Rows are picked by id, so the order hold returns them in does not matter; a missing one
      // means that account is gone.
      const me = held.find((u) => u.user_id === user.user_id)
      const them = held.find((u) => u.user_id === inviter.user_id)
      if (!me) fail(401, '登录信息失效，请重新登录')
      if (!them) fail(400, '邀请码不存在')
      if (me.invite_code) fail(400, '已绑定邀请人，不能重复绑定')
      if (them.inviter_id === me.user_id) fail(400, '不能绑定自己邀请的用户')
      if (!(await r.users.bindInviter(me.user_id, them.m_invite_code, them.user_id)))
        fail(400, '已绑定邀请人，不能重复绑定')
    }
    const signed = b.sign !== undefined && (await r.users.signIn(user.user_id, ctx.today()))
    if (nick !== undefined) await r.users.setNickName(user.user_id, nick)
    if (b.avatar !== undefined) await r.users.setAvatar(user.user_id, b.avatar)
    // Read back inside the transaction, so the reply shows the values just written. If the row has
    // vanished, fail throws and the transaction is undone.
    const fresh = await r.users.byId(user.user_id)
    if (!fresh) fail(401, '登录信息失效，请重新登录')
    return { fresh, signed }
  })
  // The record has moved off its old upload: nothing names that picture any more.
  const replaced = AVATAR_RE.exec(user.avatar)
  // Runs after the commit, so a failed update cannot lose a picture still in use. Sending the same
  // address again leaves fresh.avatar equal to the old one, and the file stays.
  if (b.avatar !== undefined && replaced && fresh.avatar !== user.avatar) {
    await ctx.uploads.remove('avatar', replaced[1])
  }
  // The sign-in wording is used only when sign was the sole field. Together with a nickname, the
  // reply is the general one, even if today was already signed.
  if (b.sign !== undefined && given.length === 1) return ok(ctx.toUserRecord(fresh), signed ? '签到成功' : '今日已签到')
  return ok(ctx.toUserRecord(fresh), '修改成功')
}

const userRemoveSchema = {
  summary: '注销账号（删除账号及其全部数据）',
  tags: ['账号'],
  response: replies(Envelope(), WRITE, SIGNED),
  security: bearer,
}

/** POST /api/user/remove */
async function userRemove({ ctx }: AccountDeps, req: Req<typeof userRemoveSchema>) {
  const user = await ctx.auth(req)
  // Behind the user's row, so no draw of theirs slips in: prizes the account still holds go back to stock.
  await ctx.repos.transaction(async (r) => {
    await r.users.lock(user.user_id)
    await r.rewards.releaseHoldsOf(user.user_id)
    await r.users.remove(user.user_id)
  })
  return ok(undefined, '账号已注销')
}

const userAvatarSchema = {
  summary: '上传头像（multipart，文件字段 avatarfile，PNG/JPEG/GIF/WebP，不超过2MB）',
  tags: ['账号'],
  response: replies(Envelope(AvatarUpload), WRITE, SIGNED),
  security: bearer,
  consumes: ['multipart/form-data'],
}

/** Before POST /api/user/avatar, after the token check: an over-size or over-limit upload is refused before its body is read. */
async function refuseAvatarEarly({ ctx }: AccountDeps, req: FastifyRequest) {
  const user = await ctx.auth(req)
  // The bound is 2,097,152 + 65,536 = 2,162,688 bytes. A request without the header counts as 0
  // and passes here; the size is then caught while the file is read.
  if (Number(req.headers['content-length'] ?? 0) > AVATAR_MAX_BODY) fail(413, TOO_LARGE)
  // Taken after the size test, so an upload refused for its declared size does not use up the
  // user's allowance.
  if (!(await ctx.uploadLimit.take(String(user.user_id)))) fail(429, '上传过于频繁，请稍后再试')
}

/** POST /api/user/avatar */
async function userAvatar({ ctx }: AccountDeps, req: Req<typeof userAvatarSchema>) {
  const user = await ctx.auth(req)
  if (!req.isMultipart()) fail(400, '请上传图片文件')
  const file = await req.file()
  if (!file || file.fieldname !== 'avatarfile') fail(400, '请上传图片文件')
  let buf: Buffer
  try {
    buf = await file.toBuffer()
  } catch (err) {
    // The plugin throws this code when the file passes its 2 MB limit; other read errors go on to
    // the shared error handler.
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') fail(413, TOO_LARGE)
    throw err
  }
  if (file.file.truncated) fail(413, TOO_LARGE)
  // The type comes from the bytes themselves, not from the file name or type the client declares,
  // and it also supplies the stored extension.
  const ext = imageKind(buf)
  if (!ext) fail(400, '只能上传图片文件')
  // Eight random bytes give 16 hex digits, the form AVATAR_RE expects. Change the two together, or
  // new uploads can no longer be set as an avatar or cleaned up.
  const name = `${user.user_id}_${randomBytes(8).toString('hex')}.${ext}`
  await ctx.uploads.put('avatar', name, user.user_id, buf)
  // The upload only stores the picture. The profile changes when the client sends this address to
  // the info call, where isOwnAvatar checks it.
  return ok({ avatar: `/profile/avatar/${name}` }, '上传成功')
}

const manageUpdatePayPasswordSchema = {
  summary: '设置支付密码（6位数字；须在几分钟内先通过当前手机号的验证码验证）',
  tags: ['账号'],
  response: replies(Envelope(), WRITE, SELF),
  security: bearer,
  body: Type.Object({ userId: Id(), payPassword: Str(20) }),
}

/** POST /app/manage/updatePayPassword */
async function manageUpdatePayPassword(
  { ctx, consumeSecurityCheck }: AccountDeps,
  req: Req<typeof manageUpdatePayPasswordSchema>,
) {
  const user = await ctx.self(req, req.body.userId)
  // The value is handled as text, so "012345" is valid and keeps its leading zero.
  if (!/^\d{6}$/.test(req.body.payPassword)) fail(400, '请输入6位纯数字')
  const hash = await hashSecretAsync(req.body.payPassword)
  await ctx.repos.transaction(async (r) => {
    await consumeSecurityCheck(r.codes, user.user_id)
    await r.users.setPayPassword(user.user_id, hash)
  })
  // Reset only after the commit, so a change refused for lack of a check leaves the limit as it
  // was.
  await ctx.limits.payPassword.reset(user.user_id)
  return ok(undefined, '修改成功')
}

export interface AccountRouteOptions {
  ctx: Ctx
  codes: Codes
  limited: boolean
}

export async function accountRoutes(app: TypedApp, { ctx, codes, limited }: AccountRouteOptions): Promise<void> {
  // Built once per registration, so the handlers share one decoy hash and no request pays for
  // making it.
  const d = accountDeps(ctx, codes, limited)
  const { perIp } = d
  app.post('/api/sms/code', { config: perIp(30), schema: smsCodeSchema }, (req) => smsCode(d, req))
  app.post('/api/register', { config: perIp(30), schema: registerSchema }, (req) => register(d, req))
  app.post('/api/login', { config: perIp(60), schema: loginSchema }, (req) => login(d, req))
  app.post('/api/login/code', { config: perIp(60), schema: loginCodeSchema }, (req) => loginCode(d, req))
  app.get('/api/getUserInfo', { schema: getUserInfoSchema }, (req) => getUserInfo(d, req))
  app.post('/api/forgot', { config: perIp(10), schema: forgotSchema }, (req) => forgot(d, req))
  app.post('/api/user/updata/phonenumber', { schema: userUpdataPhonenumberSchema }, (req) =>
    userUpdataPhonenumber(d, req),
  )
  app.post('/api/user/updata/info', { schema: userUpdataInfoSchema }, (req) => userUpdataInfo(d, req))
  app.post('/api/user/remove', { schema: userRemoveSchema }, (req) => userRemove(d, req))
  app.post(
    '/api/user/avatar',
    {
      schema: userAvatarSchema,
      // A preHandler runs after the preValidation token check and before the handler asks for the
      // file, so a refusal here comes before the picture is buffered.
      preHandler: (req) => refuseAvatarEarly(d, req),
    },
    (req) => userAvatar(d, req),
  )
  app.post('/app/manage/updatePayPassword', { schema: manageUpdatePayPasswordSchema }, (req) =>
    manageUpdatePayPassword(d, req),
  )
}
