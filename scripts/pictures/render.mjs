// SVG → PNG with the CJK font, written as a compact PNG (indexed when the colours allow it).
import { Resvg } from '@resvg/resvg-js'
import { deflateSync } from 'node:zlib'
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { dirname } from 'node:path'

/**
 * An absolute path, so the machine that draws the pictures needs both font files in this folder;
 * with system fonts off there is no other source for text.
 */
const FONT_DIR = '/usr/share/fonts/opentype/noto'
export const FONT = 'Noto Sans CJK SC'

/**
 * The bold file is needed for the weight 700 that the icon captions ask for. The default family
 * has to match the name stored inside the font files, not their file names.
 */
const fontOptions = {
  fontFiles: [`${FONT_DIR}/NotoSansCJK-Regular.ttc`, `${FONT_DIR}/NotoSansCJK-Bold.ttc`],
  // System fonts stay off so every machine draws the same glyphs.
  loadSystemFonts: false,
  defaultFontFamily: FONT,
}

/** Wraps drawing content in an svg root of the given pixel size and view box. */
export function svgDoc(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  // `body` goes in as raw markup without escaping. With the default view box one unit is one
  // pixel; another view box scales the drawing to fit.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
}

export function rasterise(svg) {
  // `original` keeps the width and height written on the svg root, so svgDoc decides the picture
  // size. The code below relies on four bytes per pixel in the order red, green, blue, alpha.
  const image = new Resvg(svg, { font: fontOptions, fitTo: { mode: 'original' } }).render()
  return { width: image.width, height: image.height, rgba: Buffer.from(image.pixels) }
}

/**
 * Entry n holds the result of pushing byte n through eight single-bit steps, so crc32 needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // `^` yields a signed number in JavaScript; `>>> 0` makes it unsigned, without which
  // writeUInt32BE would throw on values with the top bit set.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data together; PNG readers
 * expect exactly this difference.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/**
 * Picks whichever of left, above and upper-left is nearest to a + b - c. The tie order a, b, c is
 * part of the PNG format and must not change, or decoded pixels would differ. With a = 10, b = 20,
 * c = 15 the estimate is 15 and c wins.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

// Per-row filter chosen by the smallest sum of absolute residuals (the usual PNG heuristic).
function filterRows(raw, rowBytes, height, bpp) {
  // One extra byte per row holds the filter type, hence `rowBytes + 1`.
  const out = Buffer.alloc((rowBytes + 1) * height)
  const candidate = Buffer.alloc(rowBytes)
  const best = Buffer.alloc(rowBytes)
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes)
    // Prediction uses the unfiltered previous row, because a decoder has already restored it at
    // that point. The first row has none and counts it as zeros.
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null
    let bestScore = Infinity
    let bestType = 0
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < rowBytes; i++) {
        // Looking back `bpp` bytes compares a channel with the same channel of the pixel to the
        // left.
        const a = i >= bpp ? row[i - bpp] : 0
        const b = prev ? prev[i] : 0
        const c = prev && i >= bpp ? prev[i - bpp] : 0
        let v
        if (type === 0) v = row[i]
        else if (type === 1) v = row[i] - a
        else if (type === 2) v = row[i] - b
        else if (type === 3) v = row[i] - ((a + b) >> 1)
        else v = row[i] - paeth(a, b, c)
        // Differences wrap to a byte and the decoder wraps back: 3 - 5 becomes 254. The score
        // reads such bytes as signed, so 254 costs 2.
        v &= 0xff
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      // A tie keeps the lower filter number. The copy is needed because `candidate` is overwritten
      // by the next filter.
      if (score < bestScore) {
        bestScore = score
        bestType = type
        candidate.copy(best)
      }
    }
    out[y * (rowBytes + 1)] = bestType
    best.copy(out, y * (rowBytes + 1) + 1)
  }
  return out
}

function encodePng(width, height, colourType, raw, bpp, extra = []) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per sample. The last three header bytes stay 0: standard compression, standard
  // filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = colourType
  // Indexed rows compress best unfiltered; truecolour rows pick a filter per row.
  const filtered = colourType === 3 ? unfiltered(raw, width, height) : filterRows(raw, width * bpp, height, bpp)
  // PNG fixes this order: signature, header, then palette chunks from `extra`, which must precede
  // the pixel data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function unfiltered(raw, rowBytes, height) {
  // `alloc` fills with zeros, so the leading byte of each row already says filter type 0, none.
  const out = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) raw.copy(out, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes)
  return out
}

function isOpaque(rgba) {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false
  return true
}

/**
 * Drops alpha, so it suits only pictures that isOpaque has accepted.
 */
function toRgb(rgba) {
  const rgb = Buffer.alloc((rgba.length / 4) * 3)
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i]
    rgb[j + 1] = rgba[i + 1]
    rgb[j + 2] = rgba[i + 2]
  }
  return rgb
}

// Exact palette when the picture has at most 256 distinct colours (flat icons usually do not,
// because of antialiasing, but small glyph pictures often do).
function exactPalette(rgba) {
  const index = new Map()
  const pixels = rgba.length / 4
  const indices = Buffer.alloc(pixels)
  for (let p = 0; p < pixels; p++) {
    const key = rgba.readUInt32BE(p * 4)
    let i = index.get(key)
    if (i === undefined) {
      // A 257th colour would not fit a one-byte index; null tells encode to try the other forms.
      if (index.size >= 256) return null
      i = index.size
      index.set(key, i)
    }
    indices[p] = i
  }
  const plte = Buffer.alloc(index.size * 3)
  const trns = Buffer.alloc(index.size)
  for (const [key, i] of index) {
    plte[i * 3] = key >>> 24
    plte[i * 3 + 1] = (key >>> 16) & 0xff
    plte[i * 3 + 2] = (key >>> 8) & 0xff
    trns[i] = key & 0xff
  }
  return { indices, plte, trns }
}

// Median cut over the colour histogram, then Floyd–Steinberg mapping: keeps gradients free of
// bands at a quarter of the truecolour size.
function quantise(rgba, width, height, colours = 256) {
  const hist = new Map()
  for (let i = 0; i < rgba.length; i += 4) {
    // 5 bits per channel (4 for alpha) is fine enough to find the boxes.
    const key =
      ((rgba[i] >> 3) << 17) | ((rgba[i + 1] >> 3) << 12) | ((rgba[i + 2] >> 3) << 7) | ((rgba[i + 3] >> 4) << 3)
    hist.set(key, (hist.get(key) ?? 0) + 1)
  }
  const entries = [...hist].map(([key, count]) => ({
    c: [(key >> 17) & 31, (key >> 12) & 31, (key >> 7) & 31, (key >> 3) & 15].map((v, k) =>
      k < 3 ? (v << 3) | 4 : (v << 4) | 8,
    ),
    count,
  }))
  let boxes = [entries]
  while (boxes.length < colours) {
    let pick = -1
    let pickRange = 0
    let pickChannel = 0
    boxes.forEach((box, b) => {
      if (box.length < 2) return
      for (let ch = 0; ch < 4; ch++) {
        let lo = 255
        let hi = 0
        for (const e of box) {
          lo = Math.min(lo, e.c[ch])
          hi = Math.max(hi, e.c[ch])
        }
        const weight = box.reduce((s, e) => s + e.count, 0)
        // Wide boxes and heavily used ones are split first. A spread of 40 over 100 pixels scores
        // 400 and beats a spread of 100 over 9 pixels, which scores 300.
        const range = (hi - lo) * Math.sqrt(weight)
        if (range > pickRange) {
          pickRange = range
          pick = b
          pickChannel = ch
        }
      }
    })
    // Nothing can be split once each box holds a single entry, so the palette may end up smaller
    // than asked.
    if (pick < 0) break
    const box = boxes[pick].sort((a, b) => a.c[pickChannel] - b.c[pickChannel])
    const total = box.reduce((s, e) => s + e.count, 0)
    let acc = 0
    // Starting at 1 and stopping before the last entry keeps both halves non-empty. Counts 1, 1, 8
    // never reach half of 10 inside the loop, so the cut stays at 1.
    let cut = 1
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].count
      if (acc >= total / 2) {
        cut = i + 1
        break
      }
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut))
  }
  const palette = boxes.map((box) => {
    const sum = [0, 0, 0, 0]
    let n = 0
    for (const e of box) {
      for (let ch = 0; ch < 4; ch++) sum[ch] += e.c[ch] * e.count
      n += e.count
    }
    const c = sum.map((s) => Math.round(s / n))
    // Fully transparent and fully opaque stay exact so edges do not halo.
    if (c[3] < 8) return [0, 0, 0, 0]
    // The top alpha bin, 240 to 255, is represented by 248, so this lifts a box of opaque pixels
    // back to 255.
    if (c[3] > 247) c[3] = 255
    return c
  })
  // A fully transparent entry is reserved so empty surroundings stay exactly empty.
  let clear = palette.findIndex((c) => c[3] === 0)
  // Looks at the source pixels for alpha 0. A full palette gives up its last colour to make room.
  if (clear < 0 && rgba.some((v, i) => i % 4 === 3 && v === 0)) {
    if (palette.length >= colours) palette.pop()
    palette.push([0, 0, 0, 0])
    clear = palette.length - 1
  }
  const nearestCache = new Map()
  const nearest = (r, g, b, a) => {
    // Colours that agree in the top six bits of each channel share one answer, that of the first
    // one looked up. This trades a little accuracy for far fewer palette scans.
    const key = ((r >> 2) << 18) | ((g >> 2) << 12) | ((b >> 2) << 6) | (a >> 2)
    const hit = nearestCache.get(key)
    if (hit !== undefined) return hit
    let best = 0
    let bestD = Infinity
    palette.forEach((p, i) => {
      const d = (p[0] - r) ** 2 + (p[1] - g) ** 2 + (p[2] - b) ** 2 + 2 * (p[3] - a) ** 2
      if (d < bestD) {
        bestD = d
        best = i
      }
    })
    nearestCache.set(key, best)
    return best
  }
  // Floats let the working copy hold fractions and values outside 0 to 255 while errors build up.
  const work = Float32Array.from(rgba)
  const indices = Buffer.alloc(width * height)
  const clamp = (v) => (v < 0 ? 0 : v > 255 ? 255 : v)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4
      // Tests the source, not the working copy, so errors spread from neighbours cannot tint an
      // empty pixel.
      if (rgba[p + 3] === 0) {
        indices[y * width + x] = clear
        continue
      }
      const px = [clamp(work[p]), clamp(work[p + 1]), clamp(work[p + 2]), clamp(work[p + 3])]
      const i = nearest(px[0] | 0, px[1] | 0, px[2] | 0, px[3] | 0)
      indices[y * width + x] = i
      // Alpha errors are not spread: that would sprinkle faint pixels over solid and empty areas.
      const err = px.map((v, ch) => (ch === 3 ? 0 : v - palette[i][ch]))
      const spread = (dx, dy, f) => {
        const nx = x + dx
        const ny = y + dy
        // `ny` needs no lower check, since errors go only to the same row or the next.
        if (nx < 0 || nx >= width || ny >= height) return
        const q = (ny * width + nx) * 4
        for (let ch = 0; ch < 4; ch++) work[q + ch] += err[ch] * f
      }
      // The four shares add up to 16 / 16 and reach only pixels not yet visited: an error of 16 is
      // passed on as 7, 3, 5 and 1.
      spread(1, 0, 7 / 16)
      spread(-1, 1, 3 / 16)
      spread(0, 1, 5 / 16)
      spread(1, 1, 1 / 16)
    }
  }
  const plte = Buffer.alloc(palette.length * 3)
  const trns = Buffer.alloc(palette.length)
  palette.forEach((c, i) => {
    plte[i * 3] = c[0]
    plte[i * 3 + 1] = c[1]
    plte[i * 3 + 2] = c[2]
    trns[i] = c[3]
  })
  return { indices, plte, trns }
}

function indexedPng(width, height, { indices, plte, trns }) {
  const extra = [chunk('PLTE', plte)]
  // Readers take missing entries as opaque, so an opaque palette can omit this chunk. It must
  // follow PLTE.
  if (trns.some((a) => a !== 255)) extra.push(chunk('tRNS', trns))
  return encodePng(width, height, 3, indices, 1, extra)
}

/** Encodes RGBA pixels as the smallest of: exact palette, quantised palette (when allowed), truecolour. */
export function encode({ width, height, rgba }, { quantise: allowQuantise = true } = {}) {
  const exact = exactPalette(rgba)
  // An exact palette loses nothing and is returned at once, without building the other forms.
  if (exact) return indexedPng(width, height, exact)
  const opaque = isOpaque(rgba)
  const truecolour = opaque ? encodePng(width, height, 2, toRgb(rgba), 3) : encodePng(width, height, 6, rgba, 4)
  if (!allowQuantise) return truecolour
  const indexed = indexedPng(width, height, quantise(rgba, width, height))
  // The quantised version has to be strictly smaller; on a tie the lossless one is kept.
  return indexed.length < truecolour.length ? indexed : truecolour
}

export function writePng(file, svg, options) {
  const png = encode(rasterise(svg), options)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  return recompress(file)
}

let warned = false
/**
 * Packs a written PNG again with zopflipng (Debian's `zopfli`), which keeps every pixel and saves about a
 * fifth of the bytes: the shipped pictures were packed so. Without the tool the file stays as written.
 */
export function recompress(file) {
  const run = spawnSync('zopflipng', ['-y', '-m', file, file], { stdio: 'ignore' })
  if (run.error && !warned) {
    warned = true
    process.stderr.write('zopflipng not found (apt install zopfli): pictures are written unpacked\n')
  }
  return statSync(file).size
}
