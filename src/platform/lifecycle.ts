import { inject, onMounted, onBeforeUnmount, nextTick, getCurrentInstance, watchEffect, type InjectionKey } from 'vue'
import { startPage, type PageContext, type LoadHook, type Hook } from './page'
import { replacePageQuery, topPage } from './stack'
import type { Query, QueryInput } from './query'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

const startScheduled = new WeakSet<PageContext>()

function usePage(): PageContext | null {
  if (!getCurrentInstance()) return null
  const ctx = inject(PAGE_CONTEXT, null)
  if (ctx && !ctx.started && !startScheduled.has(ctx)) {
    startScheduled.add(ctx)
    // The whole page tree is mounted by the next tick, so every hook of it is registered by then.
    onMounted(() => void nextTick(() => startPage(ctx)))
  }
  return ctx
}

function register<K extends keyof PageContext['hooks']>(kind: K, fn: PageContext['hooks'][K][number]): void {
  const ctx = usePage()
  if (!ctx) {
    console.error(`${kind} hook used outside a page`)
    return
  }
  ;(ctx.hooks[kind] as Array<typeof fn>).push(fn)
}

/** Runs once with the page's load parameters (text values, decoded once). */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn as LoadHook)
}
export function onShow(fn: Hook): void {
  register('show', fn)
}
export function onHide(fn: Hook): void {
  register('hide', fn)
}
export function onUnload(fn: Hook): void {
  register('unload', fn)
}
/** Only fires on pages whose route enables pull-to-refresh. */
export function onPullDownRefresh(fn: Hook): void {
  register('pull', fn)
}

/** Ends the refresh indicator of the page on screen. */
export function stopPullDownRefresh(): void {
  const top = topPage()
  if (top) top.ctx.refreshing = false
}

/** The page the calling component belongs to, for code that must know its own page. */
export function currentPageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

/**
 * The calling page's own address. `replaceQuery` merges keys into the query its address shows (undefined
 * removes a key) without a new history entry, so that a reload or a shared address opens the page there.
 */
export function usePageAddress(): { replaceQuery(patch: QueryInput): void } {
  const ctx = currentPageContext()
  return {
    replaceQuery(patch) {
      if (ctx) replacePageQuery(ctx, patch)
      else console.error('replaceQuery used outside a page')
    },
  }
}

/**
 * Declares the heading the calling component draws for its page (a title bar's text): the document title
 * follows it, and the platform draws no heading of its own for the page while it is set.
 */
export function usePageTitle(title: () => string): void {
  const ctx = currentPageContext()
  if (!ctx) return
  // An empty title leaves another component's heading of the same page alone.
  let own = ''
  watchEffect(() => {
    const next = title()
    if (next) ctx.title = next
    else if (own && ctx.title === own) ctx.title = ''
    own = next
  })
  onBeforeUnmount(() => {
    if (own && ctx.title === own) ctx.title = ''
  })
}
