/*
 * Sends requests that are broken or out of range and checks that each gets an orderly refusal with
 * the right status. It covers paging limits, number formats, damaged uploads and faulty addresses,
 * together with a few values at the edge that must still be accepted. One server and one demo
 * token are set up before the first test and shared by all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, data, DEMO, login, startServer, type TestServer } from './helpers.js'

let srv: TestServer
let demo: string

beforeAll(async () => {
  srv = await startServer()
  demo = await login(srv.app, DEMO.username, DEMO.password)
})
afterAll(() => srv.close())

/**
 * Used with toEqual, this accepts a body with a numeric code and a text msg and nothing else, so a
 * stray extra field fails the test.
 */
const envelope = { code: expect.any(Number), msg: expect.any(String) }

describe('paging out of range is refused before the database', () => {
  // 18014398509481984 is 2 to the power of 54, beyond the integers a JavaScript number holds
  // exactly. 100001 and 10001 are one above the largest values accepted in the next test, and
  // getPropUserLimit has a lower limit of its own. JavaScript would read 1e3 as 1000, but only
  // plain digits are taken.
  it.each([
    ['/api/home/video/list?pageNum=18014398509481984', /pageNum/],
    ['/api/home/video/item/2?pageNum=18014398509481984', /pageNum/],
    ['/api/home/video/item/2?pageNum=100001&pageSize=5', /pageNum/],
    ['/api/home/video/list?pageNum=0', /pageNum/],
    ['/api/home/video/item/2?pageSize=0', /pageSize/],
    ['/api/home/video/item/2?pageSize=10001', /pageSize/],
    ['/api/home/video/list?pageSize=99999999999999999999', /pageSize/],
    ['/api/home/video/item/2?pageNum=1e3', /pageNum/],
    ['/app/manage/getPropUserLimit?userId=1&pageSize=101', /pageSize/],
  ])('%s', async (url, field) => {
    const r = await call(srv.app, 'GET', url, undefined, demo)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 400, msg: expect.stringMatching(field) })
  })

  it('answers the largest pages the client asks for', async () => {
    // The full episode list of the 10,000-episode drama, and its last page of five.
    const all = await call(srv.app, 'GET', '/api/home/video/item/2?pageNum=1&pageSize=9999')
    expect(data<{ rows: unknown[] }>(all).rows).toHaveLength(9999)
    // Page 2000 of five skips 1999 × 5 = 9,995 episodes, so its last row is number 10000.
    const last = await call(srv.app, 'GET', '/api/home/video/item/2?pageNum=2000&pageSize=5')
    expect(data<{ rows: { videoItemName: string }[] }>(last).rows.at(-1)?.videoItemName).toBe('10000')
    // Both values are at their maximum, which skips 99,999 × 10,000 = 999,990,000 rows. A page
    // past the end is an empty list, not an error.
    const far = await call(srv.app, 'GET', '/api/home/video/list?pageNum=100000&pageSize=10000')
    expect(far.body).toMatchObject({ code: 200, data: [] })
  })
})

describe('numbers: decimal text is read, booleans and null are refused', () => {
  // JavaScript's own conversion turns true and [1] into 1, which is a valid order type, so
  // converting before checking would create an order from them.
  it.each([true, false, null, 1.5, '1.5', 'one', [1], {}])('orderType %j creates no order', async (orderType) => {
    const r = await call(srv.app, 'POST', '/app/order/add', { orderCreateUser: 1, orderType, orderPayType: 1 }, demo)
    expect(r.status).toBe(400)
    expect(r.body).toEqual({ code: 400, msg: '参数格式不正确：orderType' })
  })

  it.each([true, null])('an id of %j is refused', async (videoId) => {
    const r = await call(srv.app, 'POST', '/api/home/video/add/history', { videoId, videoItemId: 1 }, demo)
    expect(r.body).toEqual({ code: 400, msg: '参数格式不正确：videoId' })
  })

  it('takes numbers written as text, as the client sends them', async () => {
    const order = await call(
      srv.app,
      'POST',
      '/app/order/add',
      { orderCreateUser: '1', orderType: '1', orderPayType: '1', orderMoney: 29.9 },
      demo,
    )
    expect(order.body.code).toBe(200)
    const page = await call(srv.app, 'GET', '/api/home/video/item/1?pageNum=2&pageSize=5')
    // Page 2 of five skips the first five episodes, so the first row is episode 6. Treating the
    // query text as a number wrongly would show up here.
    expect(data<{ rows: { videoItemName: string }[] }>(page).rows[0].videoItemName).toBe('6')
  })

  // For a text field null counts as empty, so the answer is the login's own request to fill in
  // both fields and not the message about a wrong format.
  it('reads null for a text as empty, as before', async () => {
    const r = await call(srv.app, 'POST', '/api/login', { username: null, password: 'x' })
    expect(r.body).toEqual({ code: 400, msg: '请输入用户名和密码' })
  })
})

describe('malformed uploads answer 400 with the envelope', () => {
  // Opens a file part and ends with the blank line after its headers, so whatever is appended
  // counts as file content.
  const head =
    '--XX\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'
  // The faults sit at different depths: in the header, in the boundary, in the body as a whole,
  // inside a file and inside the part headers. The last two never reach a closing boundary, so the
  // server must notice the early end by itself.
  it.each([
    ['no boundary', 'multipart/form-data', 'anything'],
    ['a boundary longer than the parser searches', `multipart/form-data; boundary=${'b'.repeat(300)}`, 'anything'],
    ['garbage instead of parts', 'multipart/form-data; boundary=XX', 'zzzzzzzzzzzz'],
    ['a body cut off in the file part', 'multipart/form-data; boundary=XX', `${head}\x89PNG\r\n\x1a\n0123`],
    ['a body cut off in the part headers', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-da'],
  ])('%s', async (_name, contentType, payload) => {
    const r = await srv.app.inject({
      method: 'POST',
      url: '/api/user/avatar',
      headers: { authorization: `Bearer ${demo}`, 'content-type': contentType },
      payload,
    })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual(envelope)
  })
})

describe('address faults answer with the envelope', () => {
  it('refuses an over-long path parameter', async () => {
    const r = await srv.app.inject({ method: 'GET', url: `/api/home/video/${'9'.repeat(300)}` })
    expect(r.statusCode).toBe(414)
    expect(r.json()).toEqual({ code: 414, msg: '请求地址过长' })
  })

  it('refuses a path that does not decode', async () => {
    // The final escape has one hexadecimal digit where two are needed, so the path cannot be
    // decoded.
    const r = await srv.app.inject({ method: 'GET', url: '/api/home/video/%E0%A4%A' })
    expect(r.statusCode).toBe(400)
    expect(r.json()).toEqual(envelope)
  })

  it.each([
    ['POST', '/api/home/swiper', 'GET, HEAD'],
    ['POST', '/api/home/video/7', 'GET, HEAD'],
    ['GET', '/api/login', 'POST'],
    ['DELETE', '/app/order/add', 'POST'],
    ['PUT', '/pay/checkout/CY1', 'GET, HEAD, POST'],
  ] as const)('%s %s answers 405 with Allow: %s', async (method, url, allow) => {
    // The token goes along on all rows so that a missing login cannot be the reason for a refusal.
    // Allow lists the methods that the path does answer, with HEAD wherever GET is served.
    const r = await srv.app.inject({ method, url, headers: { authorization: `Bearer ${demo}` } })
    expect(r.statusCode).toBe(405)
    expect(r.headers.allow).toBe(allow)
    expect(r.json()).toEqual({ code: 405, msg: '请求方法不被允许' })
  })

  it('keeps 404 for paths no method answers', async () => {
    const r = await srv.app.inject({ method: 'POST', url: '/api/no/such/thing' })
    expect(r.statusCode).toBe(404)
    // Unknown paths answer in another form, with status, error and path in place of code and msg.
    expect(r.json()).toEqual({ status: 404, error: '请求的接口不存在', path: '/api/no/such/thing' })
  })
})
