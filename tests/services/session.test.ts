/*
 * Checks that the user store and the stored copies of the session hold the right values after
 * sign-in, a failed reload, a 401 and sign-out. The cases mount the shell, drive the store through
 * answered calls and compare what it holds in memory with what is in storage.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, quietRoutes, type Shell } from '../helpers/app'
import { answer, ok } from '../helpers/http'
import { hasSessionToken, hasStoredToken, hasUserRecord, useUserStore } from '@/services/session'
import { reported } from '@/services/request'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

const record = { userId: 5, userName: 'demo', isVIP: 2, payPassword: '1', phonenumber: '13800000000' }

describe('UserStore', () => {
  it('login stores the token in both copies before the page sees success; the persisted copy drops payPassword', async () => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }) })
    shell = await mountShell({ routes: quietRoutes() })
    answer({ 'POST /api/login': ok({ token: 't-1' }), 'GET /api/getUserInfo': ok(record) })
    const store = useUserStore()
    await store.login({ username: 'demo', password: 'x' })
    expect(store.token).toBe('t-1')
    // The token is stored twice, under its own key and inside the JSON under "user". It is read as
    // soon as login resolves, so both writes must be done by then.
    expect(shell.storage.get('token')).toBe('t-1')
    await store.getUserInfo()
    // The pay password stays in memory for the running app and is left out only when the record is
    // persisted.
    expect(store.userInfo?.payPassword).toBe('1')
    const persisted = JSON.parse(shell.storage.get('user') ?? '{}')
    expect(persisted.token).toBe('t-1')
    expect(persisted.userInfo.userId).toBe(5)
    expect(persisted.userInfo).not.toHaveProperty('payPassword')
  })

  it('a failed reload keeps the old record; LogOut clears both copies', async () => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }), 'GET /api/getUserInfo': { code: 500, msg: '忙' } })
    shell = await mountShell({ routes: quietRoutes(), token: 't', user: { userId: 9, userName: 'x' } })
    const store = useUserStore()
    // A reply with code 500 rejects, carrying the reply as envelope, and the record given at
    // mount, userId 9, is left as it was.
    await expect(store.getUserInfo()).rejects.toMatchObject({ envelope: { code: 500 } })
    expect(store.userInfo?.userId).toBe(9)
    store.LogOut()
    expect(store.token).toBeNull()
    expect(store.userInfo).toBeNull()
    expect(shell.storage.has('token')).toBe(false)
  })
})

describe('the three sign-in checks', () => {
  it('agree while signed in and part after a 401: only the stored token is gone', async () => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }) })
    shell = await mountShell({ routes: quietRoutes(), token: 't', user: { userId: 9, userName: 'x' } })
    const store = useUserStore()
    // A function, so that each call reads the current state: token in the store, token in storage,
    // user record.
    const checks = () => [hasSessionToken(store), hasStoredToken(), hasUserRecord(store.userInfo)]
    expect(checks()).toEqual([true, true, true])
    answer({ 'GET /api/getUserInfo': { code: 401, msg: '过期' } })
    expect(await reported(store.getUserInfo())).toBeNull()
    // After the 401 the store still holds its token and record, so only the storage check notices
    // the refusal. LogOut brings all three back into agreement.
    expect(checks()).toEqual([true, false, true])
    store.LogOut()
    expect(checks()).toEqual([false, false, false])
  })
})
