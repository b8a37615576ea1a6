/*
 * Pins how a call through `api.request` turns an HTTP reply into a resolved envelope or a
 * rejection, plus a toast. Each request case gets a freshly mounted shell, registers its own
 * replies, makes the call, then reads the result together with the shell's toast, storage and page
 * stack. The last two suites call `withQuery` and `reported` directly and need no shell.
 */
import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { mountShell, unmountShell, quietRoutes, type Shell } from '../helpers/app'
import { answer, server, http, HttpResponse, API } from '../helpers/http'
import {
  api,
  isTransportFailure,
  isReportedFailure,
  reported,
  RefusedReply,
  TransportFailure,
  withQuery,
} from '@/services/request'
import { push } from '@/platform'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

/**
 * Turns a rejection into a plain value, so one table body can assert on success and failure alike
 * and still look at the shell afterwards.
 */
async function outcome(promise: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await promise }
  } catch (err) {
    return { ok: false, value: err }
  }
}

describe('ApiClient.request', () => {
  beforeEach(async () => {
    answer({ 'GET /api/app/version': { code: 200, data: { verVersion: '1.8.0' } } })
    shell = await mountShell({ routes: quietRoutes() })
  })

  // The code in the body decides, not the HTTP status: 500 carrying code 200 resolves, while 200
  // carrying code 500 rejects. The code may be a number or a string. The 404 form has no code and
  // takes its toast from `error`. A refusal without `msg` shows an empty toast, whereas a success
  // shows none at all, hence undefined.
  it.each([
    ['code 200', 200, { code: 200, msg: 'ok', data: 1 }, true, undefined],
    ['code "200"', 200, { code: '200', data: 1 }, true, undefined],
    ['HTTP 500 with code 200', 500, { code: 200, data: 1 }, true, undefined],
    ['HTTP 200 with code 500', 200, { code: 500, msg: '服务繁忙' }, false, '服务繁忙'],
    ['status 404 form', 404, { status: 404, error: 'Not Found' }, false, 'Not Found'],
    ['no msg', 200, { code: 601 }, false, ''],
  ])('%s', async (_name, status, body, succeeds, toastText) => {
    server.use(http.get(API + '/api/x', () => HttpResponse.json(body, { status })))
    const result = await outcome(api.request('/api/x', 'get'))
    expect(result.ok).toBe(succeeds)
    // Callers receive the whole envelope, not just its `data`; a refusal carries the same body on
    // the error's `envelope`.
    expect(result.ok ? result.value : (result.value as RefusedReply).envelope).toEqual(body)
    expect(shell!.feedback.lastToast()).toBe(toastText)
    expect(shell!.feedback.loading).toBe(false)
  })

  it('a body that is not JSON fails with an empty toast', async () => {
    server.use(http.get(API + '/api/x', () => new HttpResponse('<html>oops</html>', { status: 502 })))
    const result = await outcome(api.request('/api/x', 'get'))
    expect(result.ok).toBe(false)
    expect(shell!.feedback.lastToast()).toBe('')
  })

  it.each([401, '401'])('code %s relaunches login, deletes the token and the next call has no bearer', async (code) => {
    shell!.storage.set('token', 'abc')
    // A page is pushed first so that a stack of exactly one entry later proves the login page
    // replaced everything instead of landing on top.
    push('/subPages/home/searchPage')
    await shell!.settle()
    // `sent` records the calls in order: index 0 is the expired call, index 1 the one made after
    // the token is gone.
    const sent = answer({ 'GET /api/x': { code, msg: 'expired' }, 'GET /api/y': { code: 200, data: null } })
    const result = await outcome(api.request('/api/x', 'get'))
    await shell!.settle()
    expect(result.ok).toBe(false)
    expect(sent[0].path).toBe('/api/x')
    expect(sent[0].headers.authorization).toBe('Bearer abc')
    expect(shell!.stack()).toEqual(['pages/login'])
    expect(shell!.feedback.lastToast()).toBe('登录信息失效，请重新登录')
    expect(shell!.storage.has('token')).toBe(false)
    await api.request('/api/y', 'get')
    expect(sent[1].headers.authorization).toBeUndefined()
  })

  it('an empty stored token sends no Authorization header', async () => {
    shell!.storage.set('token', '')
    const sent = answer({ 'GET /api/x': { code: 200, data: 1 } })
    await api.request('/api/x', 'get')
    expect(sent[0].headers.authorization).toBeUndefined()
    expect(sent[0].headers['content-type']).toBe('application/json')
  })

  it('get bodies travel as query parameters after an existing query, post bodies as JSON', async () => {
    const sent = answer({ 'GET /api/home/video/item/7': { code: 200, data: 1 }, 'POST /api/p': { code: 200, data: 1 } })
    // Covers three merging rules at once: the path's own parameters stay, the `&` inside `a&b`
    // must be escaped or it would split the value, and a null entry is left out. Numbers arrive as
    // strings here but stay numbers in the JSON body.
    await api.request('/api/home/video/item/7?pageNum=1&pageSize=9999', 'get', { videoId: 7, name: 'a&b', skip: null })
    await api.request('/api/p', 'post', { videoId: 7 })
    expect(sent[0].query).toEqual({ pageNum: '1', pageSize: '9999', videoId: '7', name: 'a&b' })
    expect(sent[1].body).toEqual({ videoId: 7 })
  })

  it('no reply: "无法连接到服务器" and a failure without an envelope', async () => {
    // Fails at network level, so there is no status or body, unlike the 502 case above where a
    // reply did arrive.
    server.use(http.get(API + '/api/x', () => HttpResponse.error()))
    const result = await outcome(api.request('/api/x', 'get'))
    expect(result.ok).toBe(false)
    expect(isTransportFailure(result.value)).toBe(true)
    expect((result.value as { code?: unknown }).code).toBeUndefined()
    expect(shell!.feedback.lastToast()).toBe('无法连接到服务器')
  })
})

describe('withQuery', () => {
  // A space becomes %20, not a plus sign. Null and undefined values drop out, and when nothing
  // remains no question mark is added.
  it.each([
    ['/a', { x: 1 }, '/a?x=1'],
    ['/a?p=1', { x: 'y z' }, '/a?p=1&x=y%20z'],
    ['/a', { x: null, y: undefined }, '/a'],
    ['/a', undefined, '/a'],
  ])('%s + %j → %s', (path, body, expected) => {
    expect(withQuery(path, body as Record<string, unknown> | undefined)).toBe(expected)
  })
})

describe('failures the request client has already shown', () => {
  it.each([
    ['a lost connection', new TransportFailure(new Error('offline')), true],
    ['a refused envelope', new RefusedReply({ code: 500, msg: '忙', data: null }), true],
    ['the 404 form', new RefusedReply({ status: 404, error: 'Not Found', data: null }), true],
    ['a body that was not JSON', new RefusedReply({ data: '<html>' }), true],
    ['a fault of the page', new TypeError('x is undefined'), false],
  ])('%s: %s', async (_name, err, shown) => {
    expect(isReportedFailure(err)).toBe(shown)
    // A failure the user has already seen resolves to null, so a page can carry on without a
    // second message. Any other error must come through as the same object, or a page's own bugs
    // would vanish silently.
    const outcome = reported(Promise.reject(err))
    if (shown) await expect(outcome).resolves.toBeNull()
    else await expect(outcome).rejects.toBe(err)
  })
})
