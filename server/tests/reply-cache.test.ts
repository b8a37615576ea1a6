/*
 * Checks how ReplyCache keeps serialized replies under a key and when it lets them go: by byte
 * budget, entry size, age or a clear. The tests drive it directly, with small budgets or a clock
 * moved by hand, and compare the exact text that comes back. put returns the body to send whether
 * or not it was kept, so a following get tells the two cases apart. through returns a kept body or
 * builds it, sharing one build among the callers waiting.
 */
import { describe, expect, it } from 'vitest'
import { ReplyCache } from '../lib/reply-cache.js'

describe('reply cache', () => {
  it('keeps what it serialized and drops the least recently used over its budget', () => {
    // Room for two 18-byte replies.
    const cache = new ReplyCache(40, 40)
    cache.put('a', { v: 'x'.repeat(10) })
    cache.put('b', { v: 'y'.repeat(10) })
    // Reading "a" also makes it more recent than "b"; without this call the third put would push
    // out "a" instead.
    expect(cache.get('a')).toBe('{"v":"xxxxxxxxxx"}')
    // "b" is now the oldest, so the third entry pushes it out.
    cache.put('c', { v: 'z'.repeat(10) })
    expect([cache.get('a') !== undefined, cache.get('b'), cache.get('c') !== undefined]).toEqual([
      true,
      undefined,
      true,
    ])
  })

  it('sends replies too large to keep without keeping them', () => {
    const cache = new ReplyCache(1000, 20)
    // The JSON is 58 bytes, 8 around the 50 letters: over the 20 allowed for one entry, though
    // well under the total of 1000.
    expect(String(cache.put('big', { v: 'x'.repeat(50) }))).toBe(JSON.stringify({ v: 'x'.repeat(50) }))
    expect(cache.get('big')).toBeUndefined()
  })

  it('keeps long replies as UTF-8 bytes', () => {
    const cache = new ReplyCache(1024 * 1024)
    const value = { msg: '操作成功', data: '剧'.repeat(5000) }
    const body = cache.put('long', value)
    expect(Buffer.isBuffer(body)).toBe(true)
    expect(JSON.parse(body.toString('utf8'))).toEqual(value)
  })

  it('stops sending an entry once its time to live has passed', () => {
    let t = 1000
    const cache = new ReplyCache(1024, 1024, { ttlMs: 500, now: () => t })
    cache.put('a', { v: 1 })
    // At 1499 the entry is 499 ms old and still served; at 1500 its age equals ttlMs and it is
    // gone.
    t += 499
    expect(cache.get('a')).toBe('{"v":1}')
    t += 1
    expect(cache.get('a')).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  it('sends but does not keep a value read before a clear', () => {
    const cache = new ReplyCache(1024)
    const readAt = cache.generation
    cache.clear()
    expect(cache.put('stale', { v: 1 }, readAt)).toBe('{"v":1}')
    expect(cache.get('stale')).toBeUndefined()
    cache.put('fresh', { v: 2 }, cache.generation)
    expect(cache.get('fresh')).toBe('{"v":2}')
  })

  it('builds a missing reply once for the callers that ask while it is built, and not at all once kept', async () => {
    const cache = new ReplyCache(1024)
    let builds = 0
    const build = async () => {
      builds++
      await new Promise((r) => setTimeout(r, 5))
      return { v: builds }
    }
    const bodies = await Promise.all([cache.through('k', build), cache.through('k', build), cache.through('k', build)])
    // The counter is read after the wait, so three separate builds would have answered 3, not 1.
    expect(bodies).toEqual(['{"v":1}', '{"v":1}', '{"v":1}'])
    expect(await cache.through('k', build)).toBe('{"v":1}')
    expect(builds).toBe(1)
  })

  it('hands a failed build to every caller waiting for it, and keeps nothing', async () => {
    const cache = new ReplyCache(1024)
    const failing = () => Promise.reject(new Error('gone'))
    const both = [cache.through('k', failing), cache.through('k', failing)]
    for (const r of both) await expect(r).rejects.toThrow('gone')
    expect(await cache.through('k', async () => ({ v: 2 }))).toBe('{"v":2}')
  })
})
