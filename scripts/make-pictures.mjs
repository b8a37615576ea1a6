// Draws every picture the pages name under /static/ (and the app icons) into src/static/.
// Rerun with `npm run pictures`; the output is deterministic.
import { statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { writePng } from './pictures/render.mjs'
import { C } from './pictures/theme.mjs'
import {
  alipayTile,
  androidTile,
  backArrow,
  benefit,
  crownIcon,
  flame,
  glyphIcon,
  inviteEnvelope,
  iosTile,
  lockTag,
  medal,
  orderTile,
  playButton,
  playTile,
  playingBars,
  shareChat,
  shopFront,
  smileAvatar,
  star,
  treasureButton,
  vipCrest,
  vipTicket,
  wechatRound,
  wechatTile,
} from './pictures/icons.mjs'
import {
  appIcon,
  balanceCard,
  giftBanner,
  guideBackground,
  indexBackground,
  inviteBackground,
  logo,
  poster,
  talentPlaceholder,
  usefulPlaceholder,
  vipBackground,
  warBackground,
} from './pictures/scenes.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const staticDir = join(root, 'src', 'static')

/**
 * Returns a function that draws, not a drawing, because the write loop calls each table value with
 * no arguments. The two colours stay bound to the glyph until then.
 */
const duo = (glyph, colors) => () => glyphIcon(glyph, { colors })
/**
 * Gives both states of one glyph as deferred drawings, so the loops below can file them under two
 * names.
 */
const pair = (glyph) => ({
  idle: () => glyphIcon(glyph, { mode: 'idle' }),
  active: () => glyphIcon(glyph, { mode: 'active' }),
})

/**
 * The keys are file stems: shouye ends up as dark/shouye.png (active) and dark/shouye1.png (idle).
 */
const tabs = { shouye: pair('house'), wode: pair('user') }
/**
 * Same shape as tabs, so a new section needs one line here to get both of its files.
 */
const sections = {
  qian: pair('coin'),
  li: pair('gift'),
  mian: pair('trophy'),
  cai: pair('bulb'),
  yong: pair('briefcase'),
}

/** Picture path under static/ → its drawing. Names ending in 1 are the inactive/normal state. */
const pictures = {
  '1222.png': inviteEnvelope,
  '743.png': inviteBackground,
  'alipay.png': alipayTile,
  'bofang.png': playingBars,
  'f1.png': shareChat,
  'free.png': () => benefit('free'),
  'gift.png': giftBanner,
  'high.png': () => benefit('high'),
  'left.png': backArrow,
  'lock.png': lockTag,
  'penn-new.png': poster,
  'shangcheng.png': shopFront,
  'smile.png': smileAvatar,
  'star1.png': () => star(true),
  'star2.png': () => star(false),
  'vipcen.png': () => benefit('crown'),
  'vipnum.png': vipTicket,
  'wechat.png': wechatRound,

  'dark/1.png': () => medal(1),
  'dark/2.png': () => medal(2),
  'dark/3.png': () => medal(3),
  'dark/android.png': androidTile,
  'dark/ios.png': iosTile,
  'dark/play.png': playTile,
  'dark/bofang.png': playButton,
  'dark/hot.png': flame,
  'dark/jbp.png': treasureButton,
  'dark/logo.png': logo,
  'dark/member.png': () => crownIcon(false),
  'dark/m-white.png': () => crownIcon(true),
  'dark/vip.png': vipCrest,
  'dark/pay.png': orderTile,
  'dark/wechat.png': wechatTile,
  'dark/download.png': duo('download', ['#5ab2ff', '#6a7bff']),

  'dark/indexBG.png': indexBackground,
  'dark/useBg.png': guideBackground,
  'dark/videoBg.png': warBackground,
  'dark/vipBg.png': vipBackground,
  'dark/yueBg.png': balanceCard,
  'dark/caiBg.png': talentPlaceholder,
  'dark/yongBg.png': usefulPlaceholder,

  // my page menu
  'dark/yue.png': duo('wallet', [C.gold, '#ff9d3b']),
  'dark/haoyou.png': duo('people', ['#ff7a9a', C.accent]),
  'dark/jilu.png': duo('record', ['#ffc15a', '#ff7a3b']),
  'dark/duanju.png': duo('film', [C.accent, '#ff8a6a']),
  'dark/lishi.png': duo('history', ['#5ab2ff', '#6a7bff']),
  'dark/use.png': duo('book', ['#3ddc97', '#1fb5a0']),
  'dark/shezhi.png': duo('gear', ['#b38cff', '#7b6bff']),
  'dark/kefu.png': duo('headset', ['#4fd6e8', '#3a9bff']),
  'dark/us.png': duo('info', [C.gold, C.accent]),
  // settings menu
  'dark/zhanghao.png': duo('idcard', ['#5ab2ff', '#6a7bff']),
  'dark/phone.png': duo('phone', ['#3ddc97', '#1fb5a0']),
  'dark/pwd.png': duo('lock', [C.gold, '#ff9d3b']),
  'dark/paypwd.png': duo('paycard', ['#ffb35a', '#ff6a55']),
  'dark/yinsi.png': duo('shield', ['#b38cff', '#7b6bff']),
  'dark/user.png': duo('doc', ['#4fd6e8', '#3a9bff']),
}

// These entries must be added before the write loop reads the table, or their files would not be
// drawn. Assignment also replaces an entry of the same path without notice, so a stem here should
// not repeat a name written out in the table above.
for (const [name, icon] of Object.entries(tabs)) {
  pictures[`dark/${name}.png`] = icon.active
  pictures[`dark/${name}1.png`] = icon.idle
}
// Five sections add ten pictures, the plain name active and the name with 1 idle, as for the tabs.
for (const [name, icon] of Object.entries(sections)) {
  pictures[`dark/${name}.png`] = icon.active
  pictures[`dark/${name}1.png`] = icon.idle
}

/**
 * Kept out of the pictures table, so the size check at the end does not cover these files. The two
 * 512 pixel icons differ only in the maskable option, and the number passed matches the size in
 * the file name where there is one.
 */
const appIcons = {
  'icons/icon-192.png': () => appIcon(192),
  'icons/icon-512.png': () => appIcon(512),
  'icons/icon-maskable-512.png': () => appIcon(512, { maskable: true }),
  'icons/apple-touch-icon.png': () => appIcon(180, { opaque: true }),
  'icons/favicon.png': () => appIcon(64),
}

let total = 0
let count = 0
// The two tables are merged just for writing; if both held the same path, the app icon's drawing
// would win.
for (const [path, draw] of Object.entries({ ...pictures, ...appIcons })) {
  const file = join(staticDir, path)
  // The result of writePng is used as the file's size in bytes, which feeds the per-file line and
  // the total.
  const bytes = writePng(file, draw())
  total += bytes
  count += 1
  process.stdout.write(`${relative(root, file)}  ${(bytes / 1024).toFixed(1)} KB\n`)
}
// Sizes are summed in bytes and divided once here, so the rounding of the single lines does not
// add up in the total.
process.stdout.write(`${count} pictures, ${(total / 1024).toFixed(1)} KB in all\n`)
// Guard against a drawing that silently produced nothing.
for (const path of Object.keys(pictures)) {
  // Reads the size back from disk, so it has to run after the write loop. The first file under 200
  // bytes throws and makes the script fail, while the files already written stay in place.
  if (statSync(join(staticDir, path)).size < 200) throw new Error(`${path} looks empty`)
}
