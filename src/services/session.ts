import { defineStore } from 'pinia'
import type { UserRecord } from '../../contract'
import { setStorage, removeStorage } from '@/platform'
import { storageAdapter } from '@/platform/storage'
import { reported, type ResponseEnvelope } from './request'
import { codeLogin, fetchUserInfo, passwordLogin, type CodeLogin, type PasswordLogin } from './account'

// The record is the contract's: one definition for the server that sends it and the client that reads it.
export type { UserRecord }

interface UserState {
  token: string | null
  userInfo: UserRecord | null
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({ token: null, userInfo: null }),
  actions: {
    setToken(token: string) {
      this.token = token
      setStorage('token', token)
    },
    setUserInfo(record: UserRecord) {
      this.userInfo = record
    },
    async login(body: PasswordLogin): Promise<ResponseEnvelope<{ token: string }>> {
      const reply = await passwordLogin(body)
      this.setToken(reply.data.token)
      return reply
    },
    async loginCode(body: CodeLogin): Promise<ResponseEnvelope<{ token: string }>> {
      const reply = await codeLogin(body)
      this.setToken(reply.data.token)
      return reply
    },
    async getUserInfo(): Promise<ResponseEnvelope<UserRecord>> {
      const reply = await fetchUserInfo()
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
  void reported(store.getUserInfo())
}
