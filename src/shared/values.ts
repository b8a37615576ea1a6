// Value helpers every layer may use: how the app reads and shows the loose values a backend sends.
import { PHONE_PATTERN } from '../../contract/patterns'

export { PHONE_PATTERN }

/** 10000 → "1.0w"; a zero or absent count stays as it is. A count may come as its decimal text. */
export function viewCountText(count: number | string | null | undefined): string {
  const n = count === null || count === undefined ? count : Number(count)
  if (!n) return String(n ?? 0) + 'w'
  return (n / 10000).toFixed(1) + 'w'
}

/** Episode numbers arrive as text or number; compare them as numbers. */
export function episodeNumber(name: string | number | null | undefined): number {
  const n = Number(name)
  return Number.isFinite(n) ? n : 0
}

export function isValidPhone(value: string | null | undefined): boolean {
  return PHONE_PATTERN.test(value ?? '')
}

export function maskPhone(value: string | null | undefined): string {
  const text = value == null ? '' : String(value)
  return text.length === 11 ? text.slice(0, 3) + '****' + text.slice(7) : '无效的手机号'
}

/** Shown for an absent or null field. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Ids and dictionary values arrive as numbers or text; they are equal when their text is. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}
