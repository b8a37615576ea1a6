// Backgrounds, cards, the poster and the brand mark.
import { svgDoc } from './render.mjs'
import { C, glow, id, linear, seeded, starPath, text } from './theme.mjs'
import { glyphs } from './glyphs.mjs'
import { crownGlyph } from './icons.mjs'

/**
 * Spliced into stroke tags as ready-made attributes. On a group, the shapes inside inherit it, so
 * glyph paths need no caps or joins of their own.
 */
const ROUND = 'stroke-linecap="round" stroke-linejoin="round"'

/** Fades the lower part of a header into the page colour so the page continues seamlessly. */
function fadeToPage(width, height, from = 0.55) {
  // The overlay stays fully transparent down to `from` and then ramps to solid page colour at the
  // bottom edge: with height 560 and `from` 0.45 the fade starts at y 252. It must be drawn after
  // whatever it should dissolve, because SVG paints in document order.
  const gid = id('fade')
  return (
    `<defs>${linear(
      gid,
      [
        [C.page, 0, 0],
        [C.page, 0, from],
        [C.page, 1, 1],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    )}</defs>` + `<rect width="${width}" height="${height}" fill="url(#${gid})"/>`
  )
}

/**
 * Plain colour stops are spread evenly, so three of them sit at 0, 0.5 and 1. The end point at x
 * 0.35 tilts the gradient slightly. The rectangle is opaque and covers the whole canvas, so
 * callers put it first.
 */
function sky(width, height, stops) {
  const gid = id('sky')
  return `<defs>${linear(gid, stops, { x1: 0, y1: 0, x2: 0.35, y2: 1 })}</defs><rect width="${width}" height="${height}" fill="url(#${gid})"/>`
}

/**
 * Scatters up to `count` dots; `box` and `keepClear` are both [left, top, right, bottom]. The same
 * seed and arguments give the same dots, and the order of the rnd() calls is part of that: adding,
 * removing or swapping one changes the picture.
 */
function sparkles(seed, count, box, colors, maxR = 3, keepClear = null) {
  const rnd = seeded(seed)
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = box[0] + rnd() * (box[2] - box[0])
    const y = box[1] + rnd() * (box[3] - box[1])
    // Only the dot's centre is tested, so a dot just outside the area can still reach into it by
    // its radius. A rejected dot is not placed again elsewhere, which leaves fewer than `count`
    // dots.
    if (keepClear && x > keepClear[0] && x < keepClear[2] && y > keepClear[1] && y < keepClear[3]) {
      // This discarded draw moves the sequence on; without it the dots that follow a rejected one
      // would land elsewhere.
      rnd()
      continue
    }
    // `maxR` is the range added to a base of 0.8, not the largest radius: a value of 3 gives radii
    // from 0.8 up to almost 3.8.
    const r = 0.8 + rnd() * maxR
    // Colours go round by loop index, rejected dots included, so neighbours in the output can
    // share a colour where one was left out.
    const color = colors[i % colors.length]
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" fill-opacity="${(0.3 + rnd() * 0.6).toFixed(2)}"/>`
  }
  return out
}

function faintGlyph(name, x, y, scale, color, opacity, width = 1.4) {
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-opacity="${opacity}" stroke-width="${width}" ${ROUND}>${glyphs[name].line}</g>`
}

export function indexBackground() {
  const w = 750
  const h = 560
  // The layers are painted in this order, back to front. Both curves run from x -40 to 790, past
  // the 750-wide canvas, so their ends stay out of sight.
  const body =
    sky(w, h, ['#3a1531', '#24152f', C.page]) +
    glow(640, 60, 320, C.accent, 0.5) +
    glow(90, 20, 240, C.gold, 0.28) +
    glow(380, 300, 260, '#6a4cff', 0.16) +
    `<path d="M-40 250 C180 150 420 330 790 170" fill="none" stroke="${C.gold}" stroke-opacity="0.12" stroke-width="36"/>` +
    `<path d="M-40 320 C200 230 460 380 790 250" fill="none" stroke="${C.accent}" stroke-opacity="0.1" stroke-width="22"/>` +
    sparkles(11, 26, [0, 0, w, 300], ['#fff', C.gold], 2) +
    fadeToPage(w, h, 0.45)
  return svgDoc(w, h, body)
}

export function guideBackground() {
  const w = 750
  const h = 520
  // A text's y is its baseline, not its middle, so each question mark sits lower than its circle's
  // centre: 343 against 330 at size 36, and 89 against 80 at size 24.
  const body =
    sky(w, h, ['#1d2556', '#181a3a', C.page]) +
    glow(620, 120, 280, '#5a7bff', 0.45) +
    glow(120, 60, 220, '#b34dff', 0.25) +
    faintGlyph('book', 440, 70, 11, '#9fb2ff', 0.28, 1.2) +
    `<circle cx="690" cy="330" r="26" fill="none" stroke="${C.gold}" stroke-opacity="0.5" stroke-width="4"/>` +
    text(690, 343, '?', { size: 36, weight: 700, fill: C.gold, anchor: 'middle', opacity: 0.7 }) +
    `<circle cx="420" cy="80" r="18" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>` +
    text(420, 89, '?', { size: 24, weight: 700, fill: '#fff', anchor: 'middle', opacity: 0.45 }) +
    sparkles(23, 22, [0, 0, w, 320], ['#fff', '#9fb2ff'], 2) +
    fadeToPage(w, h, 0.5)
  return svgDoc(w, h, body)
}

export function warBackground() {
  const w = 750
  const h = 440
  // Draws one upright sword around x 590 and turns it about (590, 200). Calling it with -32 and 32
  // mirrors the two, so they cross at that pivot.
  const blade = (rot) =>
    `<g transform="rotate(${rot} 590 200)" fill="${C.gold}" fill-opacity="0.35">` +
    `<path d="M584 20 L596 20 L598 300 L590 320 L582 300Z"/><rect x="560" y="296" width="60" height="10" rx="5"/><rect x="585" y="306" width="10" height="46" rx="4"/><circle cx="590" cy="360" r="9"/></g>`
  // The ridge path closes at a literal 440, the value of `h`, so a new height has to be changed
  // there too. The sparkles come after the ridge and therefore also show in front of it.
  const body =
    sky(w, h, ['#5a0f22', '#2b0d1a', C.page]) +
    glow(590, 170, 260, C.accent, 0.5) +
    glow(590, 170, 130, C.gold, 0.35) +
    blade(-32) +
    blade(32) +
    `<path d="M0 300 L120 250 L200 280 L320 210 L430 270 L520 240 L640 290 L750 250 V440 H0Z" fill="#1a0a12" fill-opacity="0.7"/>` +
    sparkles(37, 40, [300, 0, w, 320], [C.gold, '#ff8a5c'], 2.5) +
    fadeToPage(w, h, 0.55)
  return svgDoc(w, h, body)
}

export function vipBackground() {
  const w = 750
  const h = 520
  // Four parallel slanted bands, 90 apart, each ending 220 further left than it starts: the first
  // runs from x 380 at the top to 160 at the bottom. The 520 in the path repeats `h`.
  const lines = [0, 1, 2, 3]
    .map(
      (i) =>
        `<path d="M${380 + i * 90} 0 L${160 + i * 90} 520" stroke="${C.gold}" stroke-opacity="0.08" stroke-width="18"/>`,
    )
    .join('')
  // The opacity sits on the group around the crown, so the crown is faded as one finished image
  // and overlapping parts do not show through each other.
  const body =
    sky(w, h, ['#4a3416', '#2a1d12', C.page]) +
    glow(600, 110, 300, C.gold, 0.45) +
    glow(80, 40, 200, '#ff9f43', 0.2) +
    lines +
    `<g opacity="0.16">${crownGlyph(470, 40, 10, C.gold)}</g>` +
    sparkles(53, 30, [0, 0, w, 320], ['#fff3d0', C.gold], 2.2) +
    fadeToPage(w, h, 0.55)
  return svgDoc(w, h, body)
}

/** Balance card: a rounded gradient card with soft rings. */
export function balanceCard() {
  const w = 690
  const h = 300
  const gid = id('bc')
  const clip = id('bcc')
  // Everything visible sits inside the clipped group, because the rings reach past the card: the
  // one at (680, 250) with radius 110 extends to x 790 and y 360. The clip also gives the card its
  // rounded corners.
  const body =
    `<defs>${linear(gid, [C.accent, '#ff6a55', '#f7a85a'], { x1: 0, y1: 0, x2: 1, y2: 1 })}<clipPath id="${clip}"><rect width="${w}" height="${h}" rx="28"/></clipPath></defs>` +
    `<g clip-path="url(#${clip})"><rect width="${w}" height="${h}" fill="url(#${gid})"/>` +
    `<circle cx="610" cy="40" r="150" fill="#fff" fill-opacity="0.1"/><circle cx="680" cy="250" r="110" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="60" cy="320" r="120" fill="#fff" fill-opacity="0.06"/>` +
    faintGlyph('wallet', 480, 120, 7, '#fff', 0.22, 1.5) +
    `<path d="M0 ${h - 40} C200 ${h - 90} 420 ${h} ${w} ${h - 70}" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="10"/></g>`
  return svgDoc(w, h, body)
}

/** Gift banner: violet-to-rose card with a gift box and confetti on the right. */
export function giftBanner() {
  const w = 690
  const h = 260
  const gid = id('gb')
  const clip = id('gbc')
  const box = id('gbx')
  // The gift is drawn around its own origin, with the lid and ribbon centred on x 0, and then
  // moved to (560, 100) and tilted as a whole. The confetti follows it inside the clip, so it
  // falls over the box but never outside the card.
  const body =
    `<defs>${linear(gid, ['#6b3bff', '#c23bd8', C.accent], { x1: 0, y1: 0, x2: 1, y2: 1 })}${linear(box, ['#fff0c4', C.gold], { x1: 0, y1: 0, x2: 0, y2: 1 })}<clipPath id="${clip}"><rect width="${w}" height="${h}" rx="28"/></clipPath></defs>` +
    `<g clip-path="url(#${clip})"><rect width="${w}" height="${h}" fill="url(#${gid})"/>` +
    `<circle cx="120" cy="-20" r="140" fill="#fff" fill-opacity="0.08"/><circle cx="640" cy="240" r="150" fill="#fff" fill-opacity="0.1"/>` +
    `<g opacity="0.5" transform="translate(560 100) rotate(12)">` +
    `<rect x="-50" y="-10" width="100" height="80" rx="8" fill="url(#${box})"/><rect x="-58" y="-30" width="116" height="26" rx="6" fill="#fff4d6"/>` +
    `<rect x="-8" y="-30" width="16" height="100" fill="${C.accent}"/>` +
    `<path d="M0 -30 C-10 -60 -44 -58 -36 -38 C-32 -30 -16 -30 0 -30 C16 -30 32 -30 36 -38 C44 -58 10 -60 0 -30Z" fill="${C.accent}"/></g>` +
    sparkles(71, 28, [380, 10, w, h - 10], ['#fff', C.gold, '#ffd0dc'], 3) +
    `</g>`
  return svgDoc(w, h, body)
}

/** Invitation page background: warm light top (the back arrow there is black) into the dark page. */
export function inviteBackground() {
  const w = 750
  const h = 1624
  const gid = id('inv')
  // No closing fade is needed here, since the last gradient stop is already the opaque page
  // colour. The stops are fractions of the height: 0.42 of 1624 is about y 682.
  const body =
    `<defs>${linear(
      gid,
      [
        ['#fdf0d6', 1, 0],
        ['#f8d9a8', 1, 0.22],
        ['#f09a7c', 1, 0.42],
        ['#8e2e52', 1, 0.62],
        ['#2a1326', 1, 0.8],
        [C.page, 1, 1],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    )}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${gid})"/>` +
    glow(640, 160, 260, '#ffffff', 0.55) +
    glow(80, 520, 260, C.gold, 0.35) +
    glow(650, 860, 320, C.accent, 0.3) +
    `<circle cx="690" cy="420" r="90" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="3"/>` +
    `<circle cx="60" cy="260" r="50" fill="none" stroke="#e8a050" stroke-opacity="0.35" stroke-width="3"/>` +
    sparkles(89, 40, [0, 200, w, 1200], ['#fff', C.gold, '#ffd0dc'], 3.5) +
    `<path d="M0 1280 C200 1220 500 1330 750 1250 V1624 H0Z" fill="${C.accent}" fill-opacity="0.05"/>`
  return svgDoc(w, h, body)
}

/**
 * Shared layout of the placeholder pages. `colors` needs at least two entries: the first tints the
 * inner sparkles, wide glow and lower star, the second the beam, tight glow and upper star.
 * `glyph` must name an entry with both `solid` and `line` artwork.
 */
function comingSoon({ title, subtitle, glyph, colors, seed }) {
  const w = 750
  const h = 1000
  const bg = id('cs')
  const ring = id('csr')
  // This gradient is defined in user space, in the glyph's own units, so all strokes share one
  // colour sweep. With the default bounding-box units each path would get its own sweep, and a
  // perfectly straight horizontal or vertical line would not be painted at all.
  const mark = id('csm')
  const beam = id('csb')
  // Everything centres on (375, 380): the glyph's point (12, 12) lands there, as 267 + 12 × 9 =
  // 375 and 272 + 12 × 9 = 380. The sparkles' clear square extends 200 each way, enough to keep
  // dots off the dashed ring of radius 188. The glows precede the disc, which hides their middles
  // and leaves a halo.
  const body =
    `<defs>${linear(bg, ['#1f1a2e', C.page], { x1: 0, y1: 0, x2: 0, y2: 1 })}${linear(ring, colors)}${linear(mark, colors, { x1: 3, y1: 3, x2: 21, y2: 21, user: true })}${linear(
      beam,
      [
        [colors[1], 0.1, 0],
        [colors[1], 0.05, 0.6],
        [colors[1], 0, 1],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    )}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
    `<path d="M220 0 L70 760 H680 L530 0Z" fill="url(#${beam})"/>` +
    sparkles(seed, 36, [40, 60, 710, 660], ['#fff', colors[0], colors[1]], 3, [175, 180, 575, 580]) +
    glow(375, 380, 320, colors[0], 0.4) +
    glow(375, 380, 170, colors[1], 0.35) +
    `<circle cx="375" cy="380" r="160" fill="${C.card}"/>` +
    `<circle cx="375" cy="380" r="160" fill="none" stroke="url(#${ring})" stroke-width="8"/>` +
    `<circle cx="375" cy="380" r="188" fill="none" stroke="url(#${ring})" stroke-opacity="0.35" stroke-width="3" stroke-dasharray="4 14" stroke-linecap="round"/>` +
    `<g transform="translate(267 272) scale(9)"><g fill="url(#${mark})" fill-opacity="0.22">${glyphs[glyph].solid}</g>` +
    `<g fill="none" stroke="url(#${mark})" stroke-width="1.6" ${ROUND}>${glyphs[glyph].line}</g></g>` +
    `<path d="${starPath(170, 200, 16, 5, 4, 0)}" fill="${colors[1]}"/><path d="${starPath(600, 560, 12, 4, 4, 0)}" fill="${colors[0]}"/>` +
    text(375, 680, title, { size: 72, weight: 700, fill: '#fff', anchor: 'middle', spacing: 10 }) +
    text(375, 740, subtitle, { size: 30, fill: C.active, anchor: 'middle', spacing: 4 }) +
    `<rect x="235" y="790" width="280" height="76" rx="38" fill="url(#${ring})"/>` +
    text(375, 840, '上线进行中', { size: 32, weight: 700, fill: '#fff', anchor: 'middle', spacing: 4 }) +
    text(375, 930, '敬请期待 · COMING SOON', { size: 24, fill: C.idle, anchor: 'middle', spacing: 3 })
  return svgDoc(w, h, body)
}

/**
 * A function rather than a ready string, so each call builds the picture with fresh gradient ids.
 */
export const talentPlaceholder = () =>
  comingSoon({ title: '剧有才', subtitle: '才艺短剧 · 星光舞台', glyph: 'bulb', colors: [C.accent, C.gold], seed: 101 })

export const usefulPlaceholder = () =>
  comingSoon({
    title: '剧有用',
    subtitle: '实用好剧 · 干货满满',
    glyph: 'briefcase',
    colors: ['#3ddc97', '#5ab2ff'],
    seed: 131,
  })

/** Full-page poster: night sea, a rising sun with the play mark, island silhouettes. */
export function poster() {
  const w = 750
  const h = 1334
  const skyId = id('psky')
  const sun = id('psun')
  const sea = id('psea')
  // The clear area, x 150 to 600 and y 100 to 290, keeps stars from behind the three lines of
  // lettering, whose baselines are at 162, 210 and 262.
  const stars = sparkles(151, 90, [0, 0, w, 560], ['#fff', '#ffe6b0', '#ffc2d0'], 2.2, [150, 100, 600, 290])
  const reflections = []
  // Builds the sun's reflection as bars that narrow, thin and fade downwards: the first is 400
  // wide at y 760, the last 88 wide at y 1046. The formulas allow 16 bars at most; a seventeenth
  // would have a negative opacity.
  for (let i = 0; i < 14; i++) {
    const y = 760 + i * 22
    const half = 200 - i * 12
    reflections.push(
      `<rect x="${375 - half}" y="${y}" width="${half * 2}" height="${6 - i * 0.3}" rx="3" fill="${i < 6 ? C.gold : C.accent}" fill-opacity="${(0.55 - i * 0.035).toFixed(2)}"/>`,
    )
  }
  // The horizon is y 740: the sun's centre at 540 plus its radius of 200 touches it exactly, and
  // the opaque sea then covers the lower part of the glows. The islands reach down to 745 and are
  // painted after the sea, which hides the seam. Moving the horizon means changing all of these.
  const body =
    `<defs>${linear(
      skyId,
      [
        ['#150f2e', 1, 0],
        ['#2e1543', 1, 0.32],
        ['#7a2448', 1, 0.52],
        ['#c2494f', 1, 0.56],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    )}` +
    `${linear(sun, ['#fff1c2', C.gold, '#ff7a59', C.accent], { x1: 0.5, y1: 0, x2: 0.5, y2: 1 })}` +
    `${linear(
      sea,
      [
        ['#3a1634', 1, 0],
        ['#1a1024', 1, 0.45],
        [C.page, 1, 1],
      ],
      { x1: 0, y1: 0, x2: 0, y2: 1 },
    )}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#${skyId})"/>` +
    stars +
    glow(375, 540, 420, '#ff7a59', 0.55) +
    glow(375, 540, 260, C.gold, 0.5) +
    `<circle cx="375" cy="540" r="200" fill="url(#${sun})"/>` +
    `<path d="M342 462 L442 532 L342 602Z" fill="#fff" fill-opacity="0.92" stroke="#fff" stroke-opacity="0.92" stroke-width="18" stroke-linejoin="round"/>` +
    `<rect y="740" width="${w}" height="${h - 740}" fill="url(#${sea})"/>` +
    `<path d="M0 745 L0 665 C60 645 110 615 170 628 C215 595 285 605 320 655 C350 645 395 655 430 695 L470 745Z" fill="#1a0d24"/>` +
    `<path d="M470 745 C520 700 560 680 610 690 C650 650 700 650 750 680 V745Z" fill="#241030"/>` +
    `<path d="M120 640 L122 584 M122 584 C102 572 86 576 76 586 M122 584 C140 569 158 572 170 584 M122 584 C114 564 102 558 88 560 M122 584 C132 562 148 556 162 562" fill="none" stroke="#1a0d24" stroke-width="6" ${ROUND}/>` +
    reflections.join('') +
    `<path d="M0 900 C180 870 360 930 750 880" fill="none" stroke="${C.gold}" stroke-opacity="0.12" stroke-width="4"/>` +
    `<path d="M0 960 C220 930 420 990 750 940" fill="none" stroke="${C.accent}" stroke-opacity="0.1" stroke-width="4"/>` +
    `<path d="M196 148 H256 M494 148 H554" stroke="${C.gold}" stroke-opacity="0.7" stroke-width="2"/>` +
    text(375, 162, '澄屿短剧', { size: 40, weight: 700, fill: C.gold, anchor: 'middle', spacing: 8 }) +
    text(375, 210, 'CHENGYU · SHORT DRAMA', { size: 20, fill: '#fff', anchor: 'middle', spacing: 6, opacity: 0.7 }) +
    text(375, 262, '好剧不停 · 精彩每一集', { size: 24, fill: '#ffd9c2', anchor: 'middle', spacing: 4, opacity: 0.85 })
  return svgDoc(w, h, body)
}

/** The brand mark on a 100-unit square: sun with the play mark over an island and waves. */
export function brandMark({ background = true, corner = 22 } = {}) {
  const bg = id('bmb')
  const sun = id('bms')
  // `corner` matters only when the background is drawn.
  const bgRect = background ? `<rect width="100" height="100" rx="${corner}" fill="url(#${bg})"/>` : ''
  // Returns a bare fragment, not a document, so callers can place and scale it inside their own.
  // The island takes the page colour on the dark background and a slightly lighter tone without
  // it. In the waves each `t` mirrors the previous control point, so crests and troughs alternate.
  return (
    `<defs>${linear(bg, ['#2a2238', C.page], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 })}${linear(sun, [C.gold, '#ff7a59', C.accent], { x1: 0.5, y1: 0, x2: 0.5, y2: 1 })}</defs>` +
    bgRect +
    `<circle cx="50" cy="45" r="27" fill="url(#${sun})"/>` +
    `<path d="M44 32 L62 43 L44 54Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M12 74 C22 63 32 58 42 62 C52 52 66 53 88 74 Z" fill="${background ? C.page : '#1c1c26'}"/>` +
    `<path d="M17 80 q8 -4.5 16 0 t16 0 t16 0 t16 0" fill="none" stroke="${C.gold}" stroke-width="3.6" stroke-linecap="round"/>` +
    `<path d="M27 88 q6.5 -3.5 13 0 t13 0 t13 0" fill="none" stroke="${C.accent}" stroke-width="3" stroke-linecap="round"/>`
  )
}

export function logo() {
  const word = id('lw')
  // At scale 1.4 the mark is 140 wide, and the shift of 50 centres it on the 240 canvas, above the
  // word centred at x 120.
  const body =
    `<defs>${linear(word, ['#ffe3a1', C.gold, '#ff8a6a'], { x1: 0, y1: 0, x2: 1, y2: 0 })}</defs>` +
    `<g transform="translate(50 8) scale(1.4)">${brandMark()}</g>` +
    text(120, 226, '澄屿', { size: 52, weight: 700, fill: `url(#${word})`, anchor: 'middle', spacing: 8 })
  return svgDoc(240, 240, body)
}

/** App icon: the mark filling the square; maskable keeps the art inside the central safe circle. */
export function appIcon(size, { maskable = false, opaque = false } = {}) {
  // Both variants need a square filled to its corners, so the background is drawn here at full
  // size and the mark comes without its rounded one. If both flags are set, the maskable scale
  // applies.
  if (maskable || opaque) {
    const bg = id('aib')
    const scale = maskable ? 0.7 : 0.92
    // Centres the scaled mark: 0.7 leaves a margin of 15 on each side, 0.92 a margin of 4. The
    // vertical shift below adds 2 or 1 more, setting the art slightly lower.
    const offset = (100 - 100 * scale) / 2
    const body =
      `<defs>${linear(bg, ['#2a2238', C.page], { x1: 0.2, y1: 0, x2: 0.8, y2: 1 })}</defs>` +
      `<rect width="100" height="100" fill="url(#${bg})"/>` +
      `<g transform="translate(${offset} ${offset + (maskable ? 2 : 1)}) scale(${scale})">${brandMark({ background: false })}</g>`
    return svgDoc(size, size, body, '0 0 100 100')
  }
  // Here the mark brings its own rounded background, so nothing is painted in the corners outside
  // it.
  return svgDoc(size, size, brandMark(), '0 0 100 100')
}
