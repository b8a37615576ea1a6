// Server calls of the account pages' forms; sign-in and the user record are the session's (session.ts).
import type { ForgotBody, RegisterBody, UserRecord } from '../../contract'
import { api } from './request'

// The bodies are the contract's: the server's routes declare the same schemas.
export type { ForgotBody, RegisterBody }

export type SmsCodeType = number | string

export function sendSmsCode(phoneNum: string, type: SmsCodeType) {
  return api.request<{ uuid: string }>('/api/sms/code', 'post', { phoneNum, type })
}

export type UserInfoChange = Partial<Pick<UserRecord, 'sign' | 'inviteCode' | 'nickName' | 'avatar'>>

export function updateUserInfo(change: UserInfoChange) {
  return api.request<UserRecord>('/api/user/updata/info', 'post', { ...change })
}

export function register(body: RegisterBody) {
  return api.request('/api/register', 'post', { ...body })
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
