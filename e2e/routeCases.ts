import { readFileSync } from 'node:fs'
import { expect, type Page } from '@playwright/test'
import { screen, signIn } from './helpers'
import * as PAGES from '../src/navigation/paths'

/** How a route is opened for a whole-page check: signed in as demo unless it is an account page. */
export interface RouteCase {
  path: string
  query: string
  signedIn: boolean
  /** A sub-window is checked inside its player, opened by the button with this text. */
  opener?: string
}

// The sub-windows live inside a player page and are opened from its buttons.
const SUB_WINDOWS: Record<string, string> = {
  'subPages/home/subNvue/subNvue': '展开',
  'subPages/home/subNvue/subNvue1': '选集',
}
const PLAYER = 'subPages/home/videoPage'

// Pages a signed-out visitor uses; the rest open with the demo session.
const SIGNED_OUT = new Set(['pages/login', 'pages/register', 'subPages/setting/updatapwd'])

// The seeded 10-episode drama "十日恋人", which has a price, a cover and actors.
const DRAMA = { videoId: '3', videoName: '十日恋人', videoMoney: '6.90' }

function origin(port: number): string {
  return `http://localhost:${port}`
}

/** Queries that make each page show content (the seeded drama, a category, a search that finds it, a web address). */
export function queries(port: number): Record<string, Record<string, string>> {
  return {
    'subPages/home/videoDetail': { videoId: DRAMA.videoId },
    'subPages/home/videoPage': { videoId: DRAMA.videoId },
    'subPages/home/mianVideoPage': { videoId: DRAMA.videoId, videoItemName: '1' },
    'subPages/home/payInfo': DRAMA,
    'subPages/home/morePage': { classify: '2', typeId: '3', typeName: '甜宠' },
    'subPages/home/searchPage': { videoName: '恋人' },
    'subPages/home/pizeAddress': { harId: '1' },
    'subPages/home/actorDetail': { videoId: DRAMA.videoId },
    'subPages/home/contentNot': { id: '1' },
    'subPages/home/contenCourse': { id: '1' },
    'pages/webview': { url: origin(port) + '/portal/' },
    'subPages/my/webview': { url: origin(port) + '/download/' },
  }
}

// The table itself builds on the bundler's lazy imports, so its entries are read from its source text and
// named through the page list; an entry that is not read fails here rather than leaving a page unchecked.
function routePaths(): string[] {
  const source = readFileSync(new URL('../src/routes.ts', import.meta.url), 'utf8')
  const entries = [...source.matchAll(/^\s*page\(/gm)].length
  const names = [...source.matchAll(/^\s*page\(PAGES\.(\w+)/gm)].map((m) => m[1]!)
  const paths = names.map((name) => (PAGES as Record<string, string>)[name])
  if (!entries || paths.length !== entries || paths.some((p) => !p)) {
    throw new Error(`read ${paths.filter(Boolean).length} of the route table's ${entries} entries`)
  }
  return paths
}

/** Every entry of the route table with the query and session it is opened with. */
export function routeCases(port: number): RouteCase[] {
  const q = queries(port)
  return routePaths().map((path) => {
    const opener = SUB_WINDOWS[path]
    const opened = opener ? PLAYER : path
    return {
      path,
      query: q[opened] ? new URLSearchParams(q[opened]).toString() : '',
      signedIn: !SIGNED_OUT.has(path),
      ...(opener ? { opener } : {}),
    }
  })
}

export function address(c: RouteCase): string {
  return '#/' + (c.opener ? PLAYER : c.path) + (c.query ? '?' + c.query : '')
}

/** Opens a route case as a user finds it: signed in or not, its sub-window open, its first replies settled. */
export async function openCase(page: Page, c: RouteCase): Promise<void> {
  if (c.signedIn) await signIn(page, undefined, address(c))
  else {
    await page.goto('/' + address(c))
    await page.reload()
  }
  const shown = screen(page)
  await expect(shown).toHaveAttribute('data-page', c.opener ? 'subPages/home/videoPage' : c.path)
  await page.waitForLoadState('networkidle')
  if (c.opener) {
    await shown.locator('.cy-episode.is-on-screen').getByText(c.opener, { exact: true }).click()
    await expect(shown.locator('.cy-subwindow--open')).toBeVisible()
  }
  // Transitions and the first replies settle first, so contrast is read on the colours as drawn.
  await page.waitForTimeout(600)
}
