/*
 * Tests the arithmetic of a feed that shows a long list of entries through a pager of three items.
 * The functions need no component or server: applyReply takes in a page of entries, applyChange
 * takes the item the pager reports as current, and the state each returns goes into the next call.
 * windowPos is the current pager item (0 to 2) and sourcePos the list entry shown on it.
 */
import { describe, it, expect } from 'vitest'
import {
  applyChange,
  applyReply,
  buildWindow,
  initialFeedState,
  isCircular,
  itemOffset,
  randomPage,
  type FeedEntry,
  type FeedState,
} from '@/features/feed/feedWindow'

/**
 * from shifts the numbering, so entries(10, 10) gives t10 to t19 and a second page can be told
 * from the first.
 */
const entries = (n: number, from = 0): FeedEntry[] =>
  Array.from({ length: n }, (_, i) => ({ src: `v${from + i}.mp4`, title: `t${from + i}` }))
/**
 * The server names the address playurl, while a FeedEntry keeps it as src.
 */
const reply = (n: number, from = 0, code: number | string = 200) => ({
  code,
  result: { list: entries(n, from).map((e) => ({ playurl: e.src, title: e.title })) },
})
const titles = (state: FeedState) => state.window.map((e) => e?.title ?? null)

/** Moves the pager forward (+1) or back (-1) one item at a time, as the pager reports it. */
function walk(state: FeedState, moves: number[]): { state: FeedState; fetches: boolean[] } {
  const fetches: boolean[] = []
  for (const m of moves) {
    // Adding 3 keeps the remainder from going negative: from item 0 a move of -1 gives (0 - 1 + 3)
    // % 3 = 2.
    const r = applyChange(state, (state.windowPos + m + 3) % 3)
    state = r.state
    fetches.push(r.fetchMore)
  }
  return { state, fetches }
}

describe('random page', () => {
  // The rows fit 100 - 99r rounded down: r = 0.5 gives 50.5, hence page 50, and r just under 1
  // still gives page 1, not 0.
  it.each([
    [0, 100],
    [0.5, 50],
    [0.999999, 1],
    [1 / 99, 99],
  ])('r = %s gives page %i', (r, page) => {
    expect(randomPage(r)).toBe(page)
  })
})

describe('window building', () => {
  // Columns are list length, current item and its entry. The item after it, counted modulo 3,
  // holds the next entry and the item before it the previous one: with entry 9 of 10 on item 2,
  // item 0 gets t0 and item 1 gets t8.
  it.each([
    ['entry 0 at item 0 wraps back to the last entry', 10, 0, 0, ['t0', 't1', 't9']],
    ['the last entry wraps forward to entry 0', 10, 2, 9, ['t0', 't8', 't9']],
    ['the middle of the list', 10, 1, 4, ['t3', 't4', 't5']],
    ['a single entry fills every item', 1, 0, 0, ['t0', 't0', 't0']],
    ['an empty list leaves every item empty', 0, 0, 0, [null, null, null]],
  ])('%s', (_name, n, windowPos, e, expected) => {
    expect(buildWindow(entries(n), windowPos, e).map((x) => x?.title ?? null)).toEqual(expected)
  })
})

describe('feed replies', () => {
  it('the first reply of 10 puts entries 9, 0 and 1 on items 2, 0 and 1', () => {
    const state = applyReply(initialFeedState(), reply(10))
    expect(state.firstReplyPending).toBe(false)
    expect(state.window[2]?.title).toBe('t9')
    expect(state.window[0]?.title).toBe('t0')
    expect(state.window[1]?.title).toBe('t1')
  })

  // The refused reply does carry ten entries, so the empty source shows that the code is checked
  // before the list is used.
  it.each([
    ['a refused first reply', reply(10, 0, 500)],
    ['a first reply without a list', { code: 200, result: {} }],
    ['a first reply with no body', {}],
  ])('%s clears the pending flag and leaves the window empty', (_name, first) => {
    const state = applyReply(initialFeedState(), first)
    expect(state.firstReplyPending).toBe(false)
    expect(state.source).toEqual([])
    expect(titles(state)).toEqual([null, null, null])
  })

  it('entries arriving after an empty first reply fill the window around entry 0', () => {
    const empty = applyReply(initialFeedState(), reply(0))
    expect(titles(applyReply(empty, reply(3)))).toEqual(['t0', 't1', 't2'])
  })

  it('later replies only append, leaving the window alone', () => {
    const first = applyReply(initialFeedState(), reply(10))
    const later = applyReply(first, reply(10, 10))
    expect(later.source).toHaveLength(20)
    expect(later.window).toEqual(first.window)
    // A refused page adds nothing, so the source stays at 20.
    expect(applyReply(later, reply(10, 20, '500')).source).toHaveLength(20)
  })

  it('accepts the code as text', () => {
    expect(applyReply(initialFeedState(), reply(2, 0, '200')).source).toHaveLength(2)
  })
})

describe('pager changes', () => {
  // A function, so that each call builds its own state.
  const start = () => applyReply(initialFeedState(), reply(10))

  it('a swipe forward shows entry 1 on item 1 and recycles item 2 for entry 2', () => {
    const { state } = walk(start(), [1])
    // Item 1 held t1 before the swipe. Item 2 held t9, the entry before t0, and is now behind the
    // swipe, so it takes t2.
    expect(state).toMatchObject({ windowPos: 1, sourcePos: 1, shown: 1, forward: 1 })
    expect(titles(state)).toEqual(['t0', 't1', 't2'])
  })

  it.each([
    // d = windowPos - c
    ['item 0 → 1 (d = -1) is forward', 0, 1, 'forward'],
    ['item 2 → 0 (d = 2) is forward', 2, 0, 'forward'],
    ['item 1 → 0 (d = 1) is backward', 1, 0, 'backward'],
    ['item 0 → 2 (d = -2) is backward', 0, 2, 'backward'],
    ['the same item changes nothing', 1, 1, 'none'],
  ])('%s', (_name, windowPos, c, kind) => {
    // Starting at entry 4 with a forward count of 2 keeps a single step clear of the wrap at the
    // list's ends and of the count's floor at 0.
    const base = start()
    const state: FeedState = {
      ...base,
      windowPos,
      sourcePos: 4,
      forward: 2,
      window: buildWindow(base.source, windowPos, 4),
    }
    const next = applyChange(state, c).state
    const delta = { forward: 1, backward: -1, none: 0 }[kind as 'forward' | 'backward' | 'none']
    expect(next.sourcePos).toBe(4 + delta)
    expect(next.forward).toBe(2 + delta)
    expect(next.shown).toBe(c)
    expect(next.window[next.windowPos]?.title).toBe(`t${4 + delta}`)
  })

  // The fifth move brings the forward count to 5, which is five short of the ten entries.
  it('asks for more on every forward move from the fifth on, while the list has not grown', () => {
    const { fetches } = walk(start(), [1, 1, 1, 1, 1, 1, 1])
    expect(fetches).toEqual([false, false, false, false, true, true, true])
  })

  it('after more entries arrive the next fetch waits until the end is near again', () => {
    let { state } = walk(start(), [1, 1, 1, 1, 1])
    state = applyReply(state, reply(10, 10))
    const { fetches } = walk(state, Array(10).fill(1))
    // With 20 entries the same distance of five is reached at a count of 15. The walk starts from
    // 5, so its tenth move, index 9, is the first to ask.
    expect(fetches.indexOf(true)).toBe(9)
  })

  it('the forward count never goes below 0', () => {
    // Entry 3 leaves room for two steps back: the source position still moves to 1 while the count
    // stays at its floor.
    const { state } = walk({ ...start(), sourcePos: 3 }, [-1, -1])
    expect(state.forward).toBe(0)
    expect(state.sourcePos).toBe(1)
  })

  it('the source position wraps at both ends', () => {
    expect(walk({ ...start(), sourcePos: 9 }, [1]).state.sourcePos).toBe(0)
    expect(walk(start(), [-1]).state.sourcePos).toBe(9)
  })

  it('an empty list ignores changes', () => {
    const empty = applyReply(initialFeedState(), reply(0))
    // Only shown follows the pager; the positions and the window stay as they were.
    expect(applyChange(empty, 1)).toEqual({ state: { ...empty, shown: 1 }, fetchMore: false })
  })

  // Without the ring a user on the first entry cannot swipe back to the last one; returning there
  // switches it off again.
  it('the pager is circular only once the user has left the first entry', () => {
    const first = start()
    expect(isCircular(first)).toBe(false)
    expect(isCircular(walk(first, [1]).state)).toBe(true)
    expect(isCircular(walk(first, [1, -1]).state)).toBe(false)
    expect(isCircular(initialFeedState())).toBe(false)
  })
})

describe('item offsets', () => {
  // The offset is the distance around the ring of three, with 2 read as -1: item 0 while item 2 is
  // current gives (0 - 2 + 3) % 3 = 1, the place just after it.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [2, 0, -1],
    [0, 1, -1],
    [2, 1, 1],
    [0, 2, 1],
    [1, 2, -1],
  ])('item %i with item %i current sits at %i', (i, c, offset) => {
    expect(itemOffset(i, c)).toBe(offset)
  })
})
