/*
 * Pins down the cache that holds serialized replies, and the two header readers used when sending
 * them. Values go in through put, putEntry or through and come back as ready bodies, bounded by a
 * byte budget, a size limit per entry and an optional time to live. A generation number ties a
 * value to the moment it was read, so clearing the cache also shuts out replies still on their
 * way. Each test builds its own cache.
 */
import { describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { chooseEncoding, etagMatches, ReplyCache } from '../lib/reply-cache.js'

describe('reply cache', () => {
  it('keeps what it serialized and drops the least recently used over its budget', () => {
    // Room for two 18-byte replies.
    const cache = new ReplyCache(40, 40)
    cache.put('a', { v: 'x'.repeat(10) })
    cache.put('b', { v: 'y'.repeat(10) })
    // This read also renews "a". Two replies take 36 of 40 bytes and a third would make 54, so one
    // has to go.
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
    // The body is 58 bytes against a limit of 20 per entry.
    expect(String(cache.put('big', { v: 'x'.repeat(50) }))).toBe(JSON.stringify({ v: 'x'.repeat(50) }))
    expect(cache.get('big')).toBeUndefined()
  })

  it('keeps long replies as UTF-8 bytes', () => {
    const cache = new ReplyCache(1024 * 1024)
    const value = { msg: '操作成功', data: '剧'.repeat(5000) }
    // The 5000 characters take three bytes each in UTF-8. A body this long comes back as a Buffer,
    // where the short ones in the other tests are strings.
    const body = cache.put('long', value)
    expect(Buffer.isBuffer(body)).toBe(true)
    expect(JSON.parse(body.toString('utf8'))).toEqual(value)
  })

  it('stops sending an entry once its time to live has passed', () => {
    let t = 1000
    // The clock is passed in, so no test has to wait. Stored at 1000, the entry is still sent at
    // 1499 and is gone at exactly 1500.
    const cache = new ReplyCache(1024, 1024, { ttlMs: 500, now: () => t })
    cache.put('a', { v: 1 })
    t += 499
    expect(cache.get('a')).toBe('{"v":1}')
    t += 1
    expect(cache.get('a')).toBeUndefined()
    expect(cache.size).toBe(0)
  })

  it('sends but does not keep a value read before a clear', () => {
    const cache = new ReplyCache(1024)
    // Taken before the clear, as a caller would before reading its data; the clear makes it
    // outdated.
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
      // The pause keeps the first build unfinished while the other two callers arrive. A second
      // build would show up as {"v":2}.
      await new Promise((r) => setTimeout(r, 5))
      return { v: builds }
    }
    const bodies = await Promise.all([cache.through('k', build), cache.through('k', build), cache.through('k', build)])
    expect(bodies).toEqual(['{"v":1}', '{"v":1}', '{"v":1}'])
    expect(await cache.through('k', build)).toBe('{"v":1}')
    expect(builds).toBe(1)
  })

  it('hands a failed build to every caller waiting for it, and keeps nothing', async () => {
    const cache = new ReplyCache(1024)
    const failing = () => Promise.reject(new Error('gone'))
    const both = [cache.through('k', failing), cache.through('k', failing)]
    for (const r of both) await expect(r).rejects.toThrow('gone')
    // The failure is not remembered, so the next caller starts a new build.
    expect(await cache.through('k', async () => ({ v: 2 }))).toBe('{"v":2}')
  })

  it('compresses a kept reply once per encoding and counts the compressed forms against its budget', async () => {
    const cache = new ReplyCache(1024 * 1024)
    const value = { data: Array.from({ length: 400 }, (_, i) => ({ id: i, name: '剧名' })) }
    const entry = cache.putEntry('k', value)
    const [br1, br2] = await Promise.all([cache.encode(entry, 'br'), cache.encode(entry, 'br')])
    expect(br1).toBe(br2)
    // Once compressed, the same buffer comes back directly, not as a promise.
    expect(cache.encode(entry, 'br')).toBe(br1)
    expect(JSON.parse(brotliDecompressSync(br1).toString('utf8'))).toEqual(value)
    const gz = await cache.encode(entry, 'gzip')
    expect(JSON.parse(gunzipSync(gz).toString('utf8'))).toEqual(value)
    expect(cache.heldBytes).toBe(entry.bytes + br1.length + gz.length)
    cache.clear()
    expect(cache.heldBytes).toBe(0)
    // An entry that left the cache still sends, but its late encodings are not counted.
    await cache.encode(cache.putEntry('k', value, -1), 'br')
    expect(cache.heldBytes).toBe(0)
  })

  it('keeps a reply as large as its whole budget, and tags equal bodies alike', () => {
    const cache = new ReplyCache(64 * 1024)
    const big = { v: 'x'.repeat(60 * 1024) }
    const a = cache.putEntry('a', big)
    expect(cache.get('a')).toBeDefined()
    // Another cache and another key give the same tag, so it depends on the body alone.
    expect(new ReplyCache(64 * 1024).putEntry('b', big).etag).toBe(a.etag)
    expect(cache.putEntry('c', { v: 1 }).etag).not.toBe(a.etag)
  })

  // Brotli wins a tie, a higher q beats it, and q=0 rules an encoding out. A star covers what is
  // not named. Undefined means sending the reply uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('chooses %s -> %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  // A weak tag counts as equal, one match in a list is enough, and a longer tag with the same
  // start does not match.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    [undefined, false],
  ])('If-None-Match %s matches "abc": %s', (header, match) => {
    expect(etagMatches(header, '"abc"')).toBe(match)
  })
})
