import { subWindowState, type PageContext } from './page'
import { currentPageContext } from './lifecycle'
import { getRoute, topPage } from './stack'

export interface SubWindowHandle {
  show(animation?: string, duration?: number, done?: () => void): void
  hide(animation?: string, duration?: number): void
  setStyle(style: Record<string, string>): void
}

/** A page has only the sub-windows its route declares, as a native page has only those of its page settings. */
export function assertDeclared(ctx: PageContext, id: string): void {
  const route = getRoute(ctx.path)
  if (route && !route.subWindows.includes(id)) throw new Error(`page ${ctx.path} declares no sub-window "${id}"`)
}

/** Handle of a sub-window of the calling page (or of the page on screen when called outside setup). */
export function getSubWindow(id: string, page?: PageContext | null): SubWindowHandle {
  const ctx = page ?? currentPageContext() ?? topPage()?.ctx
  if (!ctx) throw new Error('no page for sub-window ' + id)
  assertDeclared(ctx, id)
  const state = subWindowState(ctx, id)
  return {
    show(animation = 'slide-in-bottom', duration = 200, done) {
      state.animation = animation
      state.duration = duration
      state.pendingDone = done ?? null
      state.visible = true
    },
    hide() {
      state.visible = false
      state.pendingDone = null
    },
    setStyle(style) {
      state.style = { ...state.style, ...style }
    },
  }
}
