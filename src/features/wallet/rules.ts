// The pure rules of the wallet's pages: prices, the daily task, income rows, dates, the portal's days left and the
// membership level names.
import type { IncomeEntry } from '@/services/wallet'

const DAY_MS = 86400000

/** The monthly price over 30 days with every digit the division gives; empty while there is no price. */
export function pricePerDay(monthly: string | number | null | undefined): string {
  if (monthly === null || monthly === undefined || String(monthly).trim() === '') return ''
  const value = Number(monthly)
  return Number.isFinite(value) ? String(value / 30) : ''
}

export interface TaskCard {
  count: number
  target: number
}

/** Today's count capped at the target; null when either reply is not a number, so the card keeps its values. */
export function taskCard(count: unknown, target: unknown): TaskCard | null {
  const c = toNumber(count)
  const t = toNumber(target)
  if (c === null || t === null) return null
  return { count: c >= t ? t : c, target: t }
}

/** Width of the task bar in percent; a target of 0 (or none yet) draws an empty bar. */
export function taskPercent(card: TaskCard | null): number {
  if (!card || !(card.target > 0)) return 0
  return Math.min(100, Math.max(0, (card.count / card.target) * 100))
}

function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Kinds 4 and 10 upwards are bookkeeping entries, not income sources. */
export function listedIncome<T extends IncomeEntry>(entries: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(entries)) return []
  return entries.filter((e) => {
    const kind = Number(e.detIncomeType)
    return kind !== 4 && kind < 10
  })
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A calendar date, or null when y-m-d do not name a real day (2024-02-30 does not roll into March). */
function calendarDay(y: number, m: number, d: number): Date | null {
  const day = new Date(y, m - 1, d)
  return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null
}

// Server times come as "YYYY-MM-DD HH:mm:ss" without a zone: that is already local time.
const LOCAL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/

/** Local YYYY-MM-DD of a time; a value that cannot be read as a date is shown as it came. */
export function localDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  const raw = String(value).trim()
  const local = LOCAL_TIME.exec(raw)
  if (local) {
    const day = calendarDay(Number(local[1]), Number(local[2]), Number(local[3]))
    return day ? formatDay(day) : String(value)
  }
  // Anything else with a zone (ISO "…Z", "+08:00") or an epoch in milliseconds.
  const time = typeof value === 'number' ? value : /^\d{10,}$/.test(raw) ? Number(raw) : Date.parse(raw)
  if (!raw || !Number.isFinite(time)) return String(value)
  return formatDay(new Date(time))
}

function formatDay(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** Days from now to the local midnight that starts the end date, as a fraction; null for an unreadable date. */
export function daysLeft(vipDueTime: string | null | undefined, now: Date): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(String(vipDueTime ?? '').trim())
  if (!match) return null
  const midnight = calendarDay(Number(match[1]), Number(match[2]), Number(match[3]))
  if (!midnight) return null
  return (midnight.getTime() - now.getTime()) / DAY_MS
}

/**
 * What the portal tab does for a member: warn of an end within three days, tell of an ended one, or open at once.
 * An end date that is missing or unreadable opens at once: there is no date to warn about, and the portal
 * checks the membership on its own side.
 */
export type PortalNotice = 'ending' | 'ended' | 'none'

export function portalNotice(vipDueTime: string | null | undefined, now: Date): PortalNotice {
  const left = daysLeft(vipDueTime, now)
  if (left === null) return 'none'
  if (left > 0 && left <= 3) return 'ending'
  if (left < 0) return 'ended'
  return 'none'
}

type Level = number | string | null | undefined

function levelOf(isVIP: Level): number {
  // A record without a level is a normal user's.
  if (isVIP === null || isVIP === undefined || isVIP === '') return 0
  return Number(isVIP)
}

export function isMember(isVIP: Level): boolean {
  return levelOf(isVIP) !== 0
}

/** The level names, 0 ordinary, 1 VIP, 2 and above super; the personal page and the VIP centre word them apart. */
const LEVEL_NAMES = {
  personal: ['普通用户', 'VIP用户', '超级用户'],
  vipCentre: ['普通用户', 'VIP会员', '超级会员'],
} as const

function levelName(isVIP: Level, wording: keyof typeof LEVEL_NAMES): string {
  const level = levelOf(isVIP)
  return LEVEL_NAMES[wording][level === 0 ? 0 : level === 1 ? 1 : 2]
}

/** The personal page's level names. */
export function personalLevelText(isVIP: Level): string {
  return levelName(isVIP, 'personal')
}

/** The VIP centre's level names. */
export function vipCentreLevelText(isVIP: Level): string {
  return levelName(isVIP, 'vipCentre')
}
