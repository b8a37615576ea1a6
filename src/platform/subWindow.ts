import { subWindowState, type PageContext } from './page'
import { currentPageContext } from './lifecycle'
import { topPage } from './stack'

export interface SubWindowHandle {
  show(animation?: string, duration?: number, done?: () => void): void
  hide(animation?: string, duration?: number): void
  setStyle(style: Record<string, string>): void
}

/** Handle of a sub-window of the calling page (or of the page on screen when called outside setup). */
export function getSubWindow(id: string, page?: PageContext | null): SubWindowHandle {
  const ctx = page ?? currentPageContext() ?? topPage()?.ctx
  if (!ctx) throw new Error('no page for sub-window ' + id)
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
