/*
 * Checks that replies keep their meaning when they are compressed, tagged or kept between
 * requests. Raw requests fetch the same URL with different headers, and the bodies are decoded and
 * compared with the plain reply. Other calls then change the data, and the next read must show the
 * change. One server serves all the tests, so counted views stay for the later ones; each test
 * therefore compares with values it has read itself.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, data, DEMO, login, startServer, VIP, type TestServer } from './helpers.js'

const LIST = '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1'

/**
 * Undoes the encoding the reply declares. A body without one is read as plain text, so a reply
 * compressed but not labelled would fail the comparison.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8')
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8')
  return body.toString('utf8')
}

describe('compressed and validated replies', () => {
  let srv: TestServer
  beforeAll(async () => {
    srv = await startServer()
  })
  afterAll(() => srv.close())

  // Returns the untouched response, because the tests need the headers and the raw bytes as sent.
  const get = (url: string, headers: Record<string, string> = {}) => srv.app.inject({ method: 'GET', url, headers })

  // Weights decide before the order of names: q=1 for gzip beats q=0.5 for br, and q=0 rules br
  // out. The empty row sends no accept-encoding header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the kept list in the encoding asked for by "%s", the same JSON as plain', async (accept, encoding) => {
    const plain = await get(LIST)
    const res = await get(LIST, accept ? { 'accept-encoding': accept } : {})
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary is needed on the plain reply as well, or a shared cache could hand it, or a compressed
    // one, to a client that asked for something else.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The tag stands for the content and not the encoding, so a client can validate with it
    // whichever encoding it got.
    expect(res.headers.etag).toBe(plain.headers.etag)
    expect(decoded(encoding, res.rawPayload)).toBe(plain.body)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
  })

  it('answers 304 to the tag it sent, and sends a new tag once a counted view changes the list', async () => {
    const first = await get(LIST, { 'accept-encoding': 'br' })
    const tag = String(first.headers.etag)
    // The header holds a list and a weak form of the tag; both must be understood for this to
    // match.
    const again = await get(LIST, { 'if-none-match': `W/${tag}, "other"`, 'accept-encoding': 'br' })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect(again.headers['content-encoding']).toBeUndefined()
    expect((await get(LIST, { 'if-none-match': '"other"' })).statusCode).toBe(200)

    const token = await login(srv.app, DEMO.username, DEMO.password)
    // One row per page makes this the first episode of drama 4, whose id the counted view needs.
    const episodes = await call(srv.app, 'GET', '/api/home/video/item/4?pageNum=1&pageSize=1')
    const [episode] = (episodes.body.data as { rows: { videoItemId: number }[] }).rows
    const counted = await call(
      srv.app,
      'POST',
      '/api/home/video/add/history',
      { videoId: 4, videoItemId: episode.videoItemId },
      token,
    )
    expect(counted.body.code).toBe(200)
    // The old tag must no longer match. A list still kept from before the view would answer 304
    // here and hide the new count.
    const after = await get(LIST, { 'if-none-match': tag, 'accept-encoding': 'br' })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(tag)
    const drama = (
      JSON.parse(decoded('br', after.rawPayload)) as { data: { videoId: number; videoLookNumber: number }[] }
    ).data.find((d) => d.videoId === 4)
    const before = (
      JSON.parse(decoded('br', first.rawPayload)) as { data: { videoId: number; videoLookNumber: number }[] }
    ).data.find((d) => d.videoId === 4)
    expect(drama!.videoLookNumber).toBe(before!.videoLookNumber + 1)
  })

  it('keeps the actor ranking with a tag too', async () => {
    const res = await get('/api/home/actors', { 'accept-encoding': 'gzip' })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect((await get('/api/home/actors', { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304)
  })

  it('compresses other replies above 1 KB per request, and leaves small ones and media alone', async () => {
    // 500 rows are well above the 1 KB limit, and br is chosen where both encodings are accepted.
    const page = await get('/api/home/video/item/2?pageNum=1&pageSize=500', { 'accept-encoding': 'br, gzip' })
    expect(page.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decoded('br', page.rawPayload)).data.rows).toHaveLength(500)

    const small = await get('/api/home/video/type', { 'accept-encoding': 'br, gzip' })
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()

    // Bytes 0 to 2047 inclusive are 2048 bytes. Compressing them would break the offsets a player
    // relies on when it asks for parts of a file.
    const range = await get('/media/videos/ep1.mp4', { 'accept-encoding': 'br, gzip', range: 'bytes=0-2047' })
    expect(range.statusCode).toBe(206)
    expect(range.headers['content-encoding']).toBeUndefined()
    expect(range.rawPayload.length).toBe(2048)
    const whole = await get('/media/videos/ep1.mp4', { 'accept-encoding': 'br, gzip' })
    expect(whole.headers['content-encoding']).toBeUndefined()
  })

  it("keeps a user's history until their progress or follows change, or a view it shows is counted", async () => {
    const demo = await login(srv.app, DEMO.username, DEMO.password)
    const vip = await login(srv.app, VIP.username, VIP.password)
    type Row = { videoId: number; lookItemNumber: number; status: number; videoLookNumber: number }
    const history = async () => data<Row[]>(await call(srv.app, 'GET', '/api/home/history', undefined, demo))
    const episode = async (videoId: number, n: number) =>
      data<{ rows: { videoItemId: number }[] }>(
        await call(srv.app, 'GET', `/api/home/video/item/${videoId}?pageNum=${n}&pageSize=1`),
      ).rows[0].videoItemId
    // With one row per page, page n is the nth episode, which is why lookItemNumber can be
    // compared with n.
    const watch = async (token: string, videoId: number, n: number) =>
      call(srv.app, 'POST', '/api/home/video/add/history', { videoId, videoItemId: await episode(videoId, n) }, token)

    await watch(demo, 9, 1)
    // The history is read between the changes on purpose, so that a reply kept from an earlier
    // read would show up as stale. If the count is V here, episode 3 makes it V + 1, going back to
    // episode 1 adds nothing, and vip's view of episode 5 makes it V + 2.
    const first = (await history()).find((h) => h.videoId === 9)!
    expect(first.lookItemNumber).toBe(1)
    await watch(demo, 9, 3)
    // Back to an episode already entered today: no view is counted, only this user's progress changed.
    await watch(demo, 9, 1)
    expect((await history()).find((h) => h.videoId === 9)!).toMatchObject({
      lookItemNumber: 1,
      videoLookNumber: first.videoLookNumber + 1,
    })
    await call(srv.app, 'POST', '/api/home/hobby', { videoId: 9, type: 'collect', isHobby: 1 }, demo)
    expect((await history()).find((h) => h.videoId === 9)!.status).toBe(1)
    // Another user's counted view changes the count this history shows.
    await watch(vip, 9, 5)
    expect((await history()).find((h) => h.videoId === 9)!.videoLookNumber).toBe(first.videoLookNumber + 2)
    // Another user's history is their own.
    const theirs = data<Row[]>(await call(srv.app, 'GET', '/api/home/history', undefined, vip))
    expect(theirs.find((h) => h.videoId === 9)!.lookItemNumber).toBe(5)
  })
})
