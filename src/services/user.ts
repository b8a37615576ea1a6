/*
 * Keeps the sign-in token and the user record in one Pinia store and sends the account calls
 * through the shared client. A login stores only the token; the record comes from a separate
 * getUserInfo, which relies on that token because the client builds its bearer header from
 * storage. The phone and profile calls return the server's reply and leave the store untouched.
 */
import { defineStore } from 'pinia'
import { setStorage, removeStorage } from '@/platform'
import { storageAdapter } from '@/platform/storage'
import { api, type ResponseEnvelope } from './request'

export interface UserRecord {
  userId: number
  userName: string
  nickName?: string | null
  avatar?: string | null
  phonenumber?: string | null
  isVIP: number
  vipDueTime?: string | null
  svipTime?: string | null
  payPassword?: string | null
  sign?: number | null
  mInviteCode?: string | null
  inviteCode?: string | null
  [field: string]: unknown
}

export interface PasswordLogin {
  username: string
  password: string
}

export interface CodeLogin {
  code: string
  phoneNum: string
  uuid: string
}

interface UserState {
  token: string | null
  userInfo: UserRecord | null
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ token: null, userInfo: null }),
  actions: {
    // The token goes to two places because authHeaders reads only the storage key; without the
    // second write, later requests would not carry the new token.
    setToken(token: string) {
      this.token = token
      setStorage('token', token)
    },
    setUserInfo(record: UserRecord) {
      this.userInfo = record
    },
    async login(body: PasswordLogin): Promise<ResponseEnvelope<{ token: string }>> {
      // The request rejects unless the envelope's code is 200, so a refused login never reaches
      // setToken.
      const reply = await api.request<{ token: string }>('/api/login', 'post', { ...body })
      this.setToken(reply.data.token)
      return reply
    },
    async loginCode(body: CodeLogin): Promise<ResponseEnvelope<{ token: string }>> {
      const reply = await api.request<{ token: string }>('/api/login/code', 'post', { ...body })
      this.setToken(reply.data.token)
      return reply
    },
    // A record restored from the persisted copy lacks payPassword until this call replaces the
    // whole record.
    async getUserInfo(): Promise<ResponseEnvelope<UserRecord>> {
      const reply = await api.request<UserRecord>('/api/getUserInfo', 'get')
      this.setUserInfo(reply.data)
      return reply
    },
    LogOut() {
      this.userInfo = null
      this.token = null
      removeStorage('token')
    },
  },
  persist: {
    key: 'user',
    storage: storageAdapter,
    // The payment password marker never reaches the persisted copy.
    omit: ['userInfo.payPassword'],
  },
})

export type UserStore = ReturnType<typeof useUserStore>

/** Starts a reload without waiting; a failure has already been shown by the request client. */
export function reloadUser(store: UserStore = useUserStore()): void {
  // The catch keeps a failed reload from becoming an unhandled rejection. The old record stays,
  // since setUserInfo runs only after a successful reply.
  store.getUserInfo().catch(() => undefined)
}

// Account calls shared by the account pages.

export type SmsCodeType = number | string

export function sendSmsCode(phoneNum: string, type: SmsCodeType) {
  return api.request<{ uuid: string }>('/api/sms/code', 'post', { phoneNum, type })
}

export interface PhoneChange {
  uuid: string
  code: string
  phoneNum: string
  type: number | string
}

export function updatePhoneNumber(body: PhoneChange) {
  return api.request('/api/user/updata/phonenumber', 'post', { ...body })
}

/**
 * An undefined field drops out of the JSON body while null is sent: sign 1 with avatar undefined
 * goes out as sign alone.
 */
export type UserInfoChange = Partial<Pick<UserRecord, 'sign' | 'inviteCode' | 'nickName' | 'avatar'>>

export function updateUserInfo(change: UserInfoChange) {
  return api.request<UserRecord>('/api/user/updata/info', 'post', { ...change })
}
