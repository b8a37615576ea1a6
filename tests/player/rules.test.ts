/*
 * Checks the arithmetic behind the player with plain numbers, without mounting a page or sending a
 * request. The cases follow a move from scroll offset to slot index, through the jump guard, to
 * the page that has to be loaded and the records put in place. The rest cover release and rest
 * positions of the pager, and the ranges and locks of the picker. Offsets are negative when the
 * list has moved forward.
 */
import { describe, it, expect } from 'vitest'
import {
  buildSlots,
  clampIndex,
  isBackward,
  isPickerLocked,
  jumpGuardBlocks,
  needsNeighbourPage,
  neighbourCheck,
  pageOf,
  pagerMetrics,
  placeRecords,
  rangeLabels,
  releaseStep,
  restOffset,
  slotIndex,
  visibleRange,
  windowAround,
} from '@/features/player/rules'
import { episodes } from './fixture'

describe('index rule', () => {
  const H = 800
  it.each([
    ['other', -768, 1],
    ['other', -769, 2],
    ['ios', -768, 1],
    ['ios', -769, 1],
    ['other', 0, 0],
  ] as const)('%s with H 800: offset %i gives slot %i', (platform, offset, slot) => {
    // The rows fit rounding up: 769 / 768 is just over 1 and gives slot 2, while on iOS 769 / 800
    // stays below 1 and gives slot 1.
    expect(slotIndex(offset, pagerMetrics(H, 20, platform).divisor)).toBe(slot)
  })

  it('sizes the list, slot and video by platform', () => {
    expect(pagerMetrics(H, 20, 'ios')).toEqual({ listHeight: 800, slotHeight: 800, videoHeight: 780, divisor: 800 })
    expect(pagerMetrics(H, 20, 'android')).toEqual({ listHeight: 760, slotHeight: 768, videoHeight: 768, divisor: 768 })
  })

  it.each([
    [10, 10, 9],
    [12, 10, 9],
    [4, 10, 4],
  ])('a report at %i of %i slots counts as slot %i', (index, count, slot) => {
    expect(clampIndex(index, count)).toBe(slot)
  })

  // An unchanged offset counts as backward, as the last row shows.
  it.each([
    [0, -768, false],
    [-1536, -768, true],
    [-768, -768, true],
  ])('from %i to %i the move is backward: %s', (last, offset, backward) => {
    expect(isBackward(last, offset)).toBe(backward)
  })
})

describe('jump guard', () => {
  // Distances of 3 to 9 slots are blocked in both directions, such as 0 to 3 and 10 to 1. Steps of
  // 1 or 2 pass, and so do jumps of 10 or more.
  it.each([
    [0, 1, false],
    [0, 2, false],
    [0, 3, true],
    [2, 7, true],
    [10, 1, true],
    [0, 9, true],
    [0, 10, false],
    [12, 0, false],
  ])('from %i to %i blocks: %s', (current, landed, blocks) => {
    expect(jumpGuardBlocks(current, landed)).toBe(blocks)
  })
})

describe('neighbour rule and pages', () => {
  // Going forward, the page is that of the episode landed on: slot 9 is episode 10, on page 2 of
  // five. In the last row the neighbour falls before the list and the page is held at 1.
  it.each([
    [9, false, 10, 2],
    [10, false, 11, 3],
    [10, true, 9, 2],
    [0, true, -1, 1],
  ])('landing on slot %i (backward %s) looks at slot %i and asks page %i', (landed, backward, neighbour, page) => {
    expect(neighbourCheck(landed, backward, 5)).toEqual({ neighbour, page })
  })

  it('a neighbour beyond either end counts as loaded', () => {
    // Slots 0 to 4 carry records and 5 to 11 are placeholders, so slot 5 is the first that needs a
    // page.
    const slots = buildSlots(episodes(1, 5), 12, 5)
    expect(needsNeighbourPage(slots, -1)).toBe(false)
    expect(needsNeighbourPage(slots, 12)).toBe(false)
    expect(needsNeighbourPage(slots, 4)).toBe(false)
    expect(needsNeighbourPage(slots, 5)).toBe(true)
  })

  it.each([
    [12, 5, 3],
    [10, 5, 2],
    [1, 5, 1],
    [3, 3, 1],
  ])('episode %i with page size %i is on page %i', (n, size, page) => {
    expect(pageOf(n, size)).toBe(page)
  })

  it('builds placeholders after the first page and puts a later page in place', () => {
    const slots = buildSlots(episodes(1, 5), 15, 5)
    expect(slots[5]).toEqual({ videoItemName: 6 })
    // The start is a slot index: page 3 of five begins at (3 - 1) * 5 = 10. Slot 9 just before it
    // must stay a placeholder.
    const next = placeRecords(slots, 10, episodes(11, 15))
    expect(next.slice(10).map((s) => s.videoItemId)).toEqual([1011, 1012, 1013, 1014, 1015])
    expect(next[9]).toEqual({ videoItemName: 10 })
    expect(placeRecords(buildSlots([], 2, 3), 3, episodes(4, 4))).toHaveLength(3)
  })
})

describe('pager arithmetic', () => {
  // The direction comes from the travel, since the speed is positive even for -150 px. At 30 px of
  // travel, 0.5 px/ms is enough to move a slot and 0.1 is not.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [1, 150, 1],
    [1, -150, -1],
    [0.5, 30, 1],
    [0.1, 30, 0],
  ])('a release at %f px/ms after %i px moves %i slots', (velocity, travel, step) => {
    expect(releaseStep({ travel, velocity, slotHeight: 768 })).toBe(step)
  })

  it('the last slot rests where the list ends', () => {
    // Three slots of 768 make 2304, and less the list height of 760 the furthest offset is 1544.
    // Slot 2 rests at 1536, within that limit; slot 5 would be at 3840 and is capped.
    expect(restOffset(2, 3, 768, 760)).toBe(1536)
    expect(restOffset(5, 3, 768, 760)).toBe(1544)
    expect(windowAround(0, 10)).toEqual([0, 1])
    expect(windowAround(9999, 10000)).toEqual([9998, 9999])
  })

  // A viewport of 800 shows 16 rows of 50, with two spare rows on each side where they exist:
  // scroll 5000 starts at row 100, so 98 to 118 are drawn.
  it.each([
    [0, 800, 50, 10000, { start: 0, end: 18 }],
    [5000, 800, 50, 10000, { start: 98, end: 118 }],
    [0, 800, 50, 0, { start: 0, end: 0 }],
  ])('scroll %i of viewport %i draws the rows', (scroll, viewport, size, count, range) => {
    expect(visibleRange(scroll, viewport, size, count)).toEqual(range)
  })
})

describe('picker', () => {
  // The last range is cut at the total: 333 full ranges end at 9990, and the 334th runs from 9991
  // to 10000.
  it.each([
    [61, ['1-30', '31-60', '61-61']],
    [30, ['1-30']],
    [0, []],
    [10000, { length: 334, last: '9991-10000' }],
  ])('a total of %i gives the range labels', (total, expected) => {
    const labels = rangeLabels(total).map((l) => l.text)
    if (Array.isArray(expected)) expect(labels).toEqual(expected)
    else expect([labels.length, labels.at(-1)]).toEqual([expected.length, expected.last])
  })

  // Only membership 0 locks, and only above episode 3, whether the name is a string or a number.
  // An unknown membership locks nothing.
  it.each([
    ['2', 0, false],
    [3, 0, false],
    ['4', 0, true],
    [31, 0, true],
    [31, 1, false],
    [31, 2, false],
    [31, undefined, false],
  ])('episode %s with membership %s is locked: %s', (name, membership, locked) => {
    expect(isPickerLocked(name, membership)).toBe(locked)
  })
})
