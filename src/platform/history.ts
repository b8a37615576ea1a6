/** The browser history as the page stack uses it; a memory version stands in for it in tests. */
export interface HistoryFacility {
  readonly depth: number
  currentHash(): string
  push(hash: string, depth: number): void
  replace(hash: string, depth: number): void
  /** Moves back by n entries; resolves once the move has been applied. */
  go(n: number): Promise<void>
  /** Registers the handler for moves made by the user (browser back/forward). */
  listen(handler: (depth: number) => void): void
}

interface EntryState {
  cyDepth: number
}

function readDepth(state: unknown): number {
  const depth = (state as EntryState | null)?.cyDepth
  return typeof depth === 'number' ? depth : 0
}

export function createWebHistory(): HistoryFacility {
  let handler: ((depth: number) => void) | null = null
  let silent: Array<() => void> = []
  window.addEventListener('popstate', (event) => {
    const waiting = silent.shift()
    if (waiting) {
      waiting()
      return
    }
    handler?.(readDepth(event.state))
  })
  return {
    get depth() {
      return readDepth(window.history.state)
    },
    currentHash: () => window.location.hash,
    push(hash, depth) {
      window.history.pushState({ cyDepth: depth } satisfies EntryState, '', hash)
    },
    replace(hash, depth) {
      window.history.replaceState({ cyDepth: depth } satisfies EntryState, '', hash)
    },
    go(n) {
      if (n === 0) return Promise.resolve()
      return new Promise((resolve) => {
        let done = false
        const finish = () => {
          if (done) return
          done = true
          resolve()
        }
        silent.push(finish)
        window.history.go(n)
        // Some browsers drop the popstate of a move they refuse; never wait forever.
        setTimeout(() => {
          if (!done) silent = silent.filter((f) => f !== finish)
          finish()
        }, 400)
      })
    },
    listen(next) {
      handler = next
    },
  }
}

export interface MemoryHistory extends HistoryFacility {
  entries: Array<{ hash: string; depth: number }>
  index: number
  /** The user's back button. */
  userBack(): void
  userForward(): void
}

export function createMemoryHistory(initialHash = ''): MemoryHistory {
  let handler: ((depth: number) => void) | null = null
  const mem: MemoryHistory = {
    entries: [{ hash: initialHash, depth: 0 }],
    index: 0,
    get depth() {
      return mem.entries[mem.index]?.depth ?? 0
    },
    currentHash: () => mem.entries[mem.index]?.hash ?? '',
    push(hash, depth) {
      mem.entries = mem.entries.slice(0, mem.index + 1)
      mem.entries.push({ hash, depth })
      mem.index = mem.entries.length - 1
    },
    replace(hash, depth) {
      mem.entries[mem.index] = { hash, depth }
    },
    async go(n) {
      mem.index = Math.max(0, Math.min(mem.entries.length - 1, mem.index + n))
    },
    listen(next) {
      handler = next
    },
    userBack() {
      if (mem.index === 0) return
      mem.index -= 1
      handler?.(mem.depth)
    },
    userForward() {
      if (mem.index >= mem.entries.length - 1) return
      mem.index += 1
      handler?.(mem.depth)
    },
  }
  return mem
}
