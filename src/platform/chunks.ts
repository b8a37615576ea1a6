import { defineComponent, h, markRaw, onBeforeUnmount, shallowRef, type Component } from 'vue'

export type ChunkState = 'idle' | 'loading' | 'failed' | 'ready'

type ComponentModule = { default: Component }

/** A failed import names its address in Chromium and Firefox ("…dynamically imported module: <url>"). */
function failedAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err)
  const match = /(https?:\/\/\S+?\.m?js)\b/.exec(message)
  return match ? match[1] : null
}

let attempt = 0
const RELOAD_KEY = 'cy-chunk-reload'
/** A reload for the same chunk within this time is not repeated (no reload loop). */
const RELOAD_GUARD_MS = 30_000

async function reachable(address: string): Promise<boolean> {
  try {
    return (await fetch(address, { cache: 'no-store' })).ok
  } catch {
    return false
  }
}

function reloadOnceFor(address: string): void {
  const last = window.sessionStorage.getItem(RELOAD_KEY)
  const [url, at] = last ? last.split(' ') : []
  if (url === address && Date.now() - Number(at) < RELOAD_GUARD_MS) return
  window.sessionStorage.setItem(RELOAD_KEY, address + ' ' + Date.now())
  // The page stack lives in the history entry, so the new document shows the same pages.
  window.location.reload()
}

/**
 * Imports again after a failure. Chromium keeps a failed module fetch for the document's life, so when the
 * plain retry fails too, the chunk is asked for under a fresh address; when a chunk it imports failed as well,
 * only a new document fetches them again, and the app reloads once the server can be reached.
 */
async function importAgain<T>(loader: () => Promise<T>): Promise<T> {
  try {
    return await loader()
  } catch (err) {
    const address = failedAddress(err)
    if (!address) throw err
    const fresh = address + (address.includes('?') ? '&' : '?') + 'retry=' + ++attempt
    try {
      return (await import(/* @vite-ignore */ fresh)) as T
    } catch (again) {
      if (await reachable(address)) reloadOnceFor(address)
      throw again
    }
  }
}

export interface ChunkLoad<T> {
  readonly state: { value: ChunkState }
  readonly value: { value: T | null }
  /** Starts the first load; later calls do nothing unless the last one failed. */
  load(): void
  /** Tries a failed load again at once. */
  retry(): void
  dispose(): void
}

/** One lazily imported chunk: its state, a retry, and a retry of its own when the browser is back online. */
export function createChunkLoad<T>(loader: () => Promise<T>, done?: T | null): ChunkLoad<T> {
  const state = shallowRef<ChunkState>(done ? 'ready' : 'idle')
  const value = shallowRef<T | null>(done ?? null)
  let failedOnce = false
  let listening = false
  const onOnline = (): void => run()
  const stopListening = (): void => {
    if (listening) window.removeEventListener('online', onOnline)
    listening = false
  }
  function run(): void {
    if (state.value === 'loading' || state.value === 'ready') return
    state.value = 'loading'
    const attemptLoad = failedOnce ? importAgain(loader) : loader()
    attemptLoad.then(
      (result) => {
        stopListening()
        value.value = typeof result === 'object' && result !== null ? (markRaw(result as object) as T) : result
        state.value = 'ready'
      },
      (err) => {
        console.error('code chunk failed to load', err)
        failedOnce = true
        state.value = 'failed'
        if (!listening) window.addEventListener('online', onOnline)
        listening = true
      },
    )
  }
  return {
    state,
    value,
    load: () => {
      if (state.value === 'idle') run()
    },
    retry: () => {
      if (state.value === 'failed') run()
    },
    dispose: stopListening,
  }
}

/**
 * A lazily imported component that shows `failure` (given `onRetry`) when its code cannot be fetched,
 * and tries again on the browser's `online` event. Attributes and slots pass through to the component.
 */
export function lazyComponent(loader: () => Promise<ComponentModule>, failure: Component): Component {
  // Kept once fetched, so that a section mounted again draws at once.
  let resolved: ComponentModule | null = null
  return markRaw(
    defineComponent({
      inheritAttrs: false,
      setup(_, { attrs, slots }) {
        const chunk = createChunkLoad(loader, resolved)
        chunk.load()
        onBeforeUnmount(chunk.dispose)
        return () => {
          if (chunk.state.value === 'ready' && chunk.value.value) {
            resolved = chunk.value.value
            return h(resolved.default, attrs, slots)
          }
          if (chunk.state.value === 'failed') return h(failure, { onRetry: chunk.retry })
          return null
        }
      },
    }),
  )
}
