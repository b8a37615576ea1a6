import { afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { routes as appRoutes } from '@/routes'
import type { RouteEntry } from '@/platform'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, ok, type SentCall } from '../helpers/http'
import type { UserRecord } from '@/services/session'

/** Pages around the player that make calls of their own stand in as plain pages. */
const STUBBED = new Set(['pages/index', 'subPages/my/vipCenter', 'subPages/home/payInfo'])

/**
 * Only the component is swapped, so a stubbed page keeps its real path and tests can still find it
 * on the page stack.
 */
export const routes: RouteEntry[] = appRoutes.map((r) =>
  STUBBED.has(r.path)
    ? { ...r, component: async () => ({ default: defineComponent({ setup: () => () => h('div', r.path) }) }) }
    : r,
)

export const VIDEO_ID = 7
/** Episode ids are 1000 + the episode number. */
export const itemId = (n: number) => 1000 + n

/**
 * Both ends are included, and from > to gives an empty list. That is how a total of 0 becomes an
 * empty page: episodes(1, 0) has no rows.
 */
export function episodes(from: number, to: number) {
  const rows = []
  for (let n = from; n <= to; n++)
    rows.push({ videoItemId: itemId(n), videoItemName: String(n), videoItemPath: `/videos/ep${n}.mp4` })
  return rows
}

export interface DramaOptions {
  total?: number
  following?: boolean
  orders?: number
  /** Page numbers whose request is refused. */
  refusePages?: number[]
}

export const DRAMA = {
  videoId: VIDEO_ID,
  videoName: '十日恋人',
  videoInfo: '一场意外让社恐插画师和当红歌手签下十天的假恋爱协议。',
  videoCover: '/profile/covers/3.png',
  typeLabel: '甜宠',
  classifyLabel: '新剧抢先',
  videoMoney: '6.90',
  updateTime: '2026-12-21 08:37:27',
  actorsList: [
    { actorsId: 1, actorsName: '唐糖', avatar: '/profile/actors/1.png', playName: '小桃' },
    { actorsId: 2, actorsName: '江屿白', avatar: '/profile/actors/2.png', playName: '江川' },
  ],
}

/** Answers every call of a player page for one drama and records what was sent. */
export function dramaServer(options: DramaOptions = {}): SentCall[] {
  // An explicit total of 0 is kept, because ?? replaces only null and undefined.
  const total = options.total ?? 20
  return answer({
    [`GET /api/home/video/item/${VIDEO_ID}`]: (call: SentCall) => {
      const page = Number(call.query.pageNum)
      const size = Number(call.query.pageSize)
      // The refusal depends on the page number alone, so it holds for any page size and for
      // repeated requests.
      if (options.refusePages?.includes(page)) return { code: 500, msg: '服务繁忙' }
      // Page 3 of size 5 with a total of 40 gives episodes 11 to 15; page 1 with a total of 3
      // stops at 3.
      const from = (page - 1) * size + 1
      return ok({ rows: episodes(from, Math.min(total, from + size - 1)), total })
    },
    [`GET /api/home/video/${VIDEO_ID}`]: ok(DRAMA),
    'GET /api/home/video/collect': ok({ status: options.following ? 1 : 0 }),
    'POST /api/home/hobby': ok({}),
    'POST /api/home/video/add/history': ok(null),
    'GET /app/pay/dailyTasks/:userId': ok(1),
    'POST /app/order/list': ok(Array.from({ length: options.orders ?? 0 }, () => ({ videoId: VIDEO_ID }))),
    'GET /api/getUserInfo': ok({ userId: 1, userName: 'demo', isVIP: 0 }),
  })
}

/**
 * A null user mounts without a user record, while leaving user out gives user 1 without
 * membership. The token is passed in both cases.
 */
export function openPlayer(query: string, user?: Partial<UserRecord> | null, page = 'videoPage'): Promise<Shell> {
  return mountShell({
    routes,
    hash: `#/subPages/home/${page}?${query}`,
    token: 't',
    user: user === null ? undefined : { userId: 1, isVIP: 0, ...user },
  })
}

/**
 * A test file's way to open the player: `start` mounts it on fake timers and lets its first replies in; each
 * test's player is unmounted after it, with real timers and globals back.
 */
export function playerStarts() {
  let shell: Shell | undefined
  afterEach(() => {
    unmountShell(shell)
    shell = undefined
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  return async function start(query: string, user: Parameters<typeof openPlayer>[1] = { isVIP: 1 }, page?: string) {
    shell = await openPlayer(query, user, page)
    vi.useFakeTimers()
    await run()
    return shell
  }
}

/** Lets replies, slot replacements and the pager's settle timers run. */
export async function run(ms = 400): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** The pager of the player page, also while another page covers it. */
export function pager(shell: Shell): HTMLElement {
  const el = (shell.wrapper.element as Element).ownerDocument.querySelector<HTMLElement>('.cy-page--native .cy-pager')
  if (!el) throw new Error('no pager on screen')
  return el
}

export function restingSlot(shell: Shell): number {
  // Slots count from 0, so episode n rests on slot n - 1.
  return Number(pager(shell).dataset.rest)
}

/** One swipe by the keyboard, which moves the pager exactly like a released drag. */
export async function swipe(shell: Shell, direction: 'next' | 'previous' = 'next'): Promise<void> {
  pager(shell).dispatchEvent(
    new KeyboardEvent('keydown', { key: direction === 'next' ? 'ArrowDown' : 'ArrowUp', bubbles: true }),
  )
  await run()
}

export function onScreen(shell: Shell): HTMLElement {
  const el = shell.page()?.querySelector<HTMLElement>('.cy-episode.is-on-screen')
  if (!el) throw new Error('no slot on screen')
  return el
}

export const historyOf = (sent: SentCall[]) =>
  sent
    .filter((c) => c.path === '/api/home/video/add/history')
    .map((c) => (c.body as { videoItemId?: number }).videoItemId)

/**
 * The picker asks the same path with its own page size, so its requests appear in this list too.
 */
export const pagesAsked = (sent: SentCall[]) =>
  sent
    .filter((c) => c.path === `/api/home/video/item/${VIDEO_ID}`)
    .map((c) => [Number(c.query.pageNum), Number(c.query.pageSize)])

export const pings = (sent: SentCall[]) => sent.filter((c) => c.path.startsWith('/app/pay/dailyTasks/'))
