// The sample feed's three recycled swiper items moving as a window over the fetched entries.
import type { FeedReply } from '@/services/feed'

export interface FeedEntry {
  src: string
  title: string
}

export type FeedWindow = [FeedEntry | null, FeedEntry | null, FeedEntry | null]

export interface FeedState {
  source: FeedEntry[]
  window: FeedWindow
  /** Which of the three items holds the current entry. */
  windowPos: number
  /** Index of the current entry in the source list. */
  sourcePos: number
  /** The item last reported as current. */
  shown: number
  /** Forward moves minus backward moves, never below 0. */
  forward: number
  firstReplyPending: boolean
}

export const FEED_PAGE_SIZE = 10
/** More entries are fetched this many moves ahead of the end of the list. */
export const FETCH_AHEAD = 5
/** A drag toward the previous item beyond this many pixels at the first entry tells the user it is the top. */
export const TOP_DRAG_PX = 100

export function initialFeedState(): FeedState {
  return {
    source: [],
    window: [null, null, null],
    windowPos: 0,
    sourcePos: 0,
    shown: 0,
    forward: 0,
    firstReplyPending: true,
  }
}

/** 1 to 100 for r in [0, 1). */
export function randomPage(r: number): number {
  return Math.floor(100 - 99 * r)
}

const wrap3 = (i: number): number => ((i % 3) + 3) % 3

export function buildWindow(source: readonly FeedEntry[], windowPos: number, e: number): FeedWindow {
  const n = source.length
  const window: FeedWindow = [null, null, null]
  if (n === 0) return window
  window[wrap3(windowPos)] = source[e] ?? null
  window[wrap3(windowPos - 1)] = source[e === 0 ? n - 1 : e - 1] ?? null
  window[wrap3(windowPos + 1)] = source[e >= n - 1 ? 0 : e + 1] ?? null
  return window
}

export function entriesOf(reply: FeedReply): FeedEntry[] {
  if (Number(reply.code) !== 200) return []
  return (reply.result?.list ?? []).map((item) => ({
    src: String(item.playurl ?? ''),
    title: String(item.title ?? ''),
  }))
}

/** A reply appends its entries; the first reply, whatever its code, also builds the window around entry 0. */
export function applyReply(state: FeedState, reply: FeedReply): FeedState {
  const source = [...state.source, ...entriesOf(reply)]
  if (state.firstReplyPending) {
    return { ...state, source, firstReplyPending: false, window: buildWindow(source, state.windowPos, 0) }
  }
  // An empty first reply left the swiper empty; entries that arrive later fill it.
  if (state.source.length === 0 && source.length > 0) {
    return { ...state, source, sourcePos: 0, window: buildWindow(source, state.windowPos, 0) }
  }
  return { ...state, source }
}

export interface ChangeResult {
  state: FeedState
  fetchMore: boolean
}

/** The swiper settled on item c. */
export function applyChange(state: FeedState, c: number): ChangeResult {
  const d = state.windowPos - c
  const n = state.source.length
  const next = { ...state, shown: c }
  if (n === 0) return { state: next, fetchMore: false }
  if (d === 2 || d === -1) {
    const sourcePos = state.sourcePos >= n - 1 ? 0 : state.sourcePos + 1
    const windowPos = wrap3(state.windowPos + 1)
    const forward = state.forward + 1
    return {
      state: { ...next, sourcePos, windowPos, forward, window: buildWindow(state.source, windowPos, sourcePos) },
      fetchMore: forward + FETCH_AHEAD >= n,
    }
  }
  if (d === -2 || d === 1) {
    const sourcePos = state.sourcePos === 0 ? n - 1 : state.sourcePos - 1
    const windowPos = wrap3(state.windowPos - 1)
    const forward = state.forward > 0 ? state.forward - 1 : 0
    return {
      state: { ...next, sourcePos, windowPos, forward, window: buildWindow(state.source, windowPos, sourcePos) },
      fetchMore: false,
    }
  }
  return { state: next, fetchMore: false }
}

/** The swiper only loops once the user has left the first entry. */
export function isCircular(state: FeedState): boolean {
  return state.source.length > 0 && state.sourcePos !== 0
}

/** Offset of item i from the current item c, in item heights: -1, 0 or 1. */
export function itemOffset(i: number, c: number): number {
  return wrap3(i - c + 1) - 1
}
