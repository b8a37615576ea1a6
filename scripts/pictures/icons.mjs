// Icons: glyph icons in three styles, and the special marks (medals, stars, badges, pay methods…).
import { svgDoc } from './render.mjs'
import { C, glow, id, linear, radial, starPath, text } from './theme.mjs'
import { glyphs } from './glyphs.mjs'

/**
 * Attributes to splice into an opening tag. On a group they are inherited by the shapes inside,
 * which is how the glyph markup gets round ends without saying so itself.
 */
const ROUND = 'stroke-linecap="round" stroke-linejoin="round"'

/**
 * A glyph as an icon: `idle` grey outline (inactive tab / section), `active` filled with the brand
 * gradient and white marks, `duo` outline in a two-colour gradient over a soft tinted fill (menus).
 */
export function glyphIcon(name, { size = 96, mode = 'duo', colors = [C.accent, C.gold] } = {}) {
  // The check stops a misspelt name here with a clear message, before `g.line` or `g.solid` is
  // read.
  const g = glyphs[name]
  if (!g) throw new Error(`unknown glyph ${name}`)
  const gid = id('ic')
  // The end points are in glyph units, 3 to 21 on the 24-unit grid, so one colour ramp runs across
  // the whole drawing. A gradient fitted to the bounding box would restart on each shape, and SVG
  // does not paint with one on a shape whose box has no width, such as the vertical stem of
  // `info`.
  const defs = `<defs>${linear(gid, colors, { x1: 3, y1: 3, x2: 21, y2: 21, user: true })}</defs>`
  let body
  if (mode === 'idle') {
    // `colors` has no effect in this mode, because the outline takes the fixed grey.
    body = `<g fill="none" stroke="${C.idle}" stroke-width="1.8" ${ROUND}>${g.line}</g>`
  } else if (mode === 'active') {
    // SVG paints in document order, so the silhouette comes first and the white marks last; the
    // other way round the marks would be hidden. The empty-string fallbacks keep the word
    // "undefined" out of the markup for glyphs without the optional parts.
    body =
      `<g fill="url(#${gid})">${g.solid}</g>` +
      (g.solidStroke ? `<g fill="none" stroke="url(#${gid})" stroke-width="2" ${ROUND}>${g.solidStroke}</g>` : '') +
      (g.detailLine ? `<g fill="none" stroke="#fff" stroke-width="1.7" ${ROUND}>${g.detailLine}</g>` : '') +
      (g.detailFill ? `<g fill="#fff">${g.detailFill}</g>` : '')
  } else {
    // Any mode other than `idle` and `active` ends up here, including a misspelt one. The
    // silhouette goes under the outline at 22% opacity, so both can use the same gradient and
    // still be told apart.
    body =
      `<g fill="url(#${gid})" fill-opacity="0.22">${g.solid}</g>` +
      `<g fill="none" stroke="url(#${gid})" stroke-width="1.8" ${ROUND}>${g.line}</g>`
  }
  // The view box stays at 24 units while `size` sets the pixels, so strokes grow with the icon: at
  // size 96 a unit is 4 pixels and a 1.8 stroke is 7.2 pixels wide.
  return svgDoc(size, size, defs + body, '0 0 24 24')
}

/** A glyph in white on a rounded square of a gradient (app-style tile icons). */
export function tileIcon(inner, colors, { size = 96 } = {}) {
  const gid = id('tile')
  // `inner` is painted last and must be drawn in the 96-unit space, where the tile covers 4 to 92
  // and its centre is 48; `size` only scales the result. The pale upper half is 44 high, so its
  // vertical corner radius is cut from 24 to 22 by SVG's half-height limit, which rounds its lower
  // corners too.
  const body =
    `<defs>${linear(gid, colors)}</defs>` +
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#${gid})"/>` +
    `<rect x="4" y="4" width="88" height="44" rx="24" fill="#fff" fill-opacity="0.08"/>` +
    inner
  return svgDoc(size, size, body, '0 0 96 96')
}

/**
 * Places the outline of a glyph inside a larger drawing. The scale also multiplies the stroke, so
 * `width` is in glyph units: 2 at scale 2.2 comes out 4.4 wide. The name is not checked here, and
 * an unknown one fails on reading `.line`.
 */
function whiteGlyph(name, x, y, scale, width = 1.9) {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="#fff" stroke-width="${width}" ${ROUND}>${glyphs[name].line}</g>`
}

/**
 * Returns a filter definition that belongs inside `<defs>`; the caller passes the same id to
 * `url(#…)`. The region reaches 30% past the bounding box on each side, and shadow beyond it is
 * cut off. For the 56-unit medal disc that is a margin of 16.8, ample for an offset of 2 and a
 * blur of 2. The bounding box does not count stroke width, so thin stroked shapes get less room
 * than they seem to.
 */
const shadow = (fid, dy = 2, blur = 2.5, opacity = 0.4) =>
  `<filter id="${fid}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`

/**
 * The order within a row matters, because `medal` unpacks it by position: highlight, middle tone,
 * dark edge, then the colour of the number.
 */
const MEDALS = {
  1: ['#fff1b8', '#f5c16c', '#c98a22', '#7a4a06'],
  2: ['#ffffff', '#d7dce6', '#9aa3b5', '#3f4656'],
  3: ['#ffd9b8', '#e3a070', '#a85f30', '#5a2c0c'],
}

/** Ranking medal for places 1–3: ribbon, metal disc, the place number. */
export function medal(place) {
  // Only 1, 2 and 3 have a row; for another place there is nothing to unpack and this line throws.
  const [hi, mid, lo, ink] = MEDALS[place]
  const disc = id('disc')
  const rib = id('rib')
  const f = id('sh')
  // The two ribbon tails are drawn first and run down to y = 44, while the disc starts at 62 - 28
  // = 34, so the disc hides their lower ends. The two rings stay inside its radius of 28: the
  // outer one, at 25.5 with a 1.5 stroke, ends at 26.25. The number is painted last, over the
  // metal.
  const body =
    `<defs>${radial(disc, [hi, mid, lo], { cx: 0.35, cy: 0.3, r: 0.8 })}${linear(rib, ['#ff5a76', '#c8203f'], { x1: 0, y1: 0, x2: 0, y2: 1 })}${shadow(f, 2, 2, 0.35)}</defs>` +
    `<path d="M22 4 H40 L54 44 H36Z" fill="url(#${rib})"/>` +
    `<path d="M74 4 H56 L42 44 H60Z" fill="#e02c4b"/>` +
    `<path d="M74 4 H56 L50 21 L59 26Z" fill="#ff7088" fill-opacity="0.35"/>` +
    `<g filter="url(#${f})"><circle cx="48" cy="62" r="28" fill="url(#${disc})"/></g>` +
    `<circle cx="48" cy="62" r="22" fill="none" stroke="${hi}" stroke-opacity="0.8" stroke-width="2.5"/>` +
    `<circle cx="48" cy="62" r="25.5" fill="none" stroke="${lo}" stroke-opacity="0.6" stroke-width="1.5"/>` +
    text(48, 74, String(place), { size: 34, weight: 700, fill: ink, anchor: 'middle' })
  return svgDoc(96, 96, body)
}

/** Follow star: gold when followed, white when not. */
export function star(followed) {
  const gid = id('star')
  const f = id('sh')
  // One paint value serves fill and stroke alike, so the wide round-joined stroke blends into the
  // star and softens its points instead of showing as a border.
  const paint = followed ? `url(#${gid})` : '#ffffff'
  const d = starPath(48, 52, 38, 16.5)
  // The stroke of 7 adds 3.5 units around the path, which must be allowed for when resizing the
  // star in its 96-unit box. `fill-opacity` touches only the fill, so the white star keeps a fully
  // opaque edge. The short highlight is white and is therefore added to the gold star alone.
  const body =
    `<defs>${linear(gid, ['#ffe08a', C.gold, '#ff9f43'], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 })}${shadow(f, 2, 3, 0.45)}</defs>` +
    `<g filter="url(#${f})"><path d="${d}" fill="${paint}" fill-opacity="${followed ? 1 : 0.95}" stroke="${paint}" stroke-width="7" stroke-linejoin="round"/></g>` +
    (followed
      ? `<path d="M48 24 L42 40" stroke="#fff" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>`
      : '')
  return svgDoc(96, 96, body)
}

export function backArrow() {
  const f = id('sh')
  // `fill="none"` matters here: SVG would otherwise close the three points and fill them as a
  // black triangle.
  const body =
    `<defs>${shadow(f, 1, 2, 0.5)}</defs>` +
    `<path filter="url(#${f})" d="M39 13 L20 32 L39 51" fill="none" stroke="#fff" stroke-width="6.5" ${ROUND}/>`
  return svgDoc(64, 64, body)
}

/** Corner tag with a padlock, for locked episode tiles. */
export function lockTag() {
  const gid = id('lock')
  // The tag rounds just two corners, top left by 14 and bottom right by 18, and leaves the others
  // square. The padlock reuses the coordinates of the `lock` glyph with a filled body: shifted by
  // 23 and scaled by 1.1, its middle at x = 12 lands on 36.2, about half of the 72-unit width.
  const body =
    `<defs>${linear(gid, ['#ffe3a1', C.gold, '#ee9a3a'], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>` +
    `<path d="M0 14 A14 14 0 0 1 14 0 H72 V30 A18 18 0 0 1 54 48 H0Z" fill="url(#${gid})"/>` +
    `<g transform="translate(23 9) scale(1.1)" ${ROUND}>` +
    `<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.2" fill="#3a2410"/>` +
    `<path d="M8 10.5 V7.5 a4 4 0 0 1 8 0 V10.5" fill="none" stroke="#3a2410" stroke-width="2.4"/>` +
    `<path d="M12 14.3 V17.2" stroke="${C.gold}" stroke-width="2"/></g>`
  return svgDoc(72, 48, body)
}

/** "Now playing" bars in white, for the selected episode tile. */
export function playingBars() {
  const f = id('sh')
  // The bars share a baseline at y = 40 (20 + 20, 8 + 32, 16 + 24), so a changed height needs a
  // matching change of y. The filter sits on the group, giving the three one common shadow.
  const body =
    `<defs>${shadow(f, 1, 1.5, 0.35)}</defs><g filter="url(#${f})" fill="#fff">` +
    `<rect x="8" y="20" width="8" height="20" rx="4"/><rect x="20" y="8" width="8" height="32" rx="4"/><rect x="32" y="16" width="8" height="24" rx="4"/></g>`
  return svgDoc(48, 48, body)
}

/**
 * `s` is the height of the triangle before its stroke, and `cx` is not the middle of its width:
 * the left edge lies 0.36 s before it and the tip 0.5 s after. For cx 52 and s 34 that is 39.76 to
 * 69. The stroke in the fill colour rounds the corners and adds 0.09 s outwards.
 */
const playTriangle = (cx, cy, s, fill = '#fff') =>
  `<path d="M${cx - s * 0.36} ${cy - s * 0.5} L${cx + s * 0.5} ${cy} L${cx - s * 0.36} ${cy + s * 0.5}Z" fill="${fill}" stroke="${fill}" stroke-width="${s * 0.18}" stroke-linejoin="round"/>`

export function playButton() {
  const gid = id('pb')
  // The triangle is placed at 52, not at the circle's centre of 48. Most of its area lies to the
  // left of its tip, and its centre of mass falls at about 49.5, so it looks centred; at 48 it
  // would seem to lean left.
  const body =
    `<defs>${linear(gid, [C.accent, '#ff7a59'], { x1: 0, y1: 0, x2: 1, y2: 1 })}</defs>` +
    `<circle cx="48" cy="48" r="42" fill="url(#${gid})"/><circle cx="48" cy="48" r="42" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>` +
    playTriangle(52, 48, 34)
  return svgDoc(96, 96, body)
}

export function flame() {
  const outer = id('fl')
  const inner = id('fi')
  // Both flames are drawn on the 24-unit grid, and 2.6667 is 64 / 24, which stretches that grid
  // over the 64-unit box. The inner flame has to follow the outer one to be seen.
  const body =
    `<defs>${linear(outer, ['#ffb347', '#ff5a3c', C.accent], { x1: 0.5, y1: 0, x2: 0.5, y2: 1 })}${linear(inner, ['#fff3b0', '#ffc94a'], { x1: 0.5, y1: 0, x2: 0.5, y2: 1 })}</defs>` +
    `<g transform="scale(2.6667)"><path d="M12 2.2 c.6 3.1 -1.4 4.7 -3 6.4 C7.2 10.5 5.8 12.5 5.8 15.2 a6.2 6.2 0 0 0 12.4 0 c0 -2.7 -1.3 -4.8 -2.6 -6.2 c-.2 1.7 -1 2.8 -2.3 3.3 C14 8.8 13.7 5 12 2.2Z" fill="url(#${outer})"/>` +
    `<path d="M12.2 12.6 c-1.6 1.5 -2.8 2.8 -2.8 4.5 a2.8 2.8 0 0 0 5.6 0 c0 -1.7 -1.2 -3 -2.8 -4.5Z" fill="url(#${inner})"/></g>`
  return svgDoc(64, 64, body)
}

/**
 * Two overlapping chat bubbles, spanning about x 15 to 80.5 and y 20 to 79. The front bubble is
 * outlined in `gapStroke`, which reads as a gap between the two only when it matches what lies
 * behind them, so callers must pick it to suit their background.
 */
function bubbles(bubbleFill, eyeFill, gapStroke) {
  return (
    `<path d="M40 20 C26 20 15 29.5 15 41 C15 47.6 18.6 53.4 24.2 57.2 L22 65 L31 60.2 C33.9 61.1 36.9 61.6 40 61.6 C54 61.6 65 52.4 65 41 C65 29.5 54 20 40 20Z" fill="${bubbleFill}"/>` +
    `<circle cx="31.5" cy="36" r="3.6" fill="${eyeFill}"/><circle cx="48.5" cy="36" r="3.6" fill="${eyeFill}"/>` +
    `<path d="M60 42 C48.4 42 39.5 49.8 39.5 59.2 C39.5 68.6 48.4 76.3 60 76.3 C62.5 76.3 65 76 67.2 75.2 L74.5 79 L72.8 72.6 C77.6 69.5 80.5 64.6 80.5 59.2 C80.5 49.8 71.6 42 60 42Z" fill="${bubbleFill}" stroke="${gapStroke}" stroke-width="3.5"/>` +
    `<circle cx="53.5" cy="55.5" r="2.9" fill="${eyeFill}"/><circle cx="66.5" cy="55.5" r="2.9" fill="${eyeFill}"/>`
  )
}

export function wechatTile() {
  // The gap colour is flat while the tile behind is a gradient, so it is chosen between the two
  // end colours; change them together.
  return tileIcon(bubbles('#fff', '#1aad5b', '#1fbf63'), ['#2fd672', '#14a84f'])
}

export function wechatRound() {
  const gid = id('wx')
  // The small shift brings the bubbles nearer to the centre of the disc: their vertical middle of
  // 49.5 moves up to 48.5.
  const body =
    `<defs>${linear(gid, ['#2fd672', '#14a84f'])}</defs><circle cx="48" cy="48" r="44" fill="url(#${gid})"/>` +
    `<g transform="translate(1 -1)">${bubbles('#fff', '#1aad5b', '#22c266')}</g>`
  return svgDoc(96, 96, body)
}

/** Small share-to-chat mark: green bubbles on no background. */
export function shareChat() {
  // The view box crops to the bubbles with a little margin. It is 80 by 72 in a square picture, so
  // SVG keeps the proportions and scales by 64 / 80 = 0.8; the drawing is 57.6 pixels high, with
  // 3.2 empty pixels above and below.
  return svgDoc(64, 64, bubbles('#2fd672', '#111118', '#111118'), '8 12 80 72')
}

export function alipayTile() {
  const gid = id('ali')
  // The square is drawn directly and not through tileIcon, so it lacks the pale upper half of the
  // other tiles.
  const body =
    `<defs>${linear(gid, ['#3b9bff', '#1465e6'])}</defs><rect x="4" y="4" width="88" height="88" rx="24" fill="url(#${gid})"/>` +
    text(48, 66, '支', { size: 54, weight: 700, fill: '#fff', anchor: 'middle' })
  return svgDoc(96, 96, body)
}

/** Round gold benefit medallion with a word or a glyph. */
export function benefit(kind) {
  const gid = id('bf')
  const ring = id('br')
  let inner
  // `free` and `high` get words; any other kind falls through to the crown. The crown's own middle
  // is x = 12, so at scale 2.5 an offset of 30 puts it at 30 + 12 × 2.5 = 60, the centre of the
  // medallion.
  if (kind === 'free') inner = text(60, 72, '免费', { size: 34, weight: 700, fill: '#5a3208', anchor: 'middle' })
  else if (kind === 'high')
    inner =
      text(60, 76, 'HD', { size: 44, weight: 700, fill: '#5a3208', anchor: 'middle' }) +
      text(60, 94, '1080P', { size: 13, weight: 700, fill: '#7a4a16', anchor: 'middle' })
  else inner = crownGlyph(30, 28, 2.5, '#5a3208')
  // The glow goes first, so that it shows only as a halo outside the disc of radius 46; the word
  // or crown goes last.
  const body =
    `<defs>${linear(gid, ['#fff0c4', C.gold, '#e39a3b'], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 })}${linear(ring, ['#ffe7a8', '#a8661e'])}</defs>` +
    glow(60, 60, 60, C.gold, 0.35) +
    `<circle cx="60" cy="60" r="46" fill="url(#${gid})"/><circle cx="60" cy="60" r="46" fill="none" stroke="url(#${ring})" stroke-width="3"/>` +
    `<circle cx="60" cy="60" r="39" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="1.5"/>` +
    inner
  return svgDoc(120, 120, body)
}

/**
 * Draws a crown on a 24-unit grid from its top left corner, so centring it on X takes x = X - 12 ×
 * scale. `fill` may be a `url(#…)` reference, in which case the caller must define that gradient
 * in the same picture.
 */
export function crownGlyph(x, y, scale, fill, accent = null) {
  // Without an accent the three tips take the crown's own colour.
  const gem = accent ?? fill
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})">` +
    `<path d="M3 8.5 L7.6 12.2 L12 5.2 L16.4 12.2 L21 8.5 L19.2 18 H4.8Z" fill="${fill}" stroke="${fill}" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<rect x="4.8" y="19.3" width="14.4" height="2.2" rx="1.1" fill="${fill}"/>` +
    `<circle cx="3" cy="8" r="1.5" fill="${gem}"/><circle cx="12" cy="4.6" r="1.5" fill="${gem}"/><circle cx="21" cy="8" r="1.5" fill="${gem}"/></g>`
  )
}

/** VIP crest: gold disc, crown and the word VIP. */
export function vipCrest() {
  const gid = id('vc')
  // The crown is centred by 36 + 12 × 2 = 60, and its base ends at 18 + 21.5 × 2 = 61, which
  // leaves the lower part of the disc for the word.
  const body =
    `<defs>${linear(gid, ['#fff0c4', C.gold, '#d98a2e'], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 })}</defs>` +
    `<circle cx="60" cy="60" r="54" fill="url(#${gid})"/><circle cx="60" cy="60" r="47" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>` +
    crownGlyph(36, 18, 2, '#5a3208') +
    text(60, 96, 'VIP', { size: 28, weight: 700, fill: '#5a3208', anchor: 'middle', spacing: 2 })
  return svgDoc(120, 120, body)
}

/** A gold VIP ticket for the gift banner. */
export function vipTicket() {
  const gid = id('vt')
  // The side notches are arcs of radius 9 from y 46 to 64, centred on 55, half the height; their
  // sweep flag is 0 where the corners use 1, which is what makes them cut inwards. The dashed line
  // at x = 108 splits off the stub, and the crown (41 + 12 × 1.4 = 57.8) and the word at 58 are
  // centred on the main part, 8 to 108.
  const body =
    `<defs>${linear(gid, ['#fff0c4', C.gold, '#e39a3b'])}</defs>` +
    `<path d="M16 8 H144 a8 8 0 0 1 8 8 V46 a9 9 0 0 0 0 18 V94 a8 8 0 0 1 -8 8 H16 a8 8 0 0 1 -8 -8 V64 a9 9 0 0 0 0 -18 V16 a8 8 0 0 1 8 -8Z" fill="url(#${gid})"/>` +
    `<path d="M108 16 V94" stroke="#8a5414" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="5 5"/>` +
    crownGlyph(41, 12, 1.4, '#5a3208') +
    text(58, 84, 'VIP', { size: 34, weight: 700, fill: '#5a3208', anchor: 'middle', spacing: 1 }) +
    text(127, 52, '赠', { size: 22, weight: 700, fill: '#5a3208', anchor: 'middle' }) +
    text(127, 80, '送', { size: 22, weight: 700, fill: '#5a3208', anchor: 'middle' })
  return svgDoc(160, 110, body)
}

export function crownIcon(white) {
  const gid = id('cr')
  const fill = white ? '#ffffff' : `url(#${gid})`
  // The tips take a contrasting tint in both versions, pale gold on the white crown and cream on
  // the gold one, as they would otherwise merge with the body.
  const body =
    `<defs>${linear(gid, ['#ffe7a8', C.gold, '#e0902f'])}</defs>` +
    crownGlyph(8, 6, 3.3, fill, white ? '#ffe7a8' : '#fff4d6')
  return svgDoc(96, 96, body)
}

export function inviteEnvelope() {
  const gid = id('ie')
  // The flap is only a V-shaped line over the white sheet, so it must come after it. The heart
  // ends in a point at y = 36, two units above the sheet's top edge at 38.
  const body =
    `<defs>${linear(gid, ['#ff6b8b', C.accent])}</defs>` +
    `<rect x="6" y="6" width="108" height="108" rx="30" fill="url(#${gid})"/>` +
    `<rect x="26" y="38" width="68" height="48" rx="6" fill="#fff"/>` +
    `<path d="M27 41 L60 66 L93 41" fill="none" stroke="${C.accent}" stroke-width="4" ${ROUND}/>` +
    `<path d="M60 22 c-3 -6 -12 -5 -12 2 c0 6 12 12 12 12 s12 -6 12 -12 c0 -7 -9 -8 -12 -2Z" fill="${C.gold}"/>`
  return svgDoc(120, 120, body)
}

export function smileAvatar() {
  const gid = id('av')
  const face = id('af')
  // The backdrop circle of radius 80 touches the four sides, leaving the corners transparent. A
  // quadratic curve reaches half the height of its control point, so the closed eyes rise 4 units,
  // to y = 70, and the mouth sinks 9, to y = 99.
  const body =
    `<defs>${linear(gid, ['#34344a', '#1f1f2b'])}${linear(face, ['#ffe08a', C.gold, '#f0a04a'])}</defs>` +
    `<circle cx="80" cy="80" r="80" fill="url(#${gid})"/>` +
    `<circle cx="80" cy="80" r="46" fill="url(#${face})"/>` +
    `<path d="M62 74 q6 -8 12 0 M86 74 q6 -8 12 0" fill="none" stroke="#5a3208" stroke-width="5" ${ROUND}/>` +
    `<path d="M62 90 q18 18 36 0" fill="none" stroke="#5a3208" stroke-width="5.5" ${ROUND}/>` +
    `<circle cx="58" cy="88" r="5" fill="${C.accent}" fill-opacity="0.35"/><circle cx="102" cy="88" r="5" fill="${C.accent}" fill-opacity="0.35"/>`
  return svgDoc(160, 160, body)
}

/** The raised centre tab button: a treasure bowl on the brand gradient. */
export function treasureButton() {
  const gid = id('tb')
  const bowl = id('bw')
  const ingot = id('ig')
  const f = id('sh')
  // The order of the layers makes the treasure seem to stand in the bowl: the coin and ingot come
  // before the bowl and its rim, and the rim at y 70 to 80 covers the coin's lower edge at 75 and
  // the bowl's top edge at 76. The button circle ends at 78 + 66 = 144, leaving 16 units below it
  // for the shadow, which is offset by 4.
  const body =
    `<defs>${linear(gid, [C.accent, '#ff7a59', C.gold], { x1: 0, y1: 0, x2: 1, y2: 1 })}${linear(bowl, ['#ffffff', '#ffe9d6'], { x1: 0, y1: 0, x2: 0, y2: 1 })}${linear(ingot, ['#fff2b8', '#f5c16c', '#d68a22'], { x1: 0, y1: 0, x2: 0, y2: 1 })}${shadow(f, 4, 5, 0.45)}</defs>` +
    `<g filter="url(#${f})"><circle cx="80" cy="78" r="66" fill="url(#${gid})"/></g>` +
    `<circle cx="80" cy="78" r="66" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>` +
    `<path d="M14 74 A66 66 0 0 1 146 74 A90 60 0 0 0 14 74Z" fill="#fff" fill-opacity="0.12"/>` +
    // ingots and a coin rising out of the bowl
    `<circle cx="100" cy="64" r="11" fill="url(#${ingot})" stroke="#b8741c" stroke-width="2"/><rect x="96" y="60" width="8" height="8" rx="1" fill="none" stroke="#b8741c" stroke-width="2"/>` +
    `<path d="M50 70 C48 58 56 56 60 61 C63 50 77 50 80 61 C84 56 92 58 90 70 Z" fill="url(#${ingot})" stroke="#b8741c" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M64 60 C67 54 73 54 76 60" fill="none" stroke="#fff6d0" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M38 76 H122 C120 102 102 116 80 116 C58 116 40 102 38 76Z" fill="url(#${bowl})"/>` +
    `<rect x="34" y="70" width="92" height="10" rx="5" fill="#ffffff"/>` +
    `<path d="M52 92 Q80 104 108 92" fill="none" stroke="${C.accent}" stroke-opacity="0.55" stroke-width="3.5" stroke-linecap="round"/>` +
    `<path d="${starPath(118, 40, 7, 2.5, 4, 0)}" fill="#fff"/><path d="${starPath(44, 46, 5, 1.8, 4, 0)}" fill="#fff" fill-opacity="0.85"/>`
  return svgDoc(160, 160, body)
}

export function iosTile() {
  return tileIcon(
    `<rect x="34" y="14" width="28" height="48" rx="6" fill="none" stroke="#fff" stroke-width="4"/><path d="M44 55 H52" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>` +
      text(48, 84, 'iOS', { size: 17, weight: 700, fill: '#fff', anchor: 'middle' }),
    ['#7b8cff', '#4a5bd8'],
  )
}

export function androidTile() {
  // The eyes are painted in a green close to the tile's gradient so that they look like holes in
  // the white head; new tile colours call for a new eye colour.
  return tileIcon(
    `<path d="M26 62 A22 22 0 0 1 70 62Z" fill="#fff"/>` +
      `<path d="M36 38 L30 28 M60 38 L66 28" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="39" cy="51" r="3.5" fill="#19a463"/><circle cx="57" cy="51" r="3.5" fill="#19a463"/>` +
      text(48, 84, 'Android', { size: 15, weight: 700, fill: '#fff', anchor: 'middle' }),
    ['#3ddc97', '#149a5c'],
  )
}

export function playTile() {
  return tileIcon(playTriangle(52, 48, 36), ['#ff6b8b', '#b34dff'])
}

export function orderTile() {
  // At scale 2.2 the 24-unit glyph is 52.8 wide, so an offset of 22 places its middle at 48.4,
  // near the tile's centre.
  return tileIcon(whiteGlyph('film', 22, 22, 2.2, 2), ['#ff6b6b', C.accent])
}

/** Storefront with an awning, for the exchange shop's coming-soon screen. */
export function shopFront() {
  const wall = id('wall')
  const stripes = []
  // Eight panels of 40 units run from x = 80 to 400, which centres the awning on 240 and lets it
  // overhang the wall (96 to 384) by 16 on each side. Even panels are pink-side `C.accent`, odd
  // ones gold. The closing arc of radius 20 gives each a rounded hem down to y = 170.
  for (let i = 0; i < 8; i++) {
    const x = 80 + i * 40
    stripes.push(`<path d="M${x} 120 H${x + 40} V150 a20 20 0 0 1 -40 0Z" fill="${i % 2 ? C.gold : C.accent}"/>`)
  }
  // Painted from back to front: glows, wall, beam, awning, sign, then window and door. The awning
  // must follow the wall, whose top edge at y = 150 it covers down to 170. The gift outline is
  // wrapped by hand because whiteGlyph has a fixed white stroke; 161 + 12 × 2.5 = 191 is the
  // middle of the window.
  const body =
    `<defs>${linear(wall, ['#2c2c3c', '#1f1f2b'], { x1: 0, y1: 0, x2: 0, y2: 1 })}</defs>` +
    glow(240, 190, 200, C.accent, 0.35) +
    glow(330, 110, 110, C.gold, 0.3) +
    `<rect x="96" y="150" width="288" height="170" rx="10" fill="url(#${wall})"/>` +
    `<rect x="96" y="100" width="288" height="24" rx="6" fill="#3a3a4e"/>` +
    stripes.join('') +
    `<rect x="110" y="52" width="260" height="52" rx="12" fill="${C.card}" stroke="${C.gold}" stroke-width="3"/>` +
    text(240, 89, '兑换商城', { size: 30, weight: 700, fill: C.gold, anchor: 'middle', spacing: 6 }) +
    `<rect x="126" y="196" width="130" height="86" rx="8" fill="#15151f" stroke="#3a3a4e" stroke-width="3"/>` +
    `<g transform="translate(161 208) scale(2.5)" fill="none" stroke="${C.gold}" stroke-width="1.8" ${ROUND}>${glyphs.gift.line}</g>` +
    `<rect x="282" y="196" width="76" height="124" rx="8" fill="#15151f" stroke="#3a3a4e" stroke-width="3"/>` +
    `<circle cx="344" cy="262" r="4" fill="${C.gold}"/>` +
    `<rect x="70" y="318" width="340" height="10" rx="5" fill="#3a3a4e"/>` +
    `<path d="${starPath(420, 80, 12, 4, 4, 0)}" fill="${C.gold}"/><path d="${starPath(60, 150, 9, 3, 4, 0)}" fill="#fff" fill-opacity="0.8"/><path d="${starPath(430, 230, 7, 2.5, 4, 0)}" fill="${C.accent}"/>`
  return svgDoc(480, 360, body)
}
