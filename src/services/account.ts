// Server calls of the account: sign-in, the user record and the account pages' forms.
import { api } from './request'
import type { UserRecord } from './user'

export interface PasswordLogin {
  username: string
  password: string
}

export interface CodeLogin {
  code: string
  phoneNum: string
  uuid: string
}

export function passwordLogin(body: PasswordLogin) {
  return api.request<{ token: string }>('/api/login', 'post', { ...body })
}

export function codeLogin(body: CodeLogin) {
  return api.request<{ token: string }>('/api/login/code', 'post', { ...body })
}

export function fetchUserInfo() {
  return api.request<UserRecord>('/api/getUserInfo', 'get')
}

export type SmsCodeType = number | string

export function sendSmsCode(phoneNum: string, type: SmsCodeType) {
  return api.request<{ uuid: string }>('/api/sms/code', 'post', { phoneNum, type })
}

export type UserInfoChange = Partial<Pick<UserRecord, 'sign' | 'inviteCode' | 'nickName' | 'avatar'>>

export function updateUserInfo(change: UserInfoChange) {
  return api.request<UserRecord>('/api/user/updata/info', 'post', { ...change })
}

export interface RegisterBody {
  code: string
  againPassword: string
  password: string
  phonenumber: string
  userName: string
  uuid: string
  inviteCode: string
}

export function register(body: RegisterBody) {
  return api.request('/api/register', 'post', { ...body })
}

export interface ForgotBody {
  phoneNum: string
  password: string
  uuid: string
  code: string
  againPassword: string
}

export function resetPassword(body: ForgotBody) {
  return api.request('/api/forgot', 'post', { ...body })
}

/** Type 1 only verifies a code of the current number; type 2 moves the account to `phoneNum`. */
export interface PhoneCheck {
  uuid: string | null
  code: string | null
  phoneNum: string
  type: 1 | 2
}

// Absent values go out as null (not left out), so the server decides on exactly what the page holds.
export function checkPhoneNumber(body: PhoneCheck) {
  return api.request('/api/user/updata/phonenumber', 'post', { ...body })
}

export function setPayPassword(userId: UserRecord['userId'], payPassword: string) {
  return api.request('/app/manage/updatePayPassword', 'post', { userId, payPassword })
}

export function removeAccount() {
  return api.request('/api/user/remove', 'post')
}
