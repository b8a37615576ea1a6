import { shallowReactive, markRaw, type Component } from 'vue'
import { parseAddress, parseHash, addressHash, type QueryInput, type Query } from './query'
import { createPageContext, startPage, showPage, hidePage, closePage, type PageContext } from './page'
import type { EntryState, HistoryFacility } from './history'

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
  /** The page's name where its bar shows no title: a heading for assistive technology and the document title. */
  title?: string
}

export interface PageInstance {
  readonly id: number
  readonly path: string
  /** The page's address query; the load parameters stay as they came, `replaceQuery` changes only this. */
  query: Query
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
let entryPath = ''
let history: HistoryFacility | null = null
let tabCheck: StartOptions['tabCheck']
/** Position of the top page's entry among the app's entries, as the model has it (the browser follows). */
let pos = 0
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

function entryState(): EntryState {
  return { pos, depth: depth(), stack: getCurrentPages().map((p) => ({ path: p.path, query: { ...p.query } })) }
}

/** Writes the model into the current entry, so that a reload finds the stack the user sees. */
function recordEntry(): void {
  const hash = hashOf(topPage())
  const state = entryState()
  syncHistory((h) => h.replace(hash, state))
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k])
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
  pos += 1
  const hash = hashOf(page)
  const state = entryState()
  syncHistory((h) => h.push(hash, state))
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
  pos -= n
  syncHistory((h) => h.go(-n))
  recordEntry()
}

function resetHistoryTo(page: PageInstance | undefined): void {
  const hash = hashOf(page)
  const steps = pos
  pos = 0
  const state = entryState()
  syncHistory(async (h) => {
    // Return to the first entry of the app so that the browser's back leaves it.
    if (steps > 0) await h.go(-steps)
    h.replace(hash, state)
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
  const open = [...stackState.tabs, ...stackState.stack]
  const only = open.length === 1 ? open[0] : undefined
  // Two reasons to open the same page at once (a guard and a 401) open it once, and keep what was typed there.
  if (only && only.path === target.route.path && sameQuery(only.query, target.query)) return true
  stackState.stack = []
  stackState.tabs = []
  stackState.currentTab = null
  markBelow(undefined)
  closeAll(open)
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

/** The browser left the bottom page: leave the app, or come back when the page does not leave it. */
function belowBottom(stepsBelow: number): void {
  const bottom = getCurrentPages()[0]
  if (!bottom) return
  if (!bottom.route.backLeavesApp) {
    syncHistory((h) => h.go(stepsBelow))
    recordEntry()
    return
  }
  // Entries of the app below this one (kept from before a reload) are skipped, never shown.
  const steps = Math.max(0, pos - stepsBelow)
  pos = 0
  const hash = hashOf(bottom)
  const state = entryState()
  syncHistory(async (h) => {
    if (steps > 0) await h.go(-steps)
    h.replace(hash, state)
    await h.go(-1)
  })
}

/** An address the user typed: a new entry above the current one that the app has to make its own. */
function openTyped(hash: string): void {
  pos += 1
  const address = parseHash(hash)
  const route = address ? routes.get(address.path) : undefined
  const top = topPage()
  if (!address || !route || (top && top.path === route.path && sameQuery(top.query, address.query))) {
    // Nothing new to show: step back to the entry of the page on screen.
    pos -= 1
    syncHistory((h) => h.go(-1))
    return
  }
  if (route.tabIndex !== undefined) {
    // The check sends the user elsewhere itself when it fails.
    if (!tabCheck || tabCheck(route.path, false)) relaunch(address.path, address.query)
    return
  }
  const page = createPage(route, address.query)
  if (top) hidePage(top.ctx)
  stackState.stack = [...stackState.stack, page]
  markBelow(top)
  recordEntry()
}

function onUserHistory(state: EntryState | null, hash: string): void {
  if (!state) {
    openTyped(hash)
    return
  }
  if (state.pos > pos) {
    // Forward into a page that was closed: step back to where the stack is.
    const n = state.pos - pos
    syncHistory((h) => h.go(-n))
    return
  }
  if (state.pos === pos) return
  const steps = pos - state.pos
  const closable = Math.min(steps, depth())
  if (closable > 0) popPages(closable)
  pos -= closable
  if (steps > closable) belowBottom(steps - closable)
  else recordEntry()
}

export interface StartOptions {
  routes: RouteEntry[]
  entry: string
  history: HistoryFacility
  /**
   * The check a tab page opened by its address passes, the one a tap on its tab makes; false when it has sent
   * the user elsewhere instead. `atStart` is true for the page a cold start shows.
   */
  tabCheck?: (path: string, atStart: boolean) => boolean
}

/** Rebuilds the stack an entry remembers; the covered pages are created but load only when uncovered. */
function restore(state: EntryState, hash: string): boolean {
  const top = state.stack[state.stack.length - 1]
  const address = parseHash(hash)
  if (!top || !address || address.path !== top.path || !sameQuery(address.query, top.query)) return false
  const found = state.stack.map((a) => routes.get(a.path))
  // Only the bottom page may be a tab page; anything else is not a stack this app wrote.
  if (found.some((r, i) => !r || (i > 0 && r.tabIndex !== undefined))) return false
  const pages = state.stack.map((a, i) => createPage(found[i] as RouteEntry, { ...a.query }))
  const [bottom, ...rest] = pages
  if (bottom.route.tabIndex !== undefined) {
    stackState.tabs = [bottom]
    stackState.currentTab = bottom.path
    stackState.stack = rest
  } else {
    stackState.stack = pages
  }
  pos = state.pos
  return true
}

/**
 * Builds the first stack: the one the current entry remembers (a reload), else from the address:
 * [entry page, that page], or the entry page alone. A tab page on top then passes its tab's check.
 */
export function startStack(options: StartOptions): void {
  buildStartStack(options)
  const top = topPage()
  if (top?.route.tabIndex !== undefined) tabCheck?.(top.path, true)
}

function buildStartStack(options: StartOptions): void {
  routes.clear()
  for (const route of options.routes) routes.set(route.path, route)
  entryPath = options.entry
  history = options.history
  tabCheck = options.tabCheck
  historyChain = Promise.resolve()
  stackState.tabs = []
  stackState.stack = []
  stackState.currentTab = null
  stackState.below = null
  history.listen(onUserHistory)
  const remembered = history.state
  const hash = history.currentHash()
  if (remembered && restore(remembered, hash)) {
    history.replace(hashOf(topPage()), entryState())
    return
  }
  // An entry the app wrote but cannot rebuild keeps its position, so that leaving skips the app's older ones.
  pos = remembered?.pos ?? 0
  const address = parseHash(hash)
  const target = address ? routes.get(address.path) : undefined
  const entry = routes.get(entryPath)
  if (!entry) throw new Error('entry page missing from the route table')
  if (target && address && target.tabIndex !== undefined) {
    // A tab page opened by its address keeps its query, as a relaunch to it would.
    const tab = createPage(target, address.query)
    stackState.tabs = [tab]
    stackState.currentTab = tab.path
    history.replace(hashOf(tab), entryState())
    return
  }
  if (entry.tabIndex !== undefined) {
    const tab = createPage(entry, {})
    stackState.tabs = [tab]
    stackState.currentTab = tab.path
  } else {
    stackState.stack = [createPage(entry, {})]
  }
  history.replace(hashOf(topPage()), entryState())
  if (target && address && target.path !== entryPath) {
    const page = createPage(target, address.query)
    stackState.stack = [...stackState.stack, page]
    pos += 1
    history.push(hashOf(page), entryState())
  }
}

/** Changes the address query of a page (keys given as undefined are removed); the history gains no entry. */
export function replacePageQuery(ctx: PageContext, patch: QueryInput): void {
  const page = getCurrentPages().find((p) => p.ctx === ctx)
  if (!page) return
  const next: Query = { ...page.query }
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key]
    else next[key] = String(value)
  }
  page.query = next
  // Only the page on screen owns the current entry; a covered page's address is written when it is uncovered.
  if (page === topPage()) recordEntry()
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
