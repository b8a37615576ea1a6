/*
 * Runs the API's contract against one in-process server that every suite here shares, together
 * with one demo login made before the first test. Requests go in through helpers or straight
 * through inject, and the assertions look mostly at the JSON envelope's code and data. The suites
 * move from access rules and refusals to the catalogue, then to tests that write playback history,
 * and end by checking replies against the contract's schemas. Because the server, its clock and
 * its data are shared, a test that moves the clock moves it back, and the history tests depend on
 * what ran before them.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ActorRecord,
  CourseRecord,
  DictEntry,
  DramaRecord,
  EpisodeRecord,
  HarvestRecord,
  NoticeRecord,
  PageData,
  PictureRecord,
  PrizeRecord,
  ResponseEnvelope,
  UserRecord,
} from '../../contract/index.js'
import { call, data, DEMO, login, startServer, type TestServer } from './helpers.js'

let srv: TestServer
/**
 * The demo user's session, sent by the suites that need a signed-in caller. The refusal suite
 * shadows this name with its own loop variable.
 */
let token: string

beforeAll(async () => {
  srv = await startServer()
  token = await login(srv.app, DEMO.username, DEMO.password)
})
// Returning close's result lets Vitest wait for it if it is a promise.
afterAll(() => srv.close())

/**
 * A compile-time view of a listed drama; it checks nothing at run time. The last suite does that
 * with DramaRecord. Type and classification are strings such as '2', which is why the filter tests
 * compare with quotes.
 */
interface Drama {
  videoId: number
  videoName: string
  videoType: string
  videoClassify: string
  typeLabel: string
  classifyLabel: string
  itemTotal: number
  videoLookNumber: number
  videoLookNumberStr: string
  videoCover: string
  videoMoney: string
  actorsList: { actorsId: number; playName: string }[]
}

describe('public reads answer without a token', () => {
  it.each([
    '/api/app/version',
    '/api/home/swiper',
    '/api/home/video/type',
    '/api/home/video/classify',
    '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1',
    '/api/home/video/1',
    '/api/home/video/item/1?pageNum=1&pageSize=5',
    '/api/home/actors',
    '/api/home/picture/1',
    '/api/home/notice/list',
    '/api/home/course/list',
  ])('%s', async (url) => {
    // No token argument is passed, so a route that starts to demand a login fails here.
    const r = await call(srv.app, 'GET', url)
    // This is the code inside the envelope, not the HTTP status.
    expect(r.body.code).toBe(200)
  })

  it('announces the client version 1.8.0', async () => {
    expect(data<{ verVersion: string }>(await call(srv.app, 'GET', '/api/app/version')).verVersion).toBe('1.8.0')
  })
})

describe('protected calls refuse a missing or unknown token with code 401', () => {
  it.each([
    ['GET', '/api/getUserInfo'],
    ['GET', '/api/home/history'],
    ['GET', '/api/home/video/collect?videoId=1'],
    ['POST', '/api/home/hobby'],
    ['POST', '/api/home/video/add/history'],
    ['GET', '/app/pay/dailyTasks/1'],
    ['GET', '/app/pay/getNumByUserId/1'],
    ['GET', '/app/pay/getMoney/1'],
    ['GET', '/app/pay/getCation/numode'],
    ['GET', '/api/home/pay/paytype/1'],
    ['POST', '/app/order/add'],
    ['POST', '/app/order/list'],
    ['GET', '/app/manage/getAllprize'],
    ['GET', '/app/manage/raffle'],
    ['GET', '/app/manage/address/1'],
    ['GET', '/app/manage/giftVipList/1'],
    ['GET', '/api/user/share/invite'],
    ['POST', '/api/user/remove'],
    ['POST', '/api/user/avatar'],
    ['POST', '/api/user/updata/info'],
    ['POST', '/api/user/updata/phonenumber'],
    ['POST', '/app/manage/updatePayPassword'],
    ['POST', '/app/manage/lottery'],
    ['POST', '/app/manage/updateHarvest'],
    ['POST', '/app/manage/checkPayPassword'],
    ['POST', '/app/manage/giftVip'],
    ['GET', '/app/manage/harvestList?harUserId=1'],
    ['GET', '/app/manage/getPropUserLimit?userId=1'],
    ['GET', '/app/manage/getPropUserCount/1'],
    ['GET', '/app/pay/detaillist?detIncomeUser=1'],
  ] as const)('%s %s', async (method, url) => {
    // The token is checked before the body, so even an empty body gets the 401 that sends the client to login.
    const body = method === 'POST' ? {} : undefined
    // Covers both ways to be signed out: undefined sends no token, the string sends one that was
    // never issued. The loop variable hides the shared token, so a valid session can't slip in.
    for (const token of [undefined, 'not-a-real-token']) {
      const r = await call(srv.app, method, url, body, token)
      // The HTTP status and the envelope's code must agree, as a client may look at either.
      expect(r.status).toBe(401)
      // toEqual allows no further keys, so a refusal that also carried data would fail.
      expect(r.body).toEqual({ code: 401, msg: expect.any(String) })
    }
  })

  it('expires tokens after 30 days', async () => {
    // A fresh login, so the age measured below starts at this point.
    const t = await login(srv.app, DEMO.username, DEMO.password)
    expect((await call(srv.app, 'GET', '/api/getUserInfo', undefined, t)).body.code).toBe(200)
    // 31 days is 2,678,400,000 ms, one day past the limit.
    srv.advance(31 * 24 * 3600 * 1000)
    expect((await call(srv.app, 'GET', '/api/getUserInfo', undefined, t)).body.code).toBe(401)
    // Puts the clock back. Otherwise the shared token would be over 30 days old too, and the
    // signed-in tests further down would get 401.
    srv.advance(-31 * 24 * 3600 * 1000)
  })
})

describe('refusal forms', () => {
  it.each(['/api/nothing/here', '/app/nothing', '/api/home/video/list/extra'])(
    'unknown %s answers { status: 404, error }',
    async (url) => {
      // The paths cover an unknown name under each prefix and a real route with one segment too
      // many.
      const r = await call(srv.app, 'GET', url)
      expect(r.status).toBe(404)
      // Unknown routes answer with status and error instead of the code and msg used by the other
      // refusals.
      expect(r.body.status).toBe(404)
      expect(typeof r.body.error).toBe('string')
      expect(r.body).not.toHaveProperty('statusCode')
    },
  )

  // Each row breaks one rule of the login body. The 41-character username shows that 41 is already
  // too long, and the expected msg names the field at fault.
  it.each([
    ['missing field', { username: 'demo' }, '缺少必填参数：password'],
    ['wrong type', { username: 'demo', password: { a: 1 } }, '参数格式不正确：password'],
    ['too long', { username: 'x'.repeat(41), password: 'p' }, '参数过长：username'],
  ])('a body with a %s is refused with a readable msg', async (_name, body, msg) => {
    const r = await call(srv.app, 'POST', '/api/login', body)
    expect(r.body).toEqual({ code: 400, msg })
  })

  it('refuses a body that is not JSON and an oversized body as envelopes', async () => {
    // The payload is JSON cut off after the colon, sent as raw text so that parsing itself fails
    // before any field can be checked.
    const bad = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":',
    })
    expect(bad.json()).toMatchObject({ code: 400, msg: '请求内容不是有效的JSON' })
    // The password alone is 307,200 characters. The expected 413 shows that the size of the whole
    // body is refused first, not the length of one field, which would give 400.
    const big = await srv.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'x', password: 'y'.repeat(300 * 1024) }),
    })
    expect(big.json()).toMatchObject({ code: 413 })
  })

  it('answers CORS preflights for the API', async () => {
    // The request a browser sends by itself before a cross-origin POST; the real call follows only
    // if this answer allows it.
    const r = await srv.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    })
    expect(r.statusCode).toBe(204)
    expect(r.headers['access-control-allow-origin']).toBe('*')
    // Without authorization in this list, browsers would block cross-origin calls that carry the
    // token. String() turns a missing header into plain text, so the check fails on its content.
    expect(String(r.headers['access-control-allow-headers'])).toContain('authorization')
  })
})

describe('catalogue', () => {
  // Fetches the list in one page of up to 9999 rows. The caller's query is appended as it is, so
  // it must bring its own videoDeviceType and encode special characters.
  const list = async (query: string) =>
    data<Drama[]>(
      await call(srv.app, 'GET', `/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&${query}`),
    )

  it('lists dramas as a plain list with labels, counts and cast', async () => {
    const all = await list('videoDeviceType=1')
    expect(all.length).toBeGreaterThanOrEqual(30)
    const first = all[0]
    expect(first).toMatchObject({
      typeLabel: expect.any(String),
      classifyLabel: expect.any(String),
      itemTotal: expect.any(Number),
    })
    expect(first.actorsList[0]).toMatchObject({ actorsId: expect.any(Number), playName: expect.any(String) })
    // The paging test below looks up this same 10,000-episode drama.
    expect(all.some((d) => d.itemTotal === 10000)).toBe(true)
    // Also asks for a drama of middling length, from 61 to 9,999 episodes.
    expect(all.some((d) => d.itemTotal > 60 && d.itemTotal < 10000)).toBe(true)
  })

  it('orders the ranking by view count, best first', async () => {
    const ranking = await list('videoDeviceType=3')
    const counts = ranking.map((d) => d.videoLookNumber)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Only counts are compared, so dramas with equal views may come in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
  })

  // Each row pairs a query with the predicate that every returned drama must meet. The search word
  // is encoded because it goes straight into the URL.
  it.each([
    ['videoType=2', (d: Drama) => d.videoType === '2'],
    ['videoType=1&videoClassify=1', (d: Drama) => d.videoType === '1' && d.videoClassify === '1'],
    [`videoName=${encodeURIComponent('战神')}`, (d: Drama) => d.videoName.includes('战神')],
  ])('filters by %s', async (query, match) => {
    const rows = await list(`videoDeviceType=1&${query}`)
    // every() is true for an empty array, so without this check a filter that matched nothing
    // would pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(match)).toBe(true)
  })

  it('treats search text literally (no pattern characters)', async () => {
    // In an SQL LIKE pattern a bare % matches any name and would return the whole list. Taken
    // literally it matches none.
    expect(await list(`videoDeviceType=1&videoName=${encodeURIComponent('%')}`)).toEqual([])
    expect(await list(`videoDeviceType=1&videoName=${encodeURIComponent("' OR 1=1 --")}`)).toEqual([])
  })

  it('pages the episodes of the 10,000-episode drama', async () => {
    const all = await list('videoDeviceType=1')
    // The cast drops the undefined that find may return; if no such drama exists, reading videoId
    // below throws.
    const long = all.find((d) => d.itemTotal === 10000) as Drama
    const page = data<{ rows: { videoItemName: string; videoItemPath: string; videoItemId: number }[]; total: number }>(
      await call(srv.app, 'GET', `/api/home/video/item/${long.videoId}?pageNum=2000&pageSize=5`),
    )
    expect(page.total).toBe(10000)
    // Page 2000 at 5 per page skips 1999 × 5 = 9,995 episodes, which leaves 9996 to 10000, the
    // last full page.
    expect(page.rows.map((r) => r.videoItemName)).toEqual(['9996', '9997', '9998', '9999', '10000'])
    // The pattern accepts only ep1 to ep12, so even the highest episode numbers must point at one
    // of twelve file names.
    expect(page.rows[0].videoItemPath).toMatch(/^\/videos\/ep([1-9]|1[0-2])\.mp4$/)
  })

  it('answers an unknown drama with a refusal, not a crash', async () => {
    // A well-formed id that matches nothing gives 404, while text that is no number gives 400 on
    // the next line.
    expect((await call(srv.app, 'GET', '/api/home/video/99999')).body).toMatchObject({ code: 404 })
    expect((await call(srv.app, 'GET', '/api/home/video/abc')).body).toMatchObject({ code: 400 })
  })

  it('serves covers under the API origin and the media base, and the share logo', async () => {
    // The first two addresses name the same cover, once at the root and once under /media.
    for (const url of [
      '/profile/covers/12.png',
      '/media/profile/covers/12.png',
      '/profile/upload/2024/07/24/logo_20240724155650A001.png',
    ]) {
      const r = await srv.app.inject({ method: 'GET', url })
      // Passing the url as the message shows which address of the loop failed.
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
    }
  })

  it('keeps the configured pictures, notices with data.text and the guide', async () => {
    const service = data<{ imgPath: string; remark: string }[]>(await call(srv.app, 'GET', '/api/home/picture/3'))
    expect(service[0].remark).toMatch(/\d/)
    // Notices sit one level deeper than the other lists, under text inside data.
    const notices = data<{ text: { noticeId: number; courseVideoPath: string }[] }>(
      await call(srv.app, 'GET', '/api/home/notice/list'),
    )
    // Notices with and without a video path must both be present, so a client meets both cases.
    expect(notices.text.some((n) => n.courseVideoPath !== '')).toBe(true)
    expect(notices.text.some((n) => n.courseVideoPath === '')).toBe(true)
    const courses = data<{ courseId: number; courseTitle: string }[]>(
      await call(srv.app, 'GET', '/api/home/course/list'),
    )
    expect(courses.length).toBeGreaterThanOrEqual(3)
  })

  it("serves the sample feed with absolute play URLs on the public origin, whatever the caller's Host", async () => {
    const r = await srv.app.inject({
      method: 'GET',
      url: '/api/getMiniVideo?page=57&size=10&pageSize=10',
      headers: { host: 'example.test:8080' },
    })
    // This feed keeps its list under result instead of data, so the body is read directly.
    const body = r.json() as { code: number; result: { list: { playurl: string; title: string }[] } }
    expect(body.code).toBe(200)
    expect(body.result.list).toHaveLength(10)
    // The request came in with the host example.test:8080, yet the link must name localhost:8080.
    expect(body.result.list[0].playurl).toMatch(/^http:\/\/localhost:8080\/media\/videos\/ep\d+\.mp4$/)
  })

  it('publishes the OpenAPI description at /docs', async () => {
    const r = await srv.app.inject({ method: 'GET', url: '/docs/json' })
    const doc = r.json() as { paths: Record<string, unknown> }
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining(['/api/login', '/app/order/add', '/api/home/video/list']),
    )
  })
})

describe('playback state', () => {
  // The count checked below is exact for the demo user's day. A test that adds history for this
  // user must therefore run after this one, as the next test does.
  it('follows, records one history entry per drama and counts distinct episodes entered today', async () => {
    const eps = data<{ rows: { videoItemId: number }[] }>(
      await call(srv.app, 'GET', '/api/home/video/item/3?pageNum=1&pageSize=3'),
    )
    const [a, b] = eps.rows
    await call(srv.app, 'POST', '/api/home/hobby', { videoId: 3, type: 'collect', isHobby: 1 }, token)
    expect(
      data<{ status: number }>(await call(srv.app, 'GET', '/api/home/video/collect?videoId=3', undefined, token))
        .status,
    ).toBe(1)
    // Enters the first episode twice and the second once: three calls, two distinct episodes.
    for (const id of [a.videoItemId, a.videoItemId, b.videoItemId]) {
      expect(
        (await call(srv.app, 'POST', '/api/home/video/add/history', { videoId: 3, videoItemId: id }, token)).body.code,
      ).toBe(200)
      // Reads the daily tasks after each entry, so the count must also come out right with these
      // reads in between.
      await call(srv.app, 'GET', `/app/pay/dailyTasks/${DEMO.userId}`, undefined, token)
    }
    expect(data(await call(srv.app, 'GET', `/app/pay/getNumByUserId/${DEMO.userId}`, undefined, token))).toBe(2)
    const history = data<{ videoId: number; lookItemNumber: number; videoItemId: number; status: number }[]>(
      await call(srv.app, 'GET', '/api/home/history', undefined, token),
    )
    // Three entries leave a single row for drama 3, and it points at the episode entered last.
    expect(history.filter((h) => h.videoId === 3)).toEqual([
      expect.objectContaining({ lookItemNumber: 2, videoItemId: b.videoItemId, status: 1 }),
    ])

    // Tomorrow the count starts again.
    srv.advance(24 * 3600 * 1000)
    expect(data(await call(srv.app, 'GET', `/app/pay/getNumByUserId/${DEMO.userId}`, undefined, token))).toBe(0)
    // Back to today, so the tests that follow don't run a day ahead.
    srv.advance(-24 * 3600 * 1000)
  })

  it('shows a new view in the lists right after it is counted, also once they were read', async () => {
    // Finds drama 6 in the list for one device type and returns its view count, or undefined if it
    // isn't listed.
    const views = async (deviceType: number) =>
      data<Drama[]>(
        await call(
          srv.app,
          'GET',
          `/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=${deviceType}`,
        ),
      ).find((d) => d.videoId === 6)?.videoLookNumber
    // Reads both lists before the view is added, so a list kept from this read would show up as
    // stale below.
    const [before, beforeRanked] = [await views(1), await views(3)]
    const eps = data<{ rows: { videoItemId: number }[] }>(
      await call(srv.app, 'GET', '/api/home/video/item/6?pageNum=1&pageSize=1'),
    )
    await call(
      srv.app,
      'POST',
      '/api/home/video/add/history',
      { videoId: 6, videoItemId: eps.rows[0].videoItemId },
      token,
    )
    // With 41 views before, both lists must now say 42. If the drama were missing, the fallback
    // would expect 1 while views gives undefined, so the test fails instead of passing by
    // accident.
    expect([await views(1), await views(3)]).toEqual([(before ?? 0) + 1, (beforeRanked ?? 0) + 1])
  })

  it('answers the episodes of an unknown drama with a refusal every time', async () => {
    // Asks twice, so that whatever the first lookup leaves behind can't change the second answer.
    for (let i = 0; i < 2; i++) {
      expect((await call(srv.app, 'GET', '/api/home/video/item/99999?pageNum=1&pageSize=10')).body).toMatchObject({
        code: 404,
      })
    }
  })

  it('refuses an episode that belongs to another drama', async () => {
    // Takes a real episode of drama 4 and sends it with drama 3. Both ids exist; only the pairing
    // is wrong.
    const eps = data<{ rows: { videoItemId: number }[] }>(
      await call(srv.app, 'GET', '/api/home/video/item/4?pageNum=1&pageSize=1'),
    )
    const r = await call(
      srv.app,
      'POST',
      '/api/home/video/add/history',
      { videoId: 3, videoItemId: eps.rows[0].videoItemId },
      token,
    )
    expect(r.body.code).toBe(404)
  })
})

describe("replies fit the contract's records", () => {
  // Wraps a record's schema as an array. An empty array fits too, so these rows check the shape of
  // entries, not that there are some.
  const list = <T extends TSchema>(s: T) => Type.Array(s)
  it.each([
    ['/api/getUserInfo', UserRecord],
    ['/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=3', list(DramaRecord)],
    ['/api/home/video/1', DramaRecord],
    ['/api/home/video/item/1?pageNum=1&pageSize=5', PageData(EpisodeRecord)],
    ['/api/home/actors', list(ActorRecord)],
    ['/api/home/video/type', list(DictEntry)],
    ['/api/home/swiper', list(PictureRecord)],
    ['/api/home/notice/list', Type.Object({ text: list(NoticeRecord) })],
    ['/api/home/course/list', list(CourseRecord)],
    ['/api/home/history', list(DramaRecord)],
    ['/app/manage/getAllprize', list(PrizeRecord)],
    [`/app/manage/harvestList?harUserId=${DEMO.userId}`, list(HarvestRecord)],
  ] as [string, TSchema][])('%s', async (path, schema) => {
    // The token goes along on each path, since public and protected routes are mixed in this
    // table.
    const r = await call(srv.app, 'GET', path, undefined, token)
    // Value.Check gives only true or false, so the start of the body is the failure message.
    expect(Value.Check(ResponseEnvelope(schema), r.body), JSON.stringify(r.body).slice(0, 300)).toBe(true)
  })
})
