// Colours of the dark theme and small SVG helpers shared by every picture.
import { FONT } from './render.mjs'

export const C = {
  page: '#111118',
  card: '#1c1c26',
  cardHi: '#262633',
  accent: '#ff3b5c',
  gold: '#f5c16c',
  goldDeep: '#d8953a',
  idle: '#686872',
  active: '#C5C5D1',
  white: '#ffffff',
  ink: '#2a1a10',
}

let uid = 0
/** A fresh id for gradients and clip paths, unique within one run. */
export const id = (prefix = 'g') => `${prefix}${++uid}`

export function linear(gid, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1, user = false } = {}) {
  const units = user ? ' gradientUnits="userSpaceOnUse"' : ''
  return `<linearGradient id="${gid}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${stopList(stops)}</linearGradient>`
}

export function radial(gid, stops, { cx = 0.5, cy = 0.5, r = 0.5, user = false } = {}) {
  const units = user ? ' gradientUnits="userSpaceOnUse"' : ''
  return `<radialGradient id="${gid}" cx="${cx}" cy="${cy}" r="${r}"${units}>${stopList(stops)}</radialGradient>`
}

function stopList(stops) {
  return stops
    .map((s, i) => {
      const [color, opacity = 1, at = stops.length === 1 ? 0 : i / (stops.length - 1)] = Array.isArray(s) ? s : [s]
      return `<stop offset="${at}" stop-color="${color}" stop-opacity="${opacity}"/>`
    })
    .join('')
}

/** A soft glow: a radial gradient circle that fades to nothing at its edge. */
export function glow(cx, cy, r, color, opacity = 0.6) {
  const gid = id('glow')
  return `<defs>${radial(gid, [
    [color, opacity, 0],
    [color, opacity * 0.45, 0.45],
    [color, 0, 1],
  ])}</defs><circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${gid})"/>`
}

export function text(
  x,
  y,
  content,
  { size = 32, weight = 400, fill = C.white, anchor = 'start', spacing = 0, opacity = 1, extra = '' } = {},
) {
  const ls = spacing ? ` letter-spacing="${spacing}"` : ''
  const op = opacity !== 1 ? ` fill-opacity="${opacity}"` : ''
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${ls}${op} ${extra}>${content}</text>`
}

/** Points of a star with n tips around (cx, cy). */
export function starPath(cx, cy, outer, inner, n = 5, rotate = -90) {
  const pts = []
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = ((rotate + (i * 180) / n) * Math.PI) / 180
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}

/** A toothed wheel outline (teeth as trapezoids) around (cx, cy). */
export function gearPath(cx, cy, outer, inner, teeth = 8) {
  const pts = []
  const step = (2 * Math.PI) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    const seq = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.3],
      [outer, a - step * 0.17],
      [outer, a + step * 0.17],
      [inner, a + step * 0.3],
    ]
    for (const [r, t] of seq) pts.push(`${(cx + r * Math.cos(t)).toFixed(2)} ${(cy + r * Math.sin(t)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}

/** Pseudo-random numbers from a seed, so reruns draw the same pictures. */
export function seeded(seed) {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}
