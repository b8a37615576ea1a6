import { shallowReactive, markRaw, type Component } from 'vue'
import { parseAddress, parseHash, addressHash, type QueryInput, type Query } from './query'
import { createPageContext, startPage, showPage, hidePage, closePage, type PageContext } from './page'
import type { HistoryFacility } from './history'

export interface RouteEntry {
  /** Page path without the leading "/", also its address. */
  path: string
  component: () => Promise<{ default: Component }>
  /** Index in the tab bar, for the three tab pages. */
  tabIndex?: number
  pullToRefresh: boolean
  backLeavesApp: boolean
  /** Rendered natively on a phone: the player pages and their sub-windows. */
  native: boolean
  subWindows: string[]
  /** The one page that shows the platform's own title bar. */
  platformTitleBar?: boolean
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly route: RouteEntry
  readonly ctx: PageContext
}

interface StackState {
  tabs: PageInstance[]
  currentTab: string | null
  stack: PageInstance[]
  /** The page under a push that is still sliding in, drawn until the slide ends. */
  below: number | null
}

export const stackState: StackState = shallowReactive({ tabs: [], currentTab: null, stack: [], below: null })

const routes = new Map<string, RouteEntry>()
let entryPath = 'pages/index'
let history: HistoryFacility | null = null
let historyChain: Promise<void> = Promise.resolve()
let belowTimer: ReturnType<typeof setTimeout> | null = null
/** How long a pushed page slides in; the page under it is hidden after that. */
export const PUSH_TRANSITION_MS = 220

export function getRoute(path: string): RouteEntry | undefined {
  return routes.get(path.replace(/^\/+/, ''))
}

export function currentTabPage(): PageInstance | undefined {
  return stackState.tabs.find((p) => p.path === stackState.currentTab)
}

export function topPage(): PageInstance | undefined {
  return stackState.stack[stackState.stack.length - 1] ?? currentTabPage()
}

/** Pages of the stack from the bottom, as the user would go back through them. */
export function getCurrentPages(): PageInstance[] {
  const tab = currentTabPage()
  return tab ? [tab, ...stackState.stack] : [...stackState.stack]
}

function depth(): number {
  return stackState.currentTab ? stackState.stack.length : Math.max(0, stackState.stack.length - 1)
}

function createPage(route: RouteEntry, query: Query): PageInstance {
  const holder: { page?: PageInstance } = {}
  const ctx = createPageContext(route.path, query, () => holder.page !== undefined && topPage() === holder.page)
  holder.page = markRaw({ id: ctx.id, path: route.path, query, route, ctx })
  return holder.page
}

function syncHistory(op: (h: HistoryFacility) => Promise<void> | void): void {
  const h = history
  if (!h) return
  historyChain = historyChain.then(() => op(h)).catch((err) => console.error('history update failed', err))
}

function hashOf(page: PageInstance | undefined): string {
  return page ? addressHash({ path: page.path, query: page.query }) : '#/'
}

function markBelow(page: PageInstance | undefined): void {
  if (belowTimer) clearTimeout(belowTimer)
  stackState.below = page?.id ?? null
  if (page) {
    belowTimer = setTimeout(() => {
      stackState.below = null
      belowTimer = null
    }, PUSH_TRANSITION_MS)
  }
}

function resolve(url: string, query?: QueryInput): { route: RouteEntry; query: Query } | null {
  const address = parseAddress(url, query)
  const route = routes.get(address.path)
  if (!route) {
    console.error('no page at', address.path)
    return null
  }
  return { route, query: address.query }
}

function closeAll(pages: PageInstance[]): void {
  for (const page of [...pages].reverse()) closePage(page.ctx)
}

export function push(url: string, query?: QueryInput): boolean {
  const target = resolve(url, query)
  if (!target) return false
  if (target.route.tabIndex !== undefined) return switchTab(url)
  const previous = topPage()
  const page = createPage(target.route, target.query)
  if (previous) hidePage(previous.ctx)
  stackState.stack = [...stackState.stack, page]
  markBelow(previous)
  const d = depth()
  const hash = hashOf(page)
  syncHistory((h) => h.push(hash, d))
  return true
}

function popPages(n: number): void {
  const closing = stackState.stack.slice(stackState.stack.length - n)
  stackState.stack = stackState.stack.slice(0, stackState.stack.length - n)
  markBelow(undefined)
  closeAll(closing)
  const top = topPage()
  if (top) showPage(top.ctx)
}

/** Closes the top page (or `delta` pages); the bottom page stays. */
export function back(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(delta)), depth())
  if (n <= 0) return
  popPages(n)
  syncHistory((h) => h.go(-n))
}

function resetHistoryTo(page: PageInstance | undefined): void {
  const hash = hashOf(page)
  syncHistory(async (h) => {
    // Return to the first entry of the app so that the browser's back leaves it.
    if (h.depth > 0) await h.go(-h.depth)
    h.replace(hash, 0)
  })
}

export function switchTab(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (target.route.tabIndex === undefined) {
    console.error('not a tab page', target.route.path)
    return false
  }
  const previous = topPage()
  const closing = stackState.stack
  stackState.stack = []
  markBelow(undefined)
  let tab = stackState.tabs.find((p) => p.path === target.route.path)
  if (previous && previous !== tab && !closing.includes(previous)) hidePage(previous.ctx)
  closeAll(closing)
  if (!tab) {
    tab = createPage(target.route, {})
    stackState.tabs = [...stackState.tabs, tab]
  }
  stackState.currentTab = tab.path
  showPage(tab.ctx)
  resetHistoryTo(tab)
  return true
}

export function relaunch(url: string, query?: QueryInput): boolean {
  const target = resolve(url, query)
  if (!target) return false
  const closing = [...stackState.tabs, ...stackState.stack]
  stackState.stack = []
  stackState.tabs = []
  stackState.currentTab = null
  markBelow(undefined)
  closeAll(closing)
  const page = createPage(target.route, target.query)
  if (target.route.tabIndex !== undefined) {
    stackState.tabs = [page]
    stackState.currentTab = page.path
  } else {
    stackState.stack = [page]
  }
  resetHistoryTo(page)
  return true
}

function onUserHistory(targetDepth: number): void {
  const current = depth()
  if (targetDepth < current) {
    popPages(current - targetDepth)
  } else if (targetDepth > current) {
    // Forward into a page that was closed: step back to where the stack is.
    const n = targetDepth - current
    syncHistory((h) => h.go(-n))
  }
}

export interface StartOptions {
  routes: RouteEntry[]
  entry: string
  history: HistoryFacility
}

/** Builds the first stack from the address: [entry page, that page], or the entry page alone. */
export function startStack(options: StartOptions): void {
  routes.clear()
  for (const route of options.routes) routes.set(route.path, route)
  entryPath = options.entry
  history = options.history
  historyChain = Promise.resolve()
  stackState.tabs = []
  stackState.stack = []
  stackState.currentTab = null
  stackState.below = null
  history.listen(onUserHistory)
  const address = parseHash(history.currentHash())
  const target = address ? routes.get(address.path) : undefined
  const entry = routes.get(entryPath)
  if (!entry) throw new Error('entry page missing from the route table')
  if (target && address && target.tabIndex !== undefined) {
    // A tab page opened by its address keeps its query, as a relaunch to it would.
    const tab = createPage(target, address.query)
    stackState.tabs = [tab]
    stackState.currentTab = tab.path
    history.replace(hashOf(tab), 0)
    return
  }
  if (entry.tabIndex !== undefined) {
    const tab = createPage(entry, {})
    stackState.tabs = [tab]
    stackState.currentTab = tab.path
  } else {
    stackState.stack = [createPage(entry, {})]
  }
  history.replace(hashOf(topPage()), 0)
  if (target && address && target.path !== entryPath) {
    const page = createPage(target, address.query)
    stackState.stack = [...stackState.stack, page]
    history.push(hashOf(page), depth())
  }
}

/** Resolves once every pending history move has been applied (tests and journeys wait on it). */
export function historySettled(): Promise<void> {
  return historyChain
}

/** The app going to the background or coming back counts as the top page's hide and show. */
export function appVisibilityChanged(visible: boolean): void {
  const top = topPage()
  if (!top) return
  if (visible) showPage(top.ctx)
  else hidePage(top.ctx)
}

export { startPage }
