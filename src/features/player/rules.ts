// The arithmetic of the episode players, their picker and the episode grids; pure and table-tested.
import type { EpisodeRecord } from '@/services/catalogue'
import type { PlatformName } from '@/platform'

/** Episode numbers arrive as text or number; compare them as numbers. */
export function episodeNumber(name: string | number | null | undefined): number {
  const n = Number(name)
  return Number.isFinite(n) ? n : 0
}

/** Episodes 1 to this one are free for everybody; later ones need a membership or a purchase. */
export const FREE_EPISODES = 3

/** A slot whose page has not arrived yet: only its episode number is known. */
export interface Placeholder {
  videoItemName: number
  videoItemId?: undefined
  videoItemPath?: undefined
}

/** What the player reads of an episode record. */
export type EpisodeRow = Pick<EpisodeRecord, 'videoItemId' | 'videoItemName' | 'videoItemPath'>

export type Slot = EpisodeRow | Placeholder

export function isLoaded(slot: Slot | undefined): slot is EpisodeRow {
  return slot !== undefined && slot.videoItemId !== undefined && slot.videoItemId !== null && slot.videoItemId !== ''
}

export interface PagerMetrics {
  listHeight: number
  slotHeight: number
  videoHeight: number
  /** Divisor of the index rule. */
  divisor: number
}

/** Sizes of the pager: iOS fills the screen, other systems keep 40 px for their own bar. */
export function pagerMetrics(height: number, statusBarHeight: number, platform: PlatformName): PagerMetrics {
  if (platform === 'ios') {
    return { listHeight: height, slotHeight: height, videoHeight: height - statusBarHeight, divisor: height }
  }
  return { listHeight: height - 40, slotHeight: height - 32, videoHeight: height - 32, divisor: height - 32 }
}

/** The slot a reported offset stands for. */
export function slotIndex(offset: number, divisor: number): number {
  if (divisor <= 0) return 0
  return Math.ceil(Math.abs(offset) / divisor)
}

/** A report past the last slot (the list is shorter than a slot on some systems) counts as the last slot. */
export function clampIndex(index: number, slotCount: number): number {
  return Math.max(0, Math.min(index, slotCount - 1))
}

/** Backward when the offset's magnitude did not grow. */
export function isBackward(lastOffset: number, offset: number): boolean {
  return Math.abs(lastOffset) - Math.abs(offset) >= 0
}

/** Landings 3 to 9 slots away are undone; 1, 2 and 10 or more pass. */
export function jumpGuardBlocks(currentIndex: number, landed: number): boolean {
  const distance = Math.abs(currentIndex - landed)
  return distance >= 3 && distance <= 9
}

export function pageOf(episode: number, pageSize: number): number {
  return Math.max(1, Math.ceil(episode / pageSize))
}

export interface NeighbourCheck {
  /** Slot that must be loaded before the landed slot is entered. */
  neighbour: number
  /** Page the loader asks for when the neighbour is still a placeholder. */
  page: number
}

/** The full player looks one slot ahead in the direction of the move. */
export function neighbourCheck(landed: number, backward: boolean, pageSize: number): NeighbourCheck {
  return backward
    ? { neighbour: landed - 1, page: pageOf(landed, pageSize) }
    : { neighbour: landed + 1, page: pageOf(landed + 1, pageSize) }
}

/** Whether the neighbour still needs its page; one beyond either end counts as loaded. */
export function needsNeighbourPage(slots: readonly Slot[], neighbour: number): boolean {
  if (neighbour < 0 || neighbour >= slots.length) return false
  return !isLoaded(slots[neighbour])
}

/** Slots from the first reply: a record where the reply has one, a placeholder after it. */
export function buildSlots(rows: readonly EpisodeRow[], slotCount: number, pageSize: number): Slot[] {
  const slots: Slot[] = new Array(Math.max(0, slotCount))
  for (let k = 0; k < slots.length; k++) {
    const record = k < pageSize ? rows[k] : undefined
    slots[k] = record ?? { videoItemName: k + 1 }
  }
  return slots
}

/** Puts a page's records in place from `start`; a start beyond the end appends. */
export function placeRecords(slots: readonly Slot[], start: number, rows: readonly EpisodeRow[]): Slot[] {
  const next = slots.slice()
  const from = Math.min(Math.max(0, start), next.length)
  rows.forEach((row, i) => {
    next[from + i] = row
  })
  return next
}

/** The slots drawn around a resting index: the one on screen and one on each side. */
export function windowAround(index: number, slotCount: number, reach = 1): number[] {
  const out: number[] = []
  for (let k = index - reach; k <= index + reach; k++) if (k >= 0 && k < slotCount) out.push(k)
  return out
}

/** Offset of the list when a slot is at the top; the last one stops where the list ends. */
export function restOffset(index: number, slotCount: number, slotHeight: number, listHeight: number): number {
  const max = Math.max(0, slotCount * slotHeight - listHeight)
  return Math.min(Math.max(0, index) * slotHeight, max)
}

export interface Release {
  /** Distance dragged, positive towards later episodes. */
  travel: number
  /** Speed at release in px/ms, positive towards later episodes. */
  velocity: number
  slotHeight: number
}

/** Pages one slot at a time: a fifth of a slot or a flick moves on, anything less snaps back. */
export function releaseStep({ travel, velocity, slotHeight }: Release): -1 | 0 | 1 {
  const far = Math.abs(travel) > slotHeight * 0.2
  const flick = Math.abs(velocity) > 0.35 && Math.abs(travel) > 24
  if (!far && !flick) return 0
  const sign = Math.abs(travel) > 0 ? Math.sign(travel) : Math.sign(velocity)
  return sign > 0 ? 1 : sign < 0 ? -1 : 0
}

export interface RangeLabel {
  page: number
  text: string
}

/** Ranges of `size` episodes: 61 gives 1-30, 31-60, 61-61. */
export function rangeLabels(total: number, size = 30): RangeLabel[] {
  const count = total > 0 ? Math.ceil(total / size) : 0
  return Array.from({ length: count }, (_, i) => {
    const a = i * size + 1
    return { page: i + 1, text: `${a}-${Math.min(a + size - 1, total)}` }
  })
}

/** Picker lock: everything but the free episodes 1 to 3 for membership 0. */
export function isPickerLocked(name: string | number, membership: unknown): boolean {
  const n = episodeNumber(name)
  return !(Number.isInteger(n) && n >= 1 && n <= FREE_EPISODES) && (membership === 0 || membership === '0')
}

export interface VisibleRange {
  start: number
  end: number
}

/** Items of fixed size that meet the viewport, with some spare on each side. */
export function visibleRange(
  scroll: number,
  viewport: number,
  itemSize: number,
  count: number,
  overscan = 2,
): VisibleRange {
  if (count <= 0 || itemSize <= 0) return { start: 0, end: 0 }
  const first = Math.floor(Math.max(0, scroll) / itemSize)
  const last = Math.ceil((Math.max(0, scroll) + Math.max(0, viewport)) / itemSize)
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) }
}
