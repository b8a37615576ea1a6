// The session: the token and the user record, the calls that obtain them, and the app's three sign-in checks.
import { defineStore } from 'pinia'
import type { CodeLogin, PasswordLogin, UserRecord } from '../../contract'
import { getStorage, setStorage, removeStorage } from '@/platform'
import { storageAdapter } from '@/platform/storage'
import { api, reported, type ResponseEnvelope } from './request'

// The record and the sign-in bodies are the contract's: one definition for the server and the client.
export type { CodeLogin, PasswordLogin, UserRecord }

export function passwordLogin(body: PasswordLogin) {
  return api.request<{ token: string }>('/api/login', 'post', { ...body })
}

export function codeLogin(body: CodeLogin) {
  return api.request<{ token: string }>('/api/login/code', 'post', { ...body })
}

export function fetchUserInfo() {
  return api.request<UserRecord>('/api/getUserInfo', 'get')
}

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

// The three sign-in checks. They differ on purpose: a 401 removes only the stored token and leaves the store's
// token and record as they were, so each screen keeps the check it has always made.

/** The personal tab's check: the session store holds a token. */
export function hasSessionToken(store: UserStore = useUserStore()): boolean {
  return Boolean(store.token)
}

/** The home cards' and the portal tab's check: the token is stored under the key `token`. */
export function hasStoredToken(): boolean {
  return Boolean(getStorage('token'))
}

/** The check of home sections 4 and 5: the record has a `userId` (an empty or zero id counts as none). */
export function hasUserRecord(
  record: Pick<UserRecord, 'userId'> | null | undefined = useUserStore().userInfo,
): boolean {
  return Boolean(record?.userId)
}

/** The record's `userId` for calls that need one, or null without one (nothing is sent then). */
export function recordUserId(
  record: Pick<UserRecord, 'userId'> | null | undefined = useUserStore().userInfo,
): UserRecord['userId'] | null {
  const userId = record?.userId
  return userId === undefined || userId === null ? null : userId
}

/** Creation of the app root: reload the record of a session that survived from the last run. */
export function restoreSession(): void {
  const store = useUserStore()
  if (hasSessionToken(store)) reloadUser(store)
}
