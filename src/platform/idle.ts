type IdleWindow = Window & {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number
  cancelIdleCallback?: (handle: number) => void
}

/**
 * Runs `fn` when the page is next idle, after `timeoutMs` at the latest; where the browser has no idle callbacks
 * (Safari) a timer of `fallbackMs` stands in. Returns the cancellation.
 */
export function whenIdle(fn: () => void, timeoutMs: number, fallbackMs: number): () => void {
  const w = window as IdleWindow
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(fn, { timeout: timeoutMs })
    return () => w.cancelIdleCallback!(handle)
  }
  const timer = setTimeout(fn, fallbackMs)
  return () => clearTimeout(timer)
}
