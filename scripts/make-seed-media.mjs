// Draws the seed catalogue's pictures (covers, portraits, prizes, configured pictures, share logo)
// into server/media/profile. Run: node scripts/make-seed-media.mjs
import { Resvg } from '@resvg/resvg-js'
import QRCode from 'qrcode'
import { recompress } from './pictures/render.mjs'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'server', 'media', 'profile')
const data = JSON.parse(readFileSync(join(root, 'server', 'db', 'seed', 'seed-data.json'), 'utf8'))
const FONT_DIR = '/usr/share/fonts/opentype/noto'
/**
 * Only the font files that exist are kept, and render() turns system fonts off, so these are the
 * sole source of glyphs. One of the three is enough to go on; none ends the script.
 */
const fontFiles = ['NotoSansCJK-Regular.ttc', 'NotoSansCJK-Bold.ttc', 'NotoSerifCJK-Bold.ttc']
  .map((f) => join(FONT_DIR, f))
  .filter((f) => existsSync(f))
if (fontFiles.length === 0) {
  process.stderr.write(`No CJK fonts in ${FONT_DIR}; install fonts-noto-cjk first.\n`)
  process.exit(1)
}

/**
 * The ampersand must be replaced first: done later, it would escape the entities made by the other
 * steps, turning "&lt;" into "&amp;lt;".
 */
const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const SANS = 'Noto Sans CJK SC'
const SERIF = 'Noto Serif CJK SC'

/**
 * Rasterises one SVG, writes it below the media folder (making subfolders as needed) and lets
 * recompress() work on the written file. The value it returns is what the summary at the end adds
 * up as bytes.
 */
function render(svg, file) {
  const png = new Resvg(svg, { font: { fontFiles, loadSystemFonts: false, defaultFontFamily: SANS } }).render().asPng()
  const path = join(out, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, png)
  return recompress(path)
}

// Vertical gradients only: rows of one colour keep the PNGs small.
const PALETTES = {
  1: ['#1d2b64', '#0b0f24', '#6fa8ff'],
  2: ['#5a1e1e', '#1a0a08', '#f3c56b'],
  3: ['#7b2d5b', '#26101f', '#ffb3d1'],
  4: ['#3d2a00', '#120c00', '#ffb020'],
  5: ['#10302b', '#050f0d', '#5fe0c0'],
  6: ['#3b2a1a', '#140d07', '#ffd9a0'],
}
/**
 * The seed's types are pairs of id and label; this turns them into a lookup by a drama's type.
 */
const typeLabel = Object.fromEntries(data.types)

/** Splits a title into lines of at most `n` characters, the colon or a middle break starting a new line. */
function titleLines(title, n) {
  // Either colon, full-width or ASCII, splits the title and is dropped. An empty part adds no
  // line, because the inner loop does not run for it.
  const parts = title.split(/[：:]/)
  const lines = []
  for (const p of parts) {
    // With n = 5, parts of 5 and 7 characters give lines of 5, 5 and 2.
    for (let i = 0; i < p.length; i += n) lines.push(p.slice(i, i + n))
  }
  return lines
}

function cover(id, d) {
  // A drama type needs an entry in PALETTES: destructuring a missing one throws and ends the run.
  const [top, bottom, accent] = PALETTES[d.type]
  // The length counts the colon too. Without one, an 8-character title becomes 4 + 4 and a
  // 9-character title 5 + 4.
  const lines = titleLines(d.name, d.name.length > 8 ? 5 : 4)
  // Sized for the 300-wide cover with roughly square CJK glyphs: five at 50 take about 250, four
  // at 58 about 232.
  const size = lines.some((l) => l.length >= 5) ? 50 : 58
  // Centres the baselines on y = 200. Two lines at size 58 step by 68 and land on 166 and 234;
  // three at size 50 step by 60 and land on 140, 200 and 260. The accent bar below is placed from
  // the same numbers.
  const startY = 200 - ((lines.length - 1) * (size + 10)) / 2
  const text = lines
    .map(
      (l, i) =>
        `<text x="150" y="${startY + i * (size + 10)}" text-anchor="middle" font-family="${SERIF}" font-weight="bold" font-size="${size}" fill="#ffffff">${esc(l)}</text>`,
    )
    .join('')
  // Shifts the two background circles by id rather than at random, so a rerun draws the same
  // cover. For id 1 the seed is 37 and the upper circle sits at 257, 107 with radius 97.
  const seed = id * 37
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="300" height="400" fill="url(#bg)"/>
  <circle cx="${220 + (seed % 60)}" cy="${70 + (seed % 40)}" r="${90 + (seed % 30)}" fill="${accent}" opacity="0.16"/>
  <circle cx="${30 + (seed % 50)}" cy="${330 - (seed % 50)}" r="70" fill="${accent}" opacity="0.10"/>
  <rect x="16" y="16" width="64" height="30" rx="15" fill="${accent}"/>
  <text x="48" y="37" text-anchor="middle" font-family="${SANS}" font-weight="bold" font-size="17" fill="#1a1a1a">${esc(typeLabel[d.type])}</text>
  ${text}
  <rect x="105" y="${startY + lines.length * (size + 10) - 20}" width="90" height="3" fill="${accent}"/>
  <text x="150" y="352" text-anchor="middle" font-family="${SANS}" font-size="18" fill="${accent}">全${d.episodes}集 · 澄屿独播</text>
</svg>`
}

const AVATAR_COLOURS = [
  '#e17055',
  '#6c5ce7',
  '#00b894',
  '#0984e3',
  '#d63031',
  '#e84393',
  '#fdcb6e',
  '#00cec9',
  '#a29bfe',
]
function portrait(i, name) {
  // The colours repeat after the ninth portrait: index 9 takes the first one again.
  const c = AVATAR_COLOURS[i % AVATAR_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="${c}"/>
  <circle cx="100" cy="230" r="110" fill="#ffffff" opacity="0.18"/>
  <text x="100" y="128" text-anchor="middle" font-family="${SERIF}" font-weight="bold" font-size="88" fill="#ffffff">${esc(name[0])}</text>
</svg>`
}

/**
 * Icons and colours are matched to the seed's prizes by position, so reordering the prizes calls
 * for the same reordering here, and an added prize needs an entry in both arrays.
 */
const PRIZE_ICONS = ['🙏', 'V7', '¥5', '枕', '¥20', '耳', '包', 'V30']
const PRIZE_COLOURS = ['#8e8e9a', '#f5a623', '#4cd964', '#ff7aa2', '#ff3b30', '#5ac8fa', '#c69c6d', '#ffcc00']
function prize(i, p) {
  // A "thanks" prize gets its own character wherever it stands in the list, whatever icon has that
  // position. Labels over two characters, such as "V30", are drawn at 30 instead of 40, with the
  // baseline raised by 4.
  const label = p.message === 'thanks' ? '谢' : PRIZE_ICONS[i]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="${PRIZE_COLOURS[i]}"/>
  <circle cx="60" cy="60" r="44" fill="#ffffff" opacity="0.25"/>
  <text x="60" y="${label.length > 2 ? 72 : 76}" text-anchor="middle" font-family="${SANS}" font-weight="bold" font-size="${label.length > 2 ? 30 : 40}" fill="#ffffff">${esc(label)}</text>
</svg>`
}

/**
 * Positions and type sizes follow from the width and height. At 750 by 300 the circles centre on
 * 660, 150 with radii 126 and 78, the title is 60 high on baseline 144 and the subtitle 27 on
 * baseline 210. Neither text is wrapped, so a long title would run into the circles.
 */
function banner(w, h, top, bottom, title, subtitle, accent) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="url(#bg)"/>
  <circle cx="${w - 90}" cy="${h / 2}" r="${h * 0.42}" fill="${accent}" opacity="0.18"/>
  <circle cx="${w - 90}" cy="${h / 2}" r="${h * 0.26}" fill="${accent}" opacity="0.22"/>
  <text x="48" y="${h / 2 - 6}" font-family="${SERIF}" font-weight="bold" font-size="${Math.round(h * 0.2)}" fill="#ffffff">${esc(title)}</text>
  <text x="50" y="${h / 2 + h * 0.2}" font-family="${SANS}" font-size="${Math.round(h * 0.09)}" fill="${accent}">${esc(subtitle)}</text>
</svg>`
}

function logo() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb347"/><stop offset="1" stop-color="#ff6a3d"/></linearGradient></defs>
  <rect width="200" height="200" rx="44" fill="url(#bg)"/>
  <path d="M78 62 L140 100 L78 138 Z" fill="#ffffff" opacity="0.95"/>
  <text x="100" y="182" text-anchor="middle" font-family="${SANS}" font-weight="bold" font-size="26" fill="#ffffff">澄屿</text>
</svg>`
}

async function serviceQr() {
  const qr = await QRCode.toBuffer('https://weixin.qq.com/r/chengyu-kefu', { type: 'png', width: 300, margin: 1 })
  // The code is embedded as a data URI, which keeps the SVG self-contained: rendering it needs no
  // other file.
  const uri = `data:image/png;base64,${qr.toString('base64')}`
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="360" height="400" viewBox="0 0 360 400">
  <rect width="360" height="400" rx="20" fill="#ffffff"/>
  <image x="30" y="24" width="300" height="300" xlink:href="${uri}"/>
  <text x="180" y="366" text-anchor="middle" font-family="${SANS}" font-weight="bold" font-size="24" fill="#222222">澄屿官方客服</text>
</svg>`
}

const sizes = []
// File names are positions counted from 1, so the first drama becomes covers/1.png. Reordering the
// seed's dramas, actors or prizes therefore changes which picture each number holds.
data.dramas.forEach((d, i) => sizes.push(render(cover(i + 1, d), `covers/${i + 1}.png`)))
data.actors.forEach(([name], i) => sizes.push(render(portrait(i, name), `actors/${i + 1}.png`)))
data.prizes.forEach((p, i) => sizes.push(render(prize(i, p), `prizes/${i + 1}.png`)))
sizes.push(
  render(
    banner(750, 300, '#5a1e1e', '#1a0a08', '万集长歌', '独家连载 · 一剑一马行遍九州', '#f3c56b'),
    'pictures/banner1.png',
  ),
)
sizes.push(
  render(banner(750, 300, '#3d2a00', '#120c00', '开通会员', '全站短剧 畅看无阻', '#ffb020'), 'pictures/banner2.png'),
)
sizes.push(
  render(
    banner(750, 300, '#7b2d5b', '#26101f', '每日签到', '好礼抽不停 · 天天有惊喜', '#ffb3d1'),
    'pictures/banner3.png',
  ),
)
sizes.push(
  render(
    banner(750, 280, '#1d2b64', '#0b0f24', '重要通知', '平台公告 · 版本更新 · 活动说明', '#6fa8ff'),
    'pictures/notice.png',
  ),
)
sizes.push(
  render(
    banner(750, 280, '#10302b', '#050f0d', '使用说明', '安装 · 观看 · 会员 · 抽奖', '#5fe0c0'),
    'pictures/course.png',
  ),
)
sizes.push(
  render(banner(600, 400, '#7b2d5b', '#26101f', '签到成功', '恭喜获得一次抽奖机会', '#ffd36b'), 'pictures/sign.png'),
)
sizes.push(
  render(
    banner(640, 360, '#1d2b64', '#0b0f24', '澄屿 1.8.0', '新版本功能介绍', '#6fa8ff'),
    'pictures/notice-video.png',
  ),
)
sizes.push(
  render(
    banner(640, 360, '#10302b', '#050f0d', '疑点答惑', '一分钟学会使用澄屿', '#5fe0c0'),
    'pictures/course-video.png',
  ),
)
// Building the QR code is asynchronous, so the SVG must be awaited before render(), which takes
// finished text.
sizes.push(render(await serviceQr(), 'pictures/kefu-qr.png'))
sizes.push(render(logo(), 'upload/2024/07/24/logo_20240724155650A001.png'))

const total = sizes.reduce((a, b) => a + b, 0)
process.stdout.write(
  `wrote ${sizes.length} pictures, ${(total / 1024).toFixed(0)} KB in all, largest ${(Math.max(...sizes) / 1024).toFixed(0)} KB\n`,
)
