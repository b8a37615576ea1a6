// The episode player and the detail grid on the seeded dramas of 10, 30 and 10,000 episodes, on a phone viewport
// with a 4x slower CPU: opening, DOM size, <video> elements after 100 swipes, and the main-thread busy time of each
// swipe's handling from the page's trace. Openings and grids are medians of OPENINGS runs after one uncounted warm-up.
// Build first (npx vite build --outDir /tmp/dist-perf), then: DIST_DIR=/tmp/dist-perf node bench/player.mjs
import { chromium } from '@playwright/test'
import { join } from 'node:path'
import { startServer, chromiumPath, BROWSER_ARGS, PHONE, median, writeResult, root, ensureBuilt } from './lib.mjs'

const PORT = Number(process.env.PORT ?? 8213)
const DIST_DIR = process.env.DIST_DIR ?? join(root, 'dist')
const SWIPES = Number(process.env.SWIPES ?? 100)
const OPENINGS = Number(process.env.OPENINGS ?? 9)
const VIP = { username: 'vip', password: 'vip123456' }

ensureBuilt(DIST_DIR)

async function api(base, path, token, body) {
  const reply = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await reply.json()).data
}

/** The seeded dramas by episode count. */
async function seededDramas(base) {
  const list = await api(base, '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1')
  const by = (n) => {
    const d = list.find((v) => Number(v.itemTotal) === n)
    if (!d) throw new Error('no seeded drama of ' + n + ' episodes')
    return d
  }
  return { ten: by(10), thirty: by(30), tenThousand: by(10000) }
}

// Marks the click that opens a page, and the first frame in which a selector is drawn.
const PROBES = `(() => {
  window.__marks = {}
  document.addEventListener('click', () => { window.__marks.click = performance.now() }, true)
  window.__watch = (name, test) => {
    let seen = false
    const check = () => {
      if (seen || !test()) return
      seen = true
      // The probe stops once it has its mark, so it adds nothing to what is measured afterwards.
      observer.disconnect()
      document.removeEventListener('load', check, true)
      requestAnimationFrame(() => { window.__marks[name] = performance.now() })
    }
    const observer = new MutationObserver(check)
    observer.observe(document.body, { childList: true, subtree: true, attributes: true })
    // A picture finishing its load is no DOM mutation.
    document.addEventListener('load', check, true)
    check()
  }
})()`

async function newPhone(browser, base, token, extraInit) {
  const context = await browser.newContext({
    ...PHONE,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  await context.addInitScript(PROBES)
  if (extraInit) await context.addInitScript(extraInit.fn, extraInit.arg)
  await context.addInitScript((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('user', JSON.stringify({ token: t, userInfo: null }))
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { context, page, cdp }
}

const PLAYER = '.cy-page--native'
/** Time left after a release for the settle, the report, its calls and the new slot's media to be handled. */
const SWIPE_QUIET_MS = Number(process.env.SWIPE_QUIET_MS ?? 1200)

async function restAt(page) {
  return page.evaluate((sel) => Number(document.querySelector(sel + ' .cy-pager')?.dataset.rest ?? -1), PLAYER)
}

// Main-thread work a swipe causes, from the page's own trace: the tasks from the release until the next touch that
// ran script (the release, the settle timer and its report, the player's handling and its calls' replies, media
// events) or laid out and painted the new slots, with their garbage collection. Not counted: the style-and-commit
// ticks of the running settle transition (animation frames) and tasks that run no script and draw nothing (the
// browser's own media buffering and IPC), which are reported apart as `internalMs`.
// Within that, the swipe's own handling: the tasks that run the release and the timers it leads to (the settle, its
// report and the player's next-turn entering, which starts the two calls), each with the rendering frame that draws
// what it changed (`handlingMs`), and the script time of those handlers alone (`scriptMs`). Replies, media events
// and work the page defers to idle time belong to the total only.
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8']
const TASK_EVENTS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint'])
const FRAME_EVENTS = new Set([
  'UpdateLayoutTree',
  'PrePaint',
  'Layerize',
  'Commit',
  'UpdateLayer',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
])
const WORK_EVENTS = new Set([
  'EventDispatch',
  'TimerFire',
  'FunctionCall',
  'RunMicrotasks',
  'FireAnimationFrame',
  'v8.callFunction',
  'v8.compile',
  'Layout',
  'Paint',
  'PaintImage',
  'Decode Image',
  'ParseHTML',
  'MinorGC',
  'MajorGC',
])
const HANDLING_INPUT = new Set(['pointerup', 'touchend', 'pointercancel'])
const DRAW_EVENTS = new Set(['UpdateLayoutTree', 'Layout', 'Paint'])
const KEPT = new Set([...TASK_EVENTS, ...FRAME_EVENTS, ...WORK_EVENTS])

/** Collects the trace as it streams, keeping only the complete events the attribution needs. */
async function startTrace(cdp) {
  const events = []
  const mains = new Set()
  const onData = ({ value }) => {
    for (const e of value) {
      if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(e.pid + ':' + e.tid)
      else if (e.ph === 'X' && KEPT.has(e.name)) events.push(e)
    }
  }
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES.join(','), transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', onData)
    return { events, mains }
  }
}

/** Splits the trace at each release: swipe i owns the counted tasks from its pointerup until the next pointerdown. */
function swipeCosts({ events, mains }) {
  const main = events.filter((e) => mains.has(e.pid + ':' + e.tid))
  const ups = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup')
  const downs = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
  const pid = ups[0]?.pid
  const own = main.filter((e) => e.pid === pid)
  const tasks = own.filter((e) => TASK_EVENTS.has(e.name))
  // Nested task events: only the outermost one of each stretch of work is a task.
  tasks.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const top = []
  for (const t of tasks) if (!top.length || t.ts >= top[top.length - 1].ts + top[top.length - 1].dur) top.push(t)
  const inner = own.filter((e) => FRAME_EVENTS.has(e.name) || WORK_EVENTS.has(e.name)).sort((a, b) => a.ts - b.ts)
  let j = 0
  const counted = top.map((t) => {
    while (j < inner.length && inner[j].ts < t.ts) j++
    let frame = false
    let work = false
    for (let k = j; k < inner.length && inner[k].ts < t.ts + t.dur; k++) {
      if (WORK_EVENTS.has(inner[k].name)) work = true
      else frame = true
    }
    // The swipe's own handling: the release and the timers it set (settle, report, the player's next turn).
    let handles = false
    let draws = false
    let script = 0
    for (let k = j; k < inner.length && inner[k].ts < t.ts + t.dur; k++) {
      const e = inner[k]
      if (e.name === 'TimerFire' || (e.name === 'EventDispatch' && HANDLING_INPUT.has(e.args?.data?.type))) {
        handles = true
        script += e.dur
      }
      if (DRAW_EVENTS.has(e.name)) draws = true
    }
    return { ts: t.ts, dur: t.dur, counts: work, internal: !work && !frame, handles, draws, script }
  })
  return ups.map((up) => {
    const end = downs.find((d) => d.ts > up.ts)?.ts ?? Number.POSITIVE_INFINITY
    let busy = 0
    let longest = 0
    let internal = 0
    let handling = 0
    let handlingLongest = 0
    let script = 0
    let owesFrame = false
    for (const t of counted) {
      // The pointerup itself runs inside a task that began just before it.
      if (t.ts + t.dur <= up.ts || t.ts >= end) continue
      // Each handling task is counted with the rendering frame that draws what it changed.
      script += t.script
      if (t.handles || (owesFrame && t.draws)) {
        handling += t.dur
        handlingLongest = Math.max(handlingLongest, t.dur)
        owesFrame = t.handles && !t.draws
      }
      if (t.counts) {
        busy += t.dur
        longest = Math.max(longest, t.dur)
      } else if (t.internal) internal += t.dur
    }
    return {
      busyMs: busy / 1000,
      longestTaskMs: longest / 1000,
      internalMs: internal / 1000,
      handlingMs: handling / 1000,
      handlingLongestMs: handlingLongest / 1000,
      scriptMs: script / 1000,
    }
  })
}

/** One finger swipe through the touch pipeline: down, a drag of 280 px over a few frames, release. */
async function touchSwipe(cdp, forward) {
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] })
  const from = forward ? 620 : 300
  const to = forward ? 300 : 620
  await touch('touchStart', from)
  for (let i = 1; i <= 8; i++) await touch('touchMove', from + ((to - from) * i) / 8)
  await touch('touchEnd')
}

async function playerFigures(browser, base, token, drama) {
  const openings = []
  let nodes = 0
  let playerNodes = 0
  let videosAtOpen = 0
  for (let run = 0; run < OPENINGS + 1; run++) {
    const { context, page, cdp } = await newPhone(browser, base, token)
    await page.goto(base + '/#/subPages/my/historyView')
    const row = page.locator('.cy-history__row', { hasText: drama.videoName })
    await row.waitFor({ timeout: 60000 }).catch(async (err) => {
      await page.screenshot({ path: join(root, 'bench', 'results', 'player-history-timeout.png') })
      console.error(await page.evaluate(() => document.body.innerText.slice(0, 400)))
      throw err
    })
    await page.evaluate((sel) => {
      window.__watch('slot', () => {
        const img = document.querySelector(sel + ' .cy-episode.is-on-screen .cy-episode__poster-front')
        return !!img && img.complete && img.naturalWidth > 0
      })
    }, PLAYER)
    await row.click()
    await page.waitForFunction(() => window.__marks.slot, null, { timeout: 60000, polling: 50 })
    const marks = await page.evaluate(() => window.__marks)
    // The first run fills the caches of this browser and the server: it is not counted.
    if (run > 0) openings.push(marks.slot - marks.click)
    await page.waitForLoadState('networkidle')
    nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    playerNodes = await page.evaluate((sel) => document.querySelector(sel).getElementsByTagName('*').length, PLAYER)
    videosAtOpen = await page.evaluate(() => document.getElementsByTagName('video').length)
    if (run < OPENINGS) {
      await context.close()
      continue
    }
    await page.waitForTimeout(SWIPE_QUIET_MS)
    const stop = await startTrace(cdp)
    let forward = true
    let moved = 0
    for (let i = 0; i < SWIPES; i++) {
      const at = await restAt(page)
      if (at >= drama.itemTotal - 1) forward = false
      if (at <= 0) forward = true
      await touchSwipe(cdp, forward)
      // Nothing of the benchmark runs in the page while the swipe is handled.
      await new Promise((resolve) => setTimeout(resolve, SWIPE_QUIET_MS))
      if ((await restAt(page)) !== at) moved++
    }
    const costs = swipeCosts(await stop())
    const videosAfter = await page.evaluate(() => document.getElementsByTagName('video').length)
    const nodesAfter = await page.evaluate(
      (sel) => document.querySelector(sel).getElementsByTagName('*').length,
      PLAYER,
    )
    await context.close()
    if (costs.length !== SWIPES) throw new Error(`traced ${costs.length} releases of ${SWIPES} swipes`)
    const busy = costs.map((c) => c.busyMs)
    const round = (v) => Math.round(v * 10) / 10
    return {
      drama: `${drama.videoName} (${drama.itemTotal})`,
      openMs: Math.round(median(openings)),
      openRunsMs: openings.map(Math.round),
      documentNodes: nodes,
      playerNodes,
      playerNodesAfterSwipes: nodesAfter,
      videosAtOpen,
      videosAfterSwipes: videosAfter,
      swipesMoved: moved,
      swipeScriptMedianMs: round(median(costs.map((c) => c.scriptMs))),
      swipeScriptMaxMs: round(Math.max(...costs.map((c) => c.scriptMs))),
      swipeHandlingMedianMs: round(median(costs.map((c) => c.handlingMs))),
      swipeHandlingMaxMs: round(Math.max(...costs.map((c) => c.handlingMs))),
      swipeHandlingLongestTaskMedianMs: round(median(costs.map((c) => c.handlingLongestMs))),
      swipeBusyMedianMs: round(median(busy)),
      swipeBusyMaxMs: round(Math.max(...busy)),
      swipeLongestTaskMaxMs: round(Math.max(...costs.map((c) => c.longestTaskMs))),
      swipeInternalMedianMs: round(median(costs.map((c) => c.internalMs))),
    }
  }
  throw new Error('unreachable')
}

async function gridFigures(browser, base, token, drama) {
  const times = []
  let nodes = 0
  let tiles = 0
  for (let run = 0; run < OPENINGS + 1; run++) {
    const watchGrid = (n) =>
      document.addEventListener('DOMContentLoaded', () =>
        window.__watch('grid', () => !!document.querySelector(`.cy-detail__grid[data-count="${n}"] .cy-detail__tile`)),
      )
    // The page asks for 9,999 episodes at most.
    const { context, page } = await newPhone(browser, base, token, {
      fn: watchGrid,
      arg: Math.min(drama.itemTotal, 9999),
    })
    await page.goto(base + `/#/subPages/home/videoDetail?videoId=${drama.videoId}`)
    await page.waitForFunction(() => window.__marks.grid, null, { timeout: 60000, polling: 50 })
    const { grid, replyEnd } = await page.evaluate((id) => {
      const entry = performance.getEntriesByType('resource').find((r) => r.name.includes(`/api/home/video/item/${id}?`))
      return { grid: window.__marks.grid, replyEnd: entry ? entry.responseEnd : NaN }
    }, drama.videoId)
    // The first run fills the caches: it is not counted.
    if (run > 0) times.push(grid - replyEnd)
    nodes = await page.evaluate(
      () => document.querySelector('[data-page="subPages/home/videoDetail"]').getElementsByTagName('*').length,
    )
    tiles = await page.evaluate(() => document.querySelectorAll('.cy-detail__tile').length)
    await context.close()
  }
  return {
    drama: `${drama.videoName} (${drama.itemTotal})`,
    replyToGridMs: Math.round(median(times)),
    replyToGridRunsMs: times.map(Math.round),
    pageNodes: nodes,
    tilesDrawn: tiles,
  }
}

const server = await startServer(PORT, DIST_DIR)
try {
  const dramas = await seededDramas(server.base)
  const token = (await api(server.base, '/api/login', null, VIP)).token
  // The history rows open the full player at episode 1, as a user reopens a drama.
  for (const d of [dramas.ten, dramas.tenThousand]) {
    const first = (await api(server.base, `/api/home/video/item/${d.videoId}?pageNum=1&pageSize=1`, token)).rows[0]
    await api(server.base, '/api/home/video/add/history', token, { videoId: d.videoId, videoItemId: first.videoItemId })
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS, headless: true })
  // PARTS=player or PARTS=grid runs one half while tuning it.
  const parts = (process.env.PARTS ?? 'player,grid').split(',')
  const players = parts.includes('player')
    ? [
        await playerFigures(browser, server.base, token, dramas.ten),
        await playerFigures(browser, server.base, token, dramas.tenThousand),
      ]
    : []
  const grids = parts.includes('grid')
    ? [
        await gridFigures(browser, server.base, token, dramas.thirty),
        await gridFigures(browser, server.base, token, dramas.tenThousand),
      ]
    : []
  await browser.close()
  const result = { cpuThrottling: 4, viewport: PHONE.viewport, swipes: SWIPES, players, grids }
  writeResult('player', result)
  console.log(JSON.stringify(result, null, 2))
  console.log(
    `\n| drama | push → first slot, median of ${OPENINGS} (ms) | document nodes | player nodes | player nodes after swipes | <video> at open | <video> after ${SWIPES} swipes | swipe script, median / max (ms) | swipe handling with its frames, median / max (ms) | all work until the next touch, median / max (ms) |`,
  )
  console.log('|---|---|---|---|---|---|---|---|---|---|')
  for (const p of players) {
    console.log(
      `| ${p.drama} | ${p.openMs} | ${p.documentNodes} | ${p.playerNodes} | ${p.playerNodesAfterSwipes} | ${p.videosAtOpen} | ${p.videosAfterSwipes} | ${p.swipeScriptMedianMs} / ${p.swipeScriptMaxMs} | ${p.swipeHandlingMedianMs} / ${p.swipeHandlingMaxMs} | ${p.swipeBusyMedianMs} / ${p.swipeBusyMaxMs} |`,
    )
  }
  console.log(`\n| drama | episode reply → grid drawn, median of ${OPENINGS} (ms) | detail page nodes | tiles drawn |`)
  console.log('|---|---|---|---|')
  for (const g of grids) console.log(`| ${g.drama} | ${g.replyToGridMs} | ${g.pageNodes} | ${g.tilesDrawn} |`)
} finally {
  server.stop()
}
