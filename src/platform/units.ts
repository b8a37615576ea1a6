/** Design units for inline styles: 750 units are the width of the app column. */
export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`
}
