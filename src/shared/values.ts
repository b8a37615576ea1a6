// Value helpers every layer may use: how the app reads and shows the loose values a backend sends.

/** 10000 → "1.0w"; a zero or absent count stays as it is. A count may come as its decimal text. */
export function viewCountText(count: number | string | null | undefined): string {
  const n = count === null || count === undefined ? count : Number(count)
  if (!n) return String(n ?? 0) + 'w'
  return (n / 10000).toFixed(1) + 'w'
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
