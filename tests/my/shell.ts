/*
 * Mounts the app shell for the wallet tests, with a token, a demo user and real components kept
 * just for the paths in OWN_PAGES. A test awaits mountWallet with a hash, then reads the page on
 * screen through q and textOf, or refreshes it with pull.
 */
import { defineComponent, h } from 'vue'
import { routes as appRoutes } from '@/routes'
import { topPage, type RouteEntry } from '@/platform'
import { pullPage } from '@/platform/page'
import { mountShell, type Shell, type ShellOptions } from '../helpers/app'
import type { UserRecord } from '@/services/session'

const OWN_PAGES = new Set([
  'pages/myPage',
  'pages/centerPage',
  'subPages/my/vipCenter',
  'subPages/home/payInfo',
  'subPages/my/glodCoin',
  'subPages/my/buyList',
  'subPages/my/shopMall',
  'subPages/my/payment',
])

const standIn = (path: string) => defineComponent({ setup: () => () => h('div', { class: 'stand-in' }, path) })

/** The app's routes with quiet stand-ins for every other page, so only the page under test calls the server. */
export const walletRoutes: RouteEntry[] = appRoutes.map((r) =>
  OWN_PAGES.has(r.path) ? r : { ...r, component: async () => ({ default: standIn(r.path) }) },
)

export const DEMO_USER: Partial<UserRecord> = {
  userId: 7,
  userName: 'demo',
  nickName: '澄屿用户',
  isVIP: 0,
  sign: 0,
  mInviteCode: 'DEMO2026',
  avatar: '',
}

/**
 * The caller's options are spread last, so a token, user, routes or hash given there wins over the
 * defaults, and even over the hash argument.
 */
export function mountWallet(hash: string, options: ShellOptions = {}): Promise<Shell> {
  return mountShell({ token: 't', user: DEMO_USER, routes: walletRoutes, hash, ...options })
}

/** A pull on the page on screen. */
export function pull(): void {
  const top = topPage()
  if (top) pullPage(top.ctx)
}

/**
 * Throws with the selector when there is no page or no match, so a test fails on the missing
 * element and not on a later null.
 */
export function q<T extends Element = HTMLElement>(shell: Shell, selector: string): T {
  const el = shell.page()?.querySelector<T>(selector)
  if (!el) throw new Error('not on the page: ' + selector)
  return el
}

export function textOf(shell: Shell, selector: string): string {
  return q(shell, selector).textContent ?? ''
}
