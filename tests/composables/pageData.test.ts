/*
 * Checks what usePageData exposes while replies, refusals and lost connections come in. The
 * composable runs outside any component and is driven by reload(), with small builders producing
 * the three kinds of outcome. A fresh Pinia before each test keeps the user record of one case out
 * of the next.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { usePageData, type ViewState } from '@/composables/usePageData'
import { RefusedReply, TransportFailure, type ResponseEnvelope } from '@/services/request'
import { useUserStore, type UserRecord } from '@/services/session'

const okReply = (data: number[]): Promise<ResponseEnvelope<number[]>> => Promise.resolve({ code: 200, data })
const refused = (): Promise<ResponseEnvelope<number[]>> =>
  Promise.reject(new RefusedReply({ code: 500, msg: '忙', data: null }))
const lost = (): Promise<ResponseEnvelope<number[]>> => Promise.reject(new TransportFailure(new Error('offline')))

beforeEach(() => setActivePinia(createPinia()))

describe('usePageData', () => {
  it.each<[string, () => Promise<ResponseEnvelope<number[]>>, boolean, ViewState, number[]]>([
    ['a reply', () => okReply([2, 3]), false, 'done', [2, 3]],
    ['a refusal keeps what is shown', refused, false, 'error', [1]],
    ['a refusal empties it when asked to', refused, true, 'error', []],
    ['no reply keeps what is shown', lost, false, 'error', [1]],
  ])('after a first reply of [1], %s', async (_name, second, resetOnFailure, state, shown) => {
    // fetch reads this variable at call time, so the same page object can get a different outcome
    // on its second load.
    let next = () => okReply([1])
    const page = usePageData({ fetch: () => next(), read: (d) => d, initial: [] as number[], when: [], resetOnFailure })
    expect(page.state.value).toBe('idle')
    const first = page.reload()
    expect(page.state.value).toBe('loading')
    await first
    next = second
    // Not awaited yet, so that the state can be read while the request is under way.
    const again = page.reload()
    // A reload keeps the page as it is until its reply arrives.
    expect(page.state.value).toBe('done')
    await again
    expect(page.state.value).toBe(state)
    expect(page.data.value).toEqual(shown)
    // A failed second load does not undo loaded, and the awaited reload resolves even for a
    // refusal or a lost connection.
    expect(page.loaded.value).toBe(true)
    expect(page.waiting.value).toBe(false)
  })

  it('a fault of the page is not taken for a shown failure', async () => {
    const fault = new TypeError('x is undefined')
    const page = usePageData({ fetch: () => Promise.reject(fault), read: (d) => d, initial: null, when: [] })
    // toBe compares identity: the error must come through unwrapped.
    await expect(page.reload()).rejects.toBe(fault)
  })

  // The two loads are the one from 'create' and the explicit reload. Without a record neither
  // reaches the server, yet the page ends as done with its initial data.
  it.each([
    ['no user record', null, 0],
    ['a record with user id 4', { userId: 4 } as UserRecord, 2],
  ])('a user page with %s asks the server %i times in two loads', async (_name, record, calls) => {
    useUserStore().userInfo = record
    const sent: unknown[] = []
    const page = usePageData({
      user: true,
      fetch: (userId) => (sent.push(userId), okReply([7])),
      read: (d) => d,
      initial: [] as number[],
      when: ['create'],
    })
    await page.reload()
    expect(sent.length).toBe(calls)
    if (record) expect(sent[0]).toBe(4)
    expect(page.state.value).toBe('done')
    expect(page.data.value).toEqual(record ? [7] : [])
  })
})
