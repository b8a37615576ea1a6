/*
 * Holds the state of one page and moves it through load, show, hide and unload, running the hooks
 * registered for each step. A page starts once, may then alternate between shown and hidden, and
 * ends closed for good. The flags `started`, `shown` and `closed` guard these moves, so a call
 * that comes too early or twice does nothing.
 */
import { reactive, markRaw } from 'vue'
import type { Query } from './query'

export type LoadHook = (query: Query) => void
export type Hook = () => void

export interface SubWindowState {
  visible: boolean
  animation: string
  duration: number
  style: Record<string, string>
  /** Runs once the window is visible. */
  pendingDone: (() => void) | null
}

export interface PageContext {
  readonly id: number
  readonly path: string
  readonly query: Query
  refreshing: boolean
  /** The title the page's own bar shows (its heading); empty when it shows none. */
  title: string
  started: boolean
  shown: boolean
  closed: boolean
  hooks: {
    load: LoadHook[]
    show: Hook[]
    hide: Hook[]
    unload: Hook[]
    pull: Hook[]
  }
  subWindows: Map<string, SubWindowState>
  /** Whether this page is the one on screen; decided by the stack. */
  isActive: () => boolean
}

let nextId = 1

function run(list: Hook[]): void {
  // Iterates a copy, so a hook registered while the list runs waits for the next run.
  for (const fn of [...list]) {
    try {
      fn()
    } catch (err) {
      console.error('page hook failed', err)
    }
  }
}

export function createPageContext(path: string, query: Query, isActive: () => boolean = () => true): PageContext {
  return reactive({
    id: nextId++,
    path,
    query,
    refreshing: false,
    title: '',
    started: false,
    shown: false,
    closed: false,
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pull: [] }),
    subWindows: markRaw(new Map<string, SubWindowState>()),
    isActive,
  }) as PageContext
}

/** Load, then show when the page is on screen; runs once, after the page's first render. */
export function startPage(ctx: PageContext): void {
  if (ctx.started || ctx.closed) return
  ctx.started = true
  for (const fn of [...ctx.hooks.load]) {
    try {
      // Each hook gets its own copy, so edits to it reach neither the page's query nor the next
      // hook.
      fn({ ...ctx.query })
    } catch (err) {
      console.error('page load failed', err)
    }
  }
  if (ctx.isActive()) showPage(ctx)
}

export function showPage(ctx: PageContext): void {
  // A page not yet started is skipped here; `startPage` shows it later if it is then on screen.
  if (!ctx.started || ctx.shown || ctx.closed) return
  ctx.shown = true
  run(ctx.hooks.show)
}

export function hidePage(ctx: PageContext): void {
  if (!ctx.shown || ctx.closed) return
  ctx.shown = false
  run(ctx.hooks.hide)
}

export function closePage(ctx: PageContext): void {
  if (ctx.closed) return
  // A page closed before it started runs no unload hooks; closing a shown page runs unload without
  // hide.
  if (ctx.started) run(ctx.hooks.unload)
  ctx.closed = true
  ctx.shown = false
}

export function setRefreshing(ctx: PageContext, value: boolean): void {
  ctx.refreshing = value
}

export function pullPage(ctx: PageContext): void {
  run(ctx.hooks.pull)
}

/**
 * The state is created on first use and kept, so later calls with the same id share one reactive
 * object.
 */
export function subWindowState(ctx: PageContext, id: string): SubWindowState {
  let state = ctx.subWindows.get(id)
  if (!state) {
    state = reactive({ visible: false, animation: 'none', duration: 0, style: {}, pendingDone: null }) as SubWindowState
    ctx.subWindows.set(id, state)
  }
  return state
}
