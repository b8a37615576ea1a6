/*
 * Runs the built app in-process and checks who may fetch which video bytes: a test reads an
 * episode path from the list as some viewer, then requests it under /media. One server, one media
 * folder and one table of viewers are set up before the tests and shared by nearly all of them, so
 * a test that moves the clock has to move it back. Viewers differ just in the membership and
 * orders written straight to the database. The last group builds its own servers, because it needs
 * several in turn over the same data.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from '../app.js'
import { newToken, sha256 } from '../lib/crypto.js'
import { dayOf } from '../lib/time.js'
import { freshPgDatabase } from './pg-database.js'
import { DAY, startServer, type TestServer } from './helpers.js'

// Locked episodes are checked at the media: the episode list signs their paths for the caller, and the
// media route serves them only to a viewer entitled to the drama when the bytes are fetched.

/** A media folder of small files, each naming itself, so a test can tell whose bytes came back. */
function mediaFixture(): string {
  // Made directly under the system's temporary folder, not through tempDir, so `afterAll` has to
  // remove it.
  const dir = mkdtempSync(join(tmpdir(), 'chengyu-media-'))
  mkdirSync(join(dir, 'videos'))
  mkdirSync(join(dir, 'profile'))
  // Each file repeats its 15 or 16 byte name 40 times, which leaves enough bytes for the range
  // tests. The closing semicolon matters: without it, a search for episode 1 would also match the
  // text of episodes 10, 11 and 12.
  for (let n = 1; n <= 12; n++) writeFileSync(join(dir, 'videos', `ep${n}.mp4`), `episode-file-${n};`.repeat(40))
  writeFileSync(join(dir, 'videos', 'poster.jpg'), 'poster')
  writeFileSync(join(dir, 'profile', 'cover.png'), 'cover')
  // An episode kept among the pictures, which another prefix also serves.
  writeFileSync(join(dir, 'profile', 'clip.mp4'), 'episode-file-clip;')
  // A link inside the store to a locked file is the same file.
  symlinkSync(join(dir, 'videos', 'ep4.mp4'), join(dir, 'videos', 'alias.mp4'))
  return dir
}

const DRAMA = 1 // 80 episodes
const OTHER = 4 // 30 episodes
const SHORT = 3 // 10 episodes: ep11.mp4 and ep12.mp4 are none of its files

/**
 * These are filled in `beforeAll`, but vitest evaluates the `it.each` tables earlier, while
 * collecting tests. Table rows therefore hold viewer names or callbacks, never a viewer or a path
 * itself.
 */
let srv: TestServer
let app: App
let mediaDir: string

type Viewer = { token?: string; userId?: number }
const viewers: Record<string, Viewer> = {}
/**
 * Counts the viewers made, giving each a different phone number: the first ends in 0001, the
 * second in 0002.
 */
let made = 0

/** A user with a session, a membership ending on `vipDue` ("" for none) and paid purchases of `bought`. */
async function makeViewer(name: string, vipDue: string, bought: number[] = []): Promise<Viewer> {
  // Writes the row directly instead of registering. The level is 1 when an end day is given and 0
  // when it is empty, so the two columns agree.
  const row = await app.db.get<{ user_id: number }>(
    `INSERT INTO users (user_name, phonenumber, password_hash, m_invite_code, vip_level, vip_due_date, create_time)
     VALUES (?, ?, 'unusable', ?, ?, ?, '2026-01-01 00:00:00') RETURNING user_id`,
    [name, `1590000${String(++made).padStart(4, '0')}`, name.toUpperCase(), vipDue ? 1 : 0, vipDue],
  )
  const userId = Number(row?.user_id)
  const token = newToken()
  // The table keeps just the hash; the plain token goes back to the test for its Bearer header. A
  // year of validity keeps the session alive when a test moves the server's clock by a day.
  await app.db.run('INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)', [
    sha256(token),
    userId,
    Date.now() + 365 * DAY,
    Date.now(),
  ])
  // The order number is built from the user and drama ids, so `bought` should name a drama once.
  for (const videoId of bought) {
    await app.db.run(
      `INSERT INTO orders (order_no, order_create_user, order_type, order_name, order_money, order_days, video_id,
         order_pay_type, status, phonenumber, create_time, pay_time)
       VALUES (?, ?, 4, '整剧', '9.90', 0, ?, 1, 1, '', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      [`T${userId}-${videoId}`, userId, videoId],
    )
  }
  return { token, userId }
}

/**
 * Reads the list as the given viewer; without a token no authorization header is sent. The status
 * is checked here so that a failing list shows up as such and not as a missing row later.
 */
async function episodes(videoId: number, viewer: Viewer, pageNum = 1, pageSize = 5) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/home/video/item/${videoId}?pageNum=${pageNum}&pageSize=${pageSize}`,
    headers: viewer.token ? { authorization: `Bearer ${viewer.token}` } : {},
  })
  expect(res.statusCode).toBe(200)
  return (res.json() as { data: { rows: { videoItemName: string; videoItemPath: string }[] } }).data.rows
}

/**
 * Finds the page from the episode number, relying on the default of 5 rows a page in episode
 * order: episode 4 is on page ceil(4/5) = 1, episode 9 on page 2. The path comes back exactly as
 * this viewer's list gives it, with or without a query.
 */
async function pathOf(videoId: number, episode: number, viewer: Viewer): Promise<string> {
  const rows = await episodes(videoId, viewer, Math.ceil(episode / 5))
  const row = rows.find((r) => Number(r.videoItemName) === episode)
  if (!row) throw new Error(`no episode ${episode}`)
  return row.videoItemPath
}

/**
 * List paths start below the media route, so the prefix is added here. Tests that need another
 * prefix call `app.inject` themselves.
 */
const media = (path: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url: '/media' + path, headers })

const tomorrow = () => dayOf(Date.now() + DAY)
const yesterday = () => dayOf(Date.now() - DAY)

// The order counts: the folder must exist before the server is given its path, and viewers are
// written through the running app's database. The extra item makes clip.mp4 episode 11 of the
// short drama, past the three free ones and so locked.
beforeAll(async () => {
  mediaDir = mediaFixture()
  srv = await startServer({ mediaDir })
  app = srv.app
  await app.db.run(
    "INSERT INTO video_items (video_id, item_number, video_item_path) VALUES (?, 11, '/profile/clip.mp4')",
    [SHORT],
  )
  viewers.anonymous = {}
  viewers.member = await makeViewer('member', tomorrow())
  // Covers the boundary: a membership still holds on its last day.
  viewers['member until today'] = await makeViewer('lastday', dayOf(Date.now()))
  viewers['non-member'] = await makeViewer('plain', '')
  viewers['buyer of this drama'] = await makeViewer('buyer', '', [DRAMA])
  viewers['buyer of another drama'] = await makeViewer('otherbuyer', '', [OTHER])
  viewers['membership ended'] = await makeViewer('lapsed', yesterday())
})

// `srv` is unset if the setup failed before the server started, hence the optional call.
afterAll(async () => {
  await srv?.close()
  rmSync(mediaDir, { recursive: true, force: true })
})

describe('the media answers by entitlement when the video is fetched', () => {
  // Episodes 3 and 4 sit on either side of the free limit. Each viewer fetches the path from their
  // own list, so the non-member is refused with a properly signed path: the signature tells who
  // asks, while membership or purchase decides.
  it.each([
    ['anonymous', 200, 403],
    ['member', 200, 200],
    ['member until today', 200, 200],
    ['non-member', 200, 403],
    ['buyer of this drama', 200, 200],
    ['buyer of another drama', 200, 403],
    ['membership ended', 200, 403],
  ])('%s: episode 3 → %i, episode 4 → %i', async (who, third, fourth) => {
    const viewer = viewers[who]
    const free = await media(await pathOf(DRAMA, 3, viewer))
    expect(free.statusCode).toBe(third)
    expect(free.body).toContain('episode-file-3;')
    // A free file may sit in shared caches for a day. A locked one must be private and
    // revalidated, otherwise a cached copy could be played without the entitlement being checked
    // again.
    expect(free.headers['cache-control']).toBe('public, max-age=86400')

    const res = await media(await pathOf(DRAMA, 4, viewer))
    expect(res.statusCode).toBe(fourth)
    if (fourth === 200) {
      expect(res.body).toContain('episode-file-4;')
      expect(res.headers['cache-control']).toBe('private, no-cache')
    } else {
      expect(res.json()).toMatchObject({ code: 403, msg: expect.any(String) })
      expect(res.body).not.toContain('episode-file')
    }
  })

  // The path is read once and fetched three times while just the user row changes, so the
  // differing answers must come from a lookup at fetch time.
  it('plays the paths already issued once the viewer pays, and stops them once the membership ends', async () => {
    const viewer = await makeViewer('later', '')
    const path = await pathOf(DRAMA, 9, viewer)
    expect((await media(path)).statusCode).toBe(403)
    await app.db.run('UPDATE users SET vip_level = 1, vip_due_date = ? WHERE user_id = ?', [tomorrow(), viewer.userId!])
    expect((await media(path)).statusCode).toBe(200)
    await app.db.run('UPDATE users SET vip_due_date = ? WHERE user_id = ?', [yesterday(), viewer.userId!])
    expect((await media(path)).statusCode).toBe(403)
  })
})

describe('the signature', () => {
  it('is one per caller and drama, only on locked episodes, and the kept page stays everyone’s', async () => {
    const member = await episodes(DRAMA, viewers.member, 1, 10)
    const anonymous = await episodes(DRAMA, viewers.anonymous, 1, 10)
    const other = await episodes(DRAMA, viewers['non-member'], 1, 10)
    // Drops the first three rows, the free ones on page 1, and collects the distinct queries of
    // the other seven. A size of 1 means they share one; unsigned paths would also collapse to a
    // single undefined, which is why the pattern is matched as well.
    const queries = (rows: { videoItemPath: string }[]) =>
      new Set(rows.slice(3).map((r) => r.videoItemPath.split('?')[1]))

    expect(member.slice(0, 3).map((r) => r.videoItemPath)).toEqual([
      '/videos/ep1.mp4',
      '/videos/ep2.mp4',
      '/videos/ep3.mp4',
    ])
    expect(queries(member).size).toBe(1)
    expect([...queries(member)][0]).toMatch(
      new RegExp(`^videoId=${DRAMA}&uid=${viewers.member.userId}&expires=\\d+&sig=`),
    )
    // The anonymous list has the same files in the same order but no queries, so a visitor without
    // an account is issued no signature.
    expect(anonymous.map((r) => r.videoItemPath)).toEqual(member.map((r) => r.videoItemPath.split('?')[0]))
    expect([...queries(other)][0]).not.toBe([...queries(member)][0])
    // The same viewer's next page carries the same signature.
    const next = await episodes(DRAMA, viewers.member, 2, 10)
    // Holds only if the expiry is the same in both replies; one taken from the exact moment of
    // each request could differ between pages.
    expect(queries(next)).toEqual(queries(member))
  })

  // Each callback alters one valid member query in a single respect and runs inside the test, once
  // the viewers exist. The other user has bought this drama, so that refusal has to come from the
  // signature and not from a missing entitlement. The repeated key carries the correct value
  // twice.
  it.each([
    ['another drama', (q: URLSearchParams) => q.set('videoId', String(OTHER))],
    ['another user', (q: URLSearchParams) => q.set('uid', String(viewers['buyer of this drama'].userId))],
    ['a changed signature', (q: URLSearchParams) => q.set('sig', flip(q.get('sig')!))],
    ['a repeated key', (q: URLSearchParams) => q.append('sig', q.get('sig')!)],
    ['a later expiry', (q: URLSearchParams) => q.set('expires', String(Number(q.get('expires')) + 3600))],
    ['no signature', (q: URLSearchParams) => q.delete('sig')],
    ['no query', (q: URLSearchParams) => ['videoId', 'uid', 'expires', 'sig'].forEach((k) => q.delete(k))],
  ])('refuses %s', async (_case, change) => {
    const [file, search] = (await pathOf(DRAMA, 4, viewers.member)).split('?')
    const q = new URLSearchParams(search)
    change(q)
    const res = await media(`${file}?${q}`)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ code: 403 })
  })

  it('refuses a file that is no episode of the drama it names, though the viewer may watch that drama', async () => {
    // The first fetch proves the signature good for a file of this drama. ep11.mp4 exists in the
    // folder, so its 403 is not about a missing file.
    const [, search] = (await pathOf(SHORT, 4, viewers.member)).split('?')
    expect((await media(`/videos/ep4.mp4?${search}`)).statusCode).toBe(200)
    expect((await media(`/videos/ep11.mp4?${search}`)).statusCode).toBe(403)
  })

  it('expires about a day after the list was read', async () => {
    const path = await pathOf(DRAMA, 4, viewers.member)
    // 25 hours and one second. The clock first moves 23 hours, then the remaining 2 hours and one
    // second, so the test accepts a lifetime anywhere between those two points.
    const later = 25 * 3600_000 + 1000
    try {
      srv.advance(23 * 3600_000)
      expect((await media(path)).statusCode).toBe(200)
      srv.advance(later - 23 * 3600_000)
      const res = await media(path)
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ code: 403 })
      // A fresh list signs anew.
      expect((await media(await pathOf(DRAMA, 4, viewers.member))).statusCode).toBe(200)
    } finally {
      // Other tests share this server and its clock; subtracting the sum of both steps brings the
      // offset back to zero.
      srv.advance(-later)
    }
  })
})

/**
 * Changes the first character to a different one whatever it was and keeps the length, so the
 * refusal depends on the content of the signature.
 */
function flip(sig: string): string {
  return (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1)
}

describe('no other way reaches a locked file', () => {
  it.each([
    ['/media/videos/ep4.mp4', 'GET'],
    ['/media/videos/ep4.mp4', 'HEAD'],
    ['/media/videos//ep4.mp4', 'GET'],
    ['/media//videos/ep4.mp4', 'GET'],
    ['/media/./videos/ep4.mp4', 'GET'],
    ['/media/videos/../videos/ep4.mp4', 'GET'],
    ['/media/profile/../videos/ep4.mp4', 'GET'],
    ['/media/videos/%65p4.mp4', 'GET'],
    ['/media/videos%2Fep4.mp4', 'GET'],
    ['/media/videos/ep4.mp4/', 'GET'],
    ['/media/videos/alias.mp4', 'GET'],
    ['/media/videos/', 'GET'],
    ['/media/', 'GET'],
    ['/media/videos/ep4.mp4%00', 'GET'],
    ['/profile/../videos/ep4.mp4', 'GET'],
    ['/profile/%2e%2e/videos/ep4.mp4', 'GET'],
    ['/videos/ep4.mp4', 'GET'],
    ['/profile/clip.mp4', 'GET'],
    ['/profile/clip.mp4', 'HEAD'],
    ['/profile/./clip.mp4', 'GET'],
    ['/%70rofile/clip.mp4', 'GET'],
    ['/media/profile/clip.mp4', 'GET'],
  ] as const)('%s (%s)', async (url, method) => {
    // None of these addresses carries a signature. The range header brings partial replies into
    // the check, so 206 is ruled out along with 200; any other status will do. For HEAD the status
    // is what counts, since its body is empty anyway.
    const res = await app.inject({ method, url, headers: { range: 'bytes=0-99' } })
    expect([200, 206]).not.toContain(res.statusCode)
    expect(res.body).not.toContain('episode-file')
  })

  it('serves an episode kept among the pictures through /media/ with its signature', async () => {
    // The signature comes from episode 4 yet opens episode 11, because it is bound to the caller
    // and the drama, not to one file.
    const [, search] = (await pathOf(SHORT, 4, viewers.member)).split('?')
    const res = await media(`/profile/clip.mp4?${search}`)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('episode-file-clip;')
    expect((await app.inject({ method: 'GET', url: '/profile/cover.png' })).statusCode).toBe(200)
  })

  it('still serves free files, pictures and what is no episode to anyone', async () => {
    for (const path of ['/videos/ep1.mp4', '/videos/poster.jpg', '/profile/cover.png']) {
      const res = await media(path)
      expect(res.statusCode, path).toBe(200)
    }
    expect((await media('/videos/ep3.mp4', {}, 'HEAD')).statusCode).toBe(200)
    // A name that is no episode and has no file gives a plain 404, not the 403 of a locked one.
    expect((await media('/videos/missing.mp4')).statusCode).toBe(404)
  })
})

describe('ranges', () => {
  it.each([
    ['a locked episode to a member', async () => pathOf(DRAMA, 4, viewers.member), 4],
    ['a free episode to anyone', async () => pathOf(DRAMA, 3, viewers.anonymous), 3],
  ])('serves %s in parts', async (_case, path, n) => {
    // 15 characters times 40 gives 600 bytes, so the expected header is "bytes 0-99/600". Range
    // ends are inclusive, hence 100 bytes for 0-99, and "-10" asks for the last ten.
    const whole = `episode-file-${n};`.repeat(40)
    const res = await media(await path(), { range: 'bytes=0-99' })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toBe(`bytes 0-99/${whole.length}`)
    expect(res.body).toBe(whole.slice(0, 100))
    const tail = await media(await path(), { range: 'bytes=-10' })
    expect(tail.statusCode).toBe(206)
    expect(tail.body).toBe(whole.slice(-10))
  })

  it('answers a locked episode’s HEAD only with a signature', async () => {
    const path = await pathOf(DRAMA, 4, viewers.member)
    const head = await media(path, {}, 'HEAD')
    expect(head.statusCode).toBe(200)
    expect(head.headers['cache-control']).toBe('private, no-cache')
    expect(head.body).toBe('')
  })
})

describe('the sample feed', () => {
  it('lists free episodes only, each playable without an account', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/getMiniVideo?page=1&size=50&pageSize=50' })
    const list = (res.json() as { result: { list: { playurl: string; title: string }[] } }).result.list
    // The exact length keeps the loop below from passing on an empty list.
    expect(list).toHaveLength(50)
    for (const item of list) {
      // Takes the episode number from the end of the title. A title without one gives NaN, which
      // fails the comparison.
      expect(Number(/第(\d+)集$/.exec(item.title)?.[1])).toBeLessThanOrEqual(3)
      const url = new URL(item.playurl)
      // The feed gives absolute addresses; path and query are enough for `inject`, and the origin
      // is dropped.
      const got = await app.inject({ method: 'GET', url: url.pathname + url.search })
      expect(got.statusCode, item.playurl).toBe(200)
    }
  })
})

describe('the signing key', () => {
  it('is kept with the data across a restart unless a setting names it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chengyu-key-'))
    const pg = await freshPgDatabase()
    // Shared by three servers run one after another. `startServer` does not fit here, as it makes
    // a new database each time and removes it on close.
    const options = {
      dbFile: join(dir, 'key.db'),
      mediaDir,
      uploadDir: join(dir, 'uploads'),
      ...(pg ? { databaseUrl: pg.url, poolMax: 2 } : {}),
    }
    const vip = await (async () => {
      const first = await buildApp(options)
      try {
        const login = await first.inject({
          method: 'POST',
          url: '/api/login',
          payload: { username: 'vip', password: 'vip123456' },
        })
        const token = (login.json() as { data: { token: string } }).data.token
        const rows = (
          await first.inject({
            method: 'GET',
            url: `/api/home/video/item/${DRAMA}?pageNum=1&pageSize=5`,
            headers: { authorization: `Bearer ${token}` },
          })
        ).json() as { data: { rows: { videoItemPath: string }[] } }
        // Index 4 is episode 5, a locked one, so the path carries a signature. The first server is
        // closed before the next opens the same data.
        return rows.data.rows[4].videoItemPath
      } finally {
        await first.close()
      }
    })()
    // Starts another server on the same data, fetches the path issued earlier and closes again.
    // `opts` is spread last, so it can add or override a setting.
    const fetchOn = async (opts: Partial<typeof options> & { mediaSecret?: string }) => {
      const next = await buildApp({ ...options, ...opts })
      try {
        return (await next.inject({ method: 'GET', url: '/media' + vip })).statusCode
      } finally {
        await next.close()
      }
    }
    try {
      expect(await fetchOn({})).toBe(200)
      // Same path, account and data as the line before; the different key alone turns 200 into
      // 403.
      expect(await fetchOn({ mediaSecret: 'another-key-set-by-the-operator-0123456789' })).toBe(403)
    } finally {
      await pg?.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
