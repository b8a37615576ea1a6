/** The service runs on China Standard Time: "today" and every shown date and time are in UTC+8. */
const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

export type Clock = () => number

function shifted(ms: number): Date {
  return new Date(ms + OFFSET_MS)
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the given instant. */
export function dayOf(ms: number): string {
  const d = shifted(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm:ss" of the given instant. */
export function dateTimeOf(ms: number): string {
  const d = shifted(ms)
  return `${dayOf(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** Adds whole days to a "YYYY-MM-DD" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  const ms = Date.UTC(y, m - 1, d) + days * DAY_MS
  const r = new Date(ms)
  return `${r.getUTCFullYear()}-${pad(r.getUTCMonth() + 1)}-${pad(r.getUTCDate())}`
}

/** The membership's new last day after buying `days` more: counted on from the later of today and the current end. */
export function extendMembership(currentDue: string, today: string, days: number): string {
  const from = currentDue && currentDue >= today ? currentDue : today
  return addDays(from, days)
}
