/**
 * Colours the product's look fixes although they fall below 4.5:1: waived only for an element that matches the
 * selector and is drawn in exactly this colour, by every checker of the journeys.
 */
export const ACCEPTED_COLOURS = [
  { selector: '.cy-tabbar__caption', colour: '#686872', what: 'inactive tab captions' },
  { selector: '.cy-rank__tab', colour: '#686872', what: 'the ranking tab not chosen' },
]

/** A hex colour as getComputedStyle writes it. */
export function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
