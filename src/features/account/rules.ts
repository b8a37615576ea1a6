// The checks of the account forms: each returns the first failing message, or null when the form may be sent.
import { isValidPhone } from '@/shared/phone'

export type LoginMode = 'password' | 'code'

export interface LoginForm {
  mode: LoginMode
  username: string
  password: string
  phoneNum: string
  code: string
  uuid: string
  agreed: boolean
}

export function loginProblem(form: LoginForm): string | null {
  // The mode decides which fields count, so leftovers of the other mode do not matter: in password
  // mode an empty uuid passes, in code mode an empty username does.
  const complete =
    form.mode === 'password' ? !!form.username && !!form.password : !!form.code && !!form.phoneNum && !!form.uuid
  if (!complete) return '登录信息填写不完整'
  if (!form.agreed) return '请勾选协议'
  return null
}

export interface RegisterForm {
  userName: string
  password: string
  againPassword: string
  phonenumber: string
  code: string
  inviteCode: string
  uuid: string
  agreed: boolean
}

export const INVITE_CODE_MAX = 12

/**
 * The order of the checks decides which message shows when several things are wrong: empty fields,
 * then differing passwords, phone format, invite code and agreement last.
 */
export function registerProblem(form: RegisterForm): string | null {
  const { code, password, phonenumber, userName, uuid, againPassword } = form
  // A missing uuid takes precedence over the other gaps: a wholly blank form answers 请获取验证码, and
  // only with a uuid present does an empty field give 注册信息不能为空. The invite code is left out here
  // because it has its own message below.
  if (!code || !password || !phonenumber || !userName || !uuid || !againPassword)
    return uuid ? '注册信息不能为空' : '请获取验证码'
  if (againPassword !== password) return '两次密码不一致'
  if (!isValidPhone(phonenumber)) return '请填写正确手机号'
  if (!form.inviteCode) return '请填写邀请码'
  if (!form.agreed) return '请勾选同意隐私政策'
  return null
}

export interface ResetForm {
  phoneNum: string
  code: string
  password: string
  againPassword: string
  uuid: string
}

export function resetProblem(form: ResetForm): string | null {
  if (!form.uuid || !form.phoneNum || !form.password || !form.againPassword) return '请输入完整信息'
  if (!isValidPhone(form.phoneNum)) return '请输入正确的手机号'
  return null
}

export interface NewNumberForm {
  phoneNum: string
  code: string
  uuid: string
}

export function newNumberProblem(form: NewNumberForm): string | null {
  if (!form.code || !form.phoneNum || !form.uuid) return '请输入完整信息'
  // Tested after the empty check, so a blank number is reported as incomplete and not as
  // malformed.
  if (!isValidPhone(form.phoneNum)) return '请输入正确的手机号'
  return null
}

export function payPasswordProblem(password: string, againPassword: string): string | null {
  if (!password || !againPassword) return '请输入密码'
  // Compared before the format: 123 and 1234 give the mismatch message, while 12345 typed twice
  // gets through to the six-digit test and fails there.
  if (password !== againPassword) return '两次密码不一致'
  if (!/^\d{6}$/.test(password)) return '请输入6位纯数字'
  return null
}

export const NICKNAME_MAX = 6

/**
 * The whole name must lie in the range 一 to 龥, so a letter, digit or space anywhere fails it, and
 * so does an empty name, since the pattern needs at least one character.
 */
export function nicknameProblem(nickName: string): string | null {
  return /^[\u4e00-\u9fa5]+$/.test(nickName) ? null : '请输入6位之内的汉字'
}

/** Fields that drop leading and trailing white space on every change. */
export const trimmed = (value: string): string => value.trim()
