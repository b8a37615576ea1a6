import type { Query } from './query'

/** One page of the stack as an entry remembers it. */
export interface StackAddress {
  path: string
  query: Query
}

/** What the app keeps in each of its history entries, so that a reload can rebuild the stack. */
export interface EntryState {
  /** Position among the app's own entries of this tab's history, 0 for the first. */
  pos: number
  /** Pages above the bottom page. */
  depth: number
  /** The whole stack from the bottom page to the one this entry shows; empty when it cannot be rebuilt. */
  stack: StackAddress[]
}

/** The browser history as the page stack uses it; a memory version stands in for it in tests. */
export interface HistoryFacility {
  /** The current entry's state, or null for an entry the app never wrote (a new or hand-typed address). */
  readonly state: EntryState | null
  currentHash(): string
  push(hash: string, state: EntryState): void
  replace(hash: string, state: EntryState): void
  /** Moves by n entries; resolves once the move has been applied (or refused). */
  go(n: number): Promise<void>
  /** Registers the handler for moves made by the user: back, forward, or an address typed by hand. */
  listen(handler: (state: EntryState | null, hash: string) => void): void
}

interface StoredState {
  cyPos?: unknown
  cyDepth?: unknown
  cyStack?: unknown
}

function isQuery(value: unknown): value is Query {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value as Record<string, unknown>).every((v) => typeof v === 'string')
  )
}

function isAddress(value: unknown): value is StackAddress {
  const a = value as StackAddress | null
  return typeof a === 'object' && a !== null && typeof a.path === 'string' && isQuery(a.query)
}

/** Reads an entry's state; entries of an older build carry only their depth, which also was their position. */
export function readEntryState(raw: unknown): EntryState | null {
  if (typeof raw !== 'object' || raw === null) return null
  const s = raw as StoredState
  if (typeof s.cyDepth !== 'number') return null
  const pos = typeof s.cyPos === 'number' ? s.cyPos : s.cyDepth
  const stack = Array.isArray(s.cyStack) && s.cyStack.every(isAddress) ? (s.cyStack as StackAddress[]) : []
  return { pos, depth: s.cyDepth, stack }
}

function storedState(state: EntryState): StoredState {
  return { cyPos: state.pos, cyDepth: state.depth, cyStack: state.stack }
}

/** How long a refused move may go without its popstate before it counts as applied. */
const MOVE_WAIT_MS = 400

export function createWebHistory(): HistoryFacility {
  let handler: ((state: EntryState | null, hash: string) => void) | null = null
  let silent: Array<() => void> = []
  window.addEventListener('popstate', (event) => {
    const waiting = silent.shift()
    if (waiting) {
      waiting()
      return
    }
    handler?.(readEntryState(event.state), window.location.hash)
  })
  return {
    get state() {
      return readEntryState(window.history.state)
    },
    currentHash: () => window.location.hash,
    push(hash, state) {
      window.history.pushState(storedState(state), '', hash)
    },
    replace(hash, state) {
      window.history.replaceState(storedState(state), '', hash)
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
        // A move the browser refuses (nothing that far back) has no popstate; never wait forever.
        setTimeout(() => {
          if (!done) silent = silent.filter((f) => f !== finish)
          finish()
        }, MOVE_WAIT_MS)
      })
    },
    listen(next) {
      handler = next
    },
  }
}

export interface MemoryEntry {
  hash: string
  state: EntryState | null
  /** An entry of another site, before the app was opened. */
  outside?: boolean
}

export interface MemoryHistory extends HistoryFacility {
  entries: MemoryEntry[]
  index: number
  /** Set once a move went to an entry outside the app: the browser has left it. */
  left: boolean
  /** The user's back button. */
  userBack(steps?: number): void
  userForward(): void
  /** The user edits the address bar to another hash of the app: a new entry the app never wrote. */
  userOpens(hash: string): void
}

export interface MemoryHistoryOptions {
  /** Start with an entry of another site before the app's, so that leaving the app can be seen. */
  outside?: boolean
}

export function createMemoryHistory(initialHash = '', options: MemoryHistoryOptions = {}): MemoryHistory {
  let handler: ((state: EntryState | null, hash: string) => void) | null = null
  const first: MemoryEntry[] = options.outside ? [{ hash: '', state: null, outside: true }] : []
  const mem: MemoryHistory = {
    entries: [...first, { hash: initialHash, state: null }],
    index: first.length,
    left: false,
    get state() {
      return mem.entries[mem.index]?.state ?? null
    },
    currentHash: () => mem.entries[mem.index]?.hash ?? '',
    push(hash, state) {
      mem.entries = mem.entries.slice(0, mem.index + 1)
      mem.entries.push({ hash, state })
      mem.index = mem.entries.length - 1
    },
    replace(hash, state) {
      mem.entries[mem.index] = { hash, state }
    },
    async go(n) {
      const target = mem.index + n
      // As a browser does, a move past either end is refused.
      if (target < 0 || target >= mem.entries.length) return
      mem.index = target
      if (mem.entries[target].outside) mem.left = true
    },
    listen(next) {
      handler = next
    },
    userBack(steps = 1) {
      if (mem.index - steps < 0) return
      mem.index -= steps
      const entry = mem.entries[mem.index]
      if (entry.outside) {
        mem.left = true
        return
      }
      handler?.(entry.state, entry.hash)
    },
    userForward() {
      if (mem.index >= mem.entries.length - 1) return
      mem.index += 1
      handler?.(mem.state, mem.currentHash())
    },
    userOpens(hash) {
      mem.entries = mem.entries.slice(0, mem.index + 1)
      mem.entries.push({ hash, state: null })
      mem.index = mem.entries.length - 1
      handler?.(null, hash)
    },
  }
  return mem
}
