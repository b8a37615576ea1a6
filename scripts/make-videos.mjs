// Makes the sample episodes server/media/videos/ep1.mp4 … ep12.mp4 and their poster frames
// ep{N}.jpg with ffmpeg. Rerun with `npm run videos`; the outputs are committed, so only a
// developer who changes them needs ffmpeg.
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'server', 'media', 'videos')
const ffmpeg = process.env.FFMPEG ?? 'ffmpeg'
// Face 0 of the collection; its glyphs for these titles match the simplified forms.
const font = process.env.CJK_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'

const WIDTH = 360
const HEIGHT = 640
const FPS = 24

/** Two colours per episode, all distinct, dark enough for white type. */
const palettes = [
  ['#ff3b5c', '#3a1248'],
  ['#f5a03c', '#5a1a2a'],
  ['#2f9cff', '#1a1450'],
  ['#1fbf8f', '#0e2c3a'],
  ['#b34dff', '#2a0f3a'],
  ['#ff6a3c', '#2e1a10'],
  ['#3a6bff', '#0f2a2e'],
  ['#e63b8f', '#201040'],
  ['#16a3b8', '#202a10'],
  ['#c9a227', '#3a1010'],
  ['#7b5cff', '#0f1a3a'],
  ['#ff4f6a', '#10302a'],
]

function run(args) {
  const result = spawnSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' })
  if (result.error) throw new Error(`cannot run ${ffmpeg}: ${result.error.message}`)
  if (result.status !== 0) throw new Error(`${ffmpeg} failed:\n${result.stderr}`)
}

function episode(n) {
  const [c0, c1] = palettes[n - 1]
  const seconds = 4 + (n % 3)
  const file = join(outDir, `ep${n}.mp4`)
  const text = (content, size, y, extra = '') =>
    `drawtext=fontfile=${font}:text='${content}':fontsize=${size}:fontcolor=white:x=(w-tw)/2:y=${y}` +
    `:shadowcolor=black@0.55:shadowx=0:shadowy=3${extra}`
  const video = [
    `[0:v]drawbox=x=0:y=220:w=iw:h=200:color=black@0.28:t=fill`,
    text(`第${n}集`, 88, 236),
    // The subtitle breathes so a still frame is easy to tell from a playing one.
    text('澄屿示例', 36, 352, `:alpha='0.8+0.2*cos(2*PI*(t-1)/1.5)'`),
    text('CHENGYU · SAMPLE', 18, 560, ':fontcolor=white@0.7'),
    `format=yuv420p[bg]`,
  ].join(',')
  const graph =
    `${video};[1:v]format=yuv420p[bar];` +
    `[bg][bar]overlay=x='-W+W*t/${seconds}':y=H-12:eval=frame:shortest=1,format=yuv420p[v]`
  run([
    // One thread everywhere: reruns then give byte-identical files, so nothing shows up as changed.
    '-filter_complex_threads',
    '1',
    '-f',
    'lavfi',
    '-i',
    `gradients=s=${WIDTH}x${HEIGHT}:r=${FPS}:d=${seconds}:c0=${c0}:c1=${c1}:x0=0:y0=0:x1=${WIDTH}:y1=${HEIGHT}:speed=0.03:seed=${n}`,
    '-f',
    'lavfi',
    '-i',
    `color=c=white:s=${WIDTH}x6:r=${FPS}:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    'anullsrc=r=22050:cl=mono',
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-map',
    '2:a',
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-profile:v',
    'main',
    '-level:v',
    '3.0',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-maxrate',
    '200k',
    '-bufsize',
    '400k',
    '-g',
    String(FPS * 2),
    '-threads',
    '1',
    // A silent track keeps muted autoplay behaving the same on every browser.
    '-c:a',
    'aac',
    '-b:a',
    '16k',
    '-ac',
    '1',
    '-ar',
    '22050',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    '-flags:v',
    '+bitexact',
    '-flags:a',
    '+bitexact',
    file,
  ])
  const poster = join(outDir, `ep${n}.jpg`)
  run(['-ss', '1', '-i', file, '-frames:v', '1', '-q:v', '4', '-update', '1', poster])
  return [file, poster]
}

mkdirSync(outDir, { recursive: true })
let total = 0
for (let n = 1; n <= palettes.length; n++) {
  for (const file of episode(n)) {
    const size = statSync(file).size
    total += size
    process.stdout.write(`${relative(root, file)}  ${(size / 1024).toFixed(1)} KB\n`)
  }
}
process.stdout.write(`${palettes.length} episodes, ${(total / 1024).toFixed(1)} KB in all\n`)
