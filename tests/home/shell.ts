/*
 * Supplies the route tables, DOM helpers and sample records that the home tests share. The route
 * tables are copies of the app's own in which chosen pages are swapped for stubs, and the DOM
 * helpers look only inside the shell's current page.
 */
import { defineComponent, h } from 'vue'
import { routes as appRoutes, ENTRY_PAGE } from '@/routes'
import type { RouteEntry } from '@/platform'
import type { DictEntry, DramaRecord } from '@/services/catalogue'
import type { Shell } from '../helpers/app'

const standIn = (name: string) => defineComponent({ setup: () => () => h('div', { class: 'stand-in' }, name) })
const entryStandIn = standIn('home')

/** Pages others build are quiet stand-ins, so that only the page under test sends calls. */
function quiet(paths: string[]): RouteEntry[] {
  // Each replaced route is a copy, so the app's own table stays untouched. A path that matches no
  // route is ignored without an error, which would leave the real page in place.
  return appRoutes.map((r) =>
    paths.includes(r.path) ? { ...r, component: async () => ({ default: standIn(r.path) }) } : r,
  )
}

/**
 * The entry page is not listed, so it stays real and can be tested itself.
 */
export const homeRoutes = quiet([
  'pages/login',
  'pages/myPage',
  'subPages/home/videoPage',
  'subPages/home/videoDetail',
  'subPages/home/searchPage',
  'subPages/home/morePage',
])

/** For the sub-pages: the home page underneath is quiet too. */
export const subPageRoutes = quiet(['pages/login', 'subPages/home/videoPage', 'subPages/home/videoDetail']).map((r) =>
  r.path === ENTRY_PAGE ? { ...r, component: async () => ({ default: entryStandIn }) } : r,
)

export { until } from '../helpers/app'

/**
 * Returns an empty list when no page is mounted yet, so it can be polled from `until`.
 */
export function texts(shell: Shell, selector: string): string[] {
  return [...(shell.page()?.querySelectorAll<HTMLElement>(selector) ?? [])].map((e) => e.textContent?.trim() ?? '')
}

/**
 * Throws when nothing matches. Otherwise a test that expects a tap to have no effect would pass on
 * a missing element.
 */
export function tap(shell: Shell, selector: string, index = 0): void {
  const el = shell.page()?.querySelectorAll<HTMLElement>(selector)[index]
  if (!el) throw new Error('nothing to tap: ' + selector)
  el.click()
}

export const TYPES: DictEntry[] = [
  { dictValue: '1', dictLabel: '都市' },
  { dictValue: '2', dictLabel: '古装' },
  { dictValue: '3', dictLabel: '甜宠' },
]

export const CATEGORIES: DictEntry[] = [
  { dictValue: '1', dictLabel: '热播推荐' },
  { dictValue: '2', dictLabel: '新剧抢先' },
  { dictValue: '3', dictLabel: '独家出品' },
]

/**
 * Overrides come last, so an explicit null replaces a default, as tests without an update time
 * need. The name follows the id: `drama(4)` is called '短剧4'.
 */
export function drama(videoId: number, over: Partial<DramaRecord> = {}): DramaRecord {
  return {
    videoId,
    videoName: '短剧' + videoId,
    videoCover: `/profile/cover/${videoId}.png`,
    typeLabel: '都市',
    classifyLabel: '热播推荐',
    itemTotal: 60,
    videoClassify: '1',
    videoLookNumber: 12345,
    videoLookNumberStr: '1.2万',
    updateTime: '2026-01-02 10:00:00',
    createTime: '2025-12-01 10:00:00',
    ...over,
  }
}
