// The episode player and the detail grid on the seeded dramas of 10, 30 and 10,000 episodes, on a phone viewport
// with a 4x slower CPU: opening, DOM size, <video> elements after 100 swipes, and the main-thread cost of one swipe.
// Build first (npx vite build --outDir /tmp/dist-player), then: DIST_DIR=/tmp/dist-player node bench/player.mjs
import { chromium } from '@playwright/test'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startServer, chromiumPath, BROWSER_ARGS, PHONE, median, writeResult, root } from './lib.mjs'

const PORT = Number(process.env.PORT ?? 8213)
const DIST_DIR = process.env.DIST_DIR ?? join(root, 'dist')
const SWIPES = Number(process.env.SWIPES ?? 100)
const TIMED_SWIPES = Number(process.env.TIMED_SWIPES ?? 12)
const OPENINGS = Number(process.env.OPENINGS ?? 5)
const VIP = { username: 'vip', password: 'vip123456' }

if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error(`no build in ${DIST_DIR}: npx vite build --outDir ${DIST_DIR}`)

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
    const check = () => {
      if (window.__marks[name] || !test()) return
      requestAnimationFrame(() => { window.__marks[name] = performance.now() })
    }
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, attributes: true })
    check()
  }
})()`

async function newPhone(browser, base, token, extraInit) {
  const context = await browser.newContext({ ...PHONE, userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36' })
  await context.addInitScript(PROBES)
  if (extraInit) await context.addInitScript(extraInit.fn, extraInit.arg)
  await context.addInitScript((t) => {
    localStorage.setItem('token', t)
    localStorage.setItem('user', JSON.stringify({ token: t, userInfo: null }))
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

const PLAYER = '.cy-page--native'

async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000
}

async function restAt(page) {
  return page.evaluate((sel) => Number(document.querySelector(sel + ' .cy-pager')?.dataset.rest ?? -1), PLAYER)
}

/** One keyboard swipe; resolves once the pager rests on the new slot and the network is quiet. */
async function swipe(page, key) {
  const before = await restAt(page)
  await page.keyboard.press(key)
  await page.waitForFunction(
    ([sel, was]) => Number(document.querySelector(sel + ' .cy-pager')?.dataset.rest) !== was,
    [PLAYER, before],
    { timeout: 10000, polling: 'raf' },
  ).catch(() => undefined)
  await page.waitForLoadState('networkidle')
}

async function playerFigures(browser, base, token, drama) {
  const openings = []
  let nodes = 0
  let playerNodes = 0
  let videosAtOpen = 0
  for (let run = 0; run < OPENINGS; run++) {
    const { context, page } = await newPhone(browser, base, token)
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
    openings.push(marks.slot - marks.click)
    await page.waitForLoadState('networkidle')
    nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    playerNodes = await page.evaluate((sel) => document.querySelector(sel).getElementsByTagName('*').length, PLAYER)
    videosAtOpen = await page.evaluate(() => document.getElementsByTagName('video').length)
    if (run < OPENINGS - 1) await context.close()
    else {
      await page.locator(PLAYER + ' .cy-pager').focus()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      const costs = []
      let direction = 'ArrowDown'
      for (let i = 0; i < SWIPES; i++) {
        const at = await restAt(page)
        if (at >= drama.itemTotal - 1) direction = 'ArrowUp'
        if (at <= 0) direction = 'ArrowDown'
        const t0 = i < TIMED_SWIPES ? await taskTime(cdp) : 0
        await swipe(page, direction)
        if (i < TIMED_SWIPES) costs.push((await taskTime(cdp)) - t0)
      }
      const videosAfter = await page.evaluate(() => document.getElementsByTagName('video').length)
      const nodesAfter = await page.evaluate((sel) => document.querySelector(sel).getElementsByTagName('*').length, PLAYER)
      await context.close()
      return {
        drama: `${drama.videoName} (${drama.itemTotal})`,
        openMs: Math.round(median(openings)),
        documentNodes: nodes,
        playerNodes,
        playerNodesAfterSwipes: nodesAfter,
        videosAtOpen,
        videosAfterSwipes: videosAfter,
        swipeMainThreadMs: Math.round(median(costs) * 10) / 10,
      }
    }
  }
  throw new Error('unreachable')
}

async function gridFigures(browser, base, token, drama) {
  const times = []
  let nodes = 0
  let tiles = 0
  for (let run = 0; run < OPENINGS; run++) {
    const watchGrid = (n) =>
      document.addEventListener('DOMContentLoaded', () =>
        window.__watch('grid', () => !!document.querySelector(`.cy-detail__grid[data-count="${n}"] .cy-detail__tile`)),
      )
    // The page asks for 9,999 episodes at most.
    const { context, page } = await newPhone(browser, base, token, { fn: watchGrid, arg: Math.min(drama.itemTotal, 9999) })
    await page.goto(base + `/#/subPages/home/videoDetail?videoId=${drama.videoId}`)
    await page.waitForFunction(() => window.__marks.grid, null, { timeout: 60000, polling: 50 })
    const { grid, replyEnd } = await page.evaluate((id) => {
      const entry = performance.getEntriesByType('resource').find((r) => r.name.includes(`/api/home/video/item/${id}?`))
      return { grid: window.__marks.grid, replyEnd: entry ? entry.responseEnd : NaN }
    }, drama.videoId)
    times.push(grid - replyEnd)
    nodes = await page.evaluate(() => document.querySelector('[data-page="subPages/home/videoDetail"]').getElementsByTagName('*').length)
    tiles = await page.evaluate(() => document.querySelectorAll('.cy-detail__tile').length)
    await context.close()
  }
  return { drama: `${drama.videoName} (${drama.itemTotal})`, replyToGridMs: Math.round(median(times)), pageNodes: nodes, tilesDrawn: tiles }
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
  const players = [await playerFigures(browser, server.base, token, dramas.ten), await playerFigures(browser, server.base, token, dramas.tenThousand)]
  const grids = [await gridFigures(browser, server.base, token, dramas.thirty), await gridFigures(browser, server.base, token, dramas.tenThousand)]
  await browser.close()
  const result = { cpuThrottling: 4, viewport: PHONE.viewport, swipes: SWIPES, players, grids }
  writeResult('player', result)
  console.log(JSON.stringify(result, null, 2))
  console.log('\n| drama | push → first slot (ms) | document nodes | player nodes | player nodes after swipes | <video> at open | <video> after ' + SWIPES + ' swipes | one swipe, main thread (ms) |')
  console.log('|---|---|---|---|---|---|---|---|')
  for (const p of players) {
    console.log(`| ${p.drama} | ${p.openMs} | ${p.documentNodes} | ${p.playerNodes} | ${p.playerNodesAfterSwipes} | ${p.videosAtOpen} | ${p.videosAfterSwipes} | ${p.swipeMainThreadMs} |`)
  }
  console.log('\n| drama | episode reply → grid drawn (ms) | detail page nodes | tiles drawn |')
  console.log('|---|---|---|---|')
  for (const g of grids) console.log(`| ${g.drama} | ${g.replyToGridMs} | ${g.pageNodes} | ${g.tilesDrawn} |`)
} finally {
  server.stop()
}
