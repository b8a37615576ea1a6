/*
 * Mounts the drama detail page and the watch history page against scripted HTTP answers. On the
 * detail page the number of purchase orders answered decides which episodes are locked and where a
 * tap leads; the results are read from the DOM, the page stack, the address and the list of sent
 * requests. Answers have to be registered before the shell is mounted, because the pages send
 * their requests on opening. Where one request is answered twice, the later answer has to win,
 * which the unknown purchase state and the failing history rely on.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, type SentCall } from '../helpers/http'
import { routes, episodes, dramaServer, DRAMA, VIDEO_ID, itemId } from './fixture'
import { topPage } from '@/platform'
import { pullPage } from '@/platform/page'

let shell: Shell | undefined
afterEach(() => {
  unmountShell(shell)
  shell = undefined
  // One test switches to fake timers. Restoring them here also works when that test fails halfway,
  // so later tests can wait on real ones.
  vi.useRealTimers()
})

/** The detail page with a purchase lookup that answers with `orders` (or waits for ever when null). */
async function openDetail(
  orders: number | null,
  total = 12,
  user = true,
): Promise<{ s: Shell; sent: SentCall[]; buy: (n: number) => void }> {
  // Read when the order request arrives, not when the answer is registered, so buy() changes what
  // the next lookup returns on a page that is already open.
  let count = orders ?? 0
  // The players that the taps open answer too.
  dramaServer()
  const sent = answer({
    [`GET /api/home/video/${VIDEO_ID}`]: ok(DRAMA),
    [`GET /api/home/video/item/${VIDEO_ID}`]: ok({ rows: episodes(1, total), total }),
    'POST /app/order/list': () => ok(Array.from({ length: count }, () => ({ videoId: VIDEO_ID }))),
  })
  // No answer within the test: the purchase state stays unknown.
  if (orders === null) answer({ 'POST /app/order/list': ok([]) }, { delayMs: 60_000 })
  shell = await mountShell({
    routes,
    hash: `#/subPages/home/videoDetail?videoId=${VIDEO_ID}`,
    token: 't',
    user: user ? { userId: 1 } : undefined,
  })
  return { s: shell, sent, buy: (n) => (count = n) }
}

const tile = (s: Shell, n: number) => s.page()!.querySelector<HTMLElement>(`.cy-detail__tile[data-episode="${n}"]`)!
const action = (s: Shell) => s.page()!.querySelector<HTMLElement>('.cy-detail__action')!
const top = (s: Shell) => s.history.currentHash()

describe('drama detail page', () => {
  // Of 12 episodes the first 3 are free, which leaves the nine tiles 4 to 12 locked.
  it('an unbought drama reads "立即购买" and locks every episode above 3', async () => {
    const { s, sent } = await openDetail(0)
    expect(s.page()!.textContent).toContain('购买短剧')
    expect(action(s).textContent!.trim()).toBe('立即购买')
    expect([...s.page()!.querySelectorAll<HTMLElement>('[data-locked]')].map((t) => t.dataset.episode)).toEqual([
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ])
    expect(sent.find((c) => c.path === '/app/order/list')!.body).toEqual({
      orderType: 4,
      orderCreateUser: 1,
      videoId: VIDEO_ID,
    })
    expect(s.page()!.textContent).toContain('甜宠·新剧抢先')
  })

  // An unbought drama plays episode 3 in one player but sends the locked episode 12 to the payment
  // page. Bought and unknown both open the full player: while the lookup has not answered, nothing
  // is locked.
  it.each([
    [
      'unbought',
      0,
      3,
      'subPages/home/mianVideoPage',
      { videoId: '7', videoItemName: '3', videoItemId: String(itemId(3)) },
    ],
    ['unbought', 0, 12, 'subPages/home/payInfo', { videoId: '7', videoName: DRAMA.videoName, videoMoney: '6.90' }],
    [
      'bought',
      1,
      12,
      'subPages/home/videoPage',
      { videoId: '7', videoItemName: '12', videoItemId: String(itemId(12)) },
    ],
    [
      'unknown',
      null,
      12,
      'subPages/home/videoPage',
      { videoId: '7', videoItemName: '12', videoItemId: String(itemId(12)) },
    ],
  ])('%s drama: episode %s opens %s', async (_label, orders, n, page, query) => {
    const { s } = await openDetail(orders, 12)
    // Without an answer the page looks like a bought one, with the watch button and no locks.
    if (orders === null) {
      expect(action(s).textContent!.trim()).toBe('观看')
      expect(s.page()!.querySelectorAll('[data-locked]')).toHaveLength(0)
    }
    tile(s, n).click()
    await s.settle()
    expect(s.stack().at(-1)).toBe(page)
    // What the page was opened with: the full player renames its own address as soon as it enters an episode.
    expect(topPage()!.ctx.query).toEqual(query)
  })

  it('the bought action button reads "观看" and opens the full player from episode 1', async () => {
    const { s } = await openDetail(1)
    expect(action(s).textContent!.trim()).toBe('观看')
    action(s).click()
    await s.settle()
    expect(top(s)).toBe('#/subPages/home/videoPage?videoId=7')
  })

  it('without a user record no lookup is sent and every tile opens the full player', async () => {
    // Zero orders would lock episodes for a known user, so the watch button seen here follows from
    // the missing user record alone.
    const { s, sent } = await openDetail(0, 12, false)
    expect(sent.some((c) => c.path === '/app/order/list')).toBe(false)
    expect(action(s).textContent!.trim()).toBe('观看')
  })

  it('pull-to-refresh asks only the purchase lookup again and lifts the locks after a purchase', async () => {
    const { s, sent, buy } = await openDetail(0)
    // The page has already drawn its locks from the first lookup; only a second one can see this
    // order.
    buy(1)
    // Switched on after the page was opened under real timers. From here the refresh moves on only
    // when the test advances the clock.
    vi.useFakeTimers()
    pullPage(topPage()!.ctx)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(50)
    expect(s.feedback.lastToast()).toBe('刷新成功')
    // One lookup from opening and one from the pull, whereas the drama itself was requested just
    // once.
    expect(sent.filter((c) => c.path === '/app/order/list')).toHaveLength(2)
    expect(sent.filter((c) => c.path === `/api/home/video/${VIDEO_ID}`)).toHaveLength(1)
    expect(action(s).textContent!.trim()).toBe('观看')
    expect(s.page()!.querySelectorAll('[data-locked]')).toHaveLength(0)
  })

  it('draws a bounded number of tiles for 9,999 episodes', async () => {
    const { s } = await openDetail(0, 9999)
    const grid = s.page()!.querySelector<HTMLElement>('.cy-detail__grid')!
    // The grid reports the full number of episodes while only part of them exist as tile elements.
    expect(grid.dataset.count).toBe('9999')
    expect(grid.querySelectorAll('.cy-detail__tile').length).toBeLessThan(200)
  })

  it.each([
    ['微信', 'WXSceneSession', true],
    ['朋友圈', 'WXSceneTimeline', false],
  ])('"%s" shares a link card to %s; a failed share leaves the sheet open', async (choice, scene, succeeds) => {
    const { s } = await openDetail(0)
    // Sets the result the device reports for the share, which decides whether the sheet closes.
    s.device.shareResult = succeeds
    s.page()!.querySelector<HTMLElement>('.cy-detail__share')!.click()
    await s.settle()
    const sheet = () => document.querySelector<HTMLElement>('.cy-share')
    ;[...sheet()!.querySelectorAll<HTMLElement>('.cy-share__target')]
      .find((b) => b.textContent!.includes(choice))!
      .click()
    await s.settle()
    expect(s.device.shares.at(-1)).toMatchObject({
      provider: 'weixin',
      scene,
      title: DRAMA.videoName,
      summary: DRAMA.classifyLabel,
    })
    // Only the end of the address is compared, so the test does not depend on the host in front of
    // the cover path.
    expect(s.device.shares.at(-1)!.imageUrl).toMatch(/\/profile\/covers\/3\.png$/)
    // Gives the closing animation time to end, as the popup gets display: none only after it. A
    // sheet that is gone from the document compares as false, so the successful case needs it
    // hidden, not removed.
    await new Promise((r) => setTimeout(r, 400))
    expect(sheet()?.closest<HTMLElement>('.van-popup')?.style.display === 'none').toBe(succeeds)
  })
})

describe('watch history', () => {
  // The defaults describe a followed drama watched up to episode 7 of 10. The overrides are spread
  // last, so they replace these values.
  const entry = (over: Record<string, unknown>) => ({
    ...DRAMA,
    itemTotal: 10,
    lookItemNumber: 7,
    videoItemId: itemId(7),
    status: 1,
    ...over,
  })

  it('shows the episode reached and "已收藏" only for followed dramas; a row reopens the player there', async () => {
    // Answers the requests of the player that the tap on a row opens at the end.
    dramaServer()
    answer({
      'GET /api/home/history': ok([
        entry({}),
        entry({ videoId: 8, videoName: '暗夜追凶', status: 0, lookItemNumber: 2 }),
      ]),
    })
    shell = await mountShell({ routes, hash: '#/subPages/my/historyView', token: 't', user: { userId: 1, isVIP: 1 } })
    const rows = [...shell.page()!.querySelectorAll<HTMLElement>('.cy-history__row')]
    // Status 1 on the first row draws the mark, status 0 on the second does not.
    expect(rows.map((r) => r.textContent!.includes('已收藏'))).toEqual([true, false])
    expect(rows[0].textContent).toContain('观看至第7集')
    expect(rows[0].textContent).toContain('全10集')
    rows[0].click()
    await shell.settle()
    expect(shell.history.currentHash()).toBe(
      `#/subPages/home/videoPage?videoId=7&videoItemName=7&videoItemId=${itemId(7)}`,
    )
  })

  it('an empty list shows the title bar and no row; a failed first request shows nothing', async () => {
    answer({ 'GET /api/home/history': ok([]) })
    shell = await mountShell({ routes, hash: '#/subPages/my/historyView', token: 't', user: { userId: 1 } })
    expect(shell.page()!.textContent).toContain('观看历史')
    expect(shell.page()!.querySelectorAll('.cy-history__row')).toHaveLength(0)
    // The second mount reuses the variable, and the cleanup hook would then know only the later
    // shell.
    unmountShell(shell)
    answer({ 'GET /api/home/history': { code: 500, msg: '服务繁忙' } })
    shell = await mountShell({ routes, hash: '#/subPages/my/historyView', token: 't', user: { userId: 1 } })
    // Here even the title bar is missing, unlike with the empty list above, and the server's
    // message appears as a toast.
    expect(shell.page()!.textContent).not.toContain('观看历史')
    expect(shell.feedback.lastToast()).toBe('服务繁忙')
  })
})
