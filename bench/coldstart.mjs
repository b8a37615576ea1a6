// Cold start to the first drama card of the home page, under the mobile network preset and a 4x slower CPU.
import { chromium } from '@playwright/test'
import { mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  startServer,
  chromiumPath,
  BROWSER_ARGS,
  PHONE,
  MOBILE_NETWORK,
  median,
  writeResult,
  ensureBuilt,
  root,
} from './lib.mjs'

const RUNS = Number(process.env.RUNS ?? 5)
// `DIST_DIR` measures another build, so that two builds can be run side by side.
const DIST = process.env.DIST_DIR ?? join(root, 'dist')
/**
 * The page must render this attribute on its cards: without it the wait in `once` times out after
 * 60 s.
 */
const CARD = '[data-drama-card]'
const RTT_MS = MOBILE_NETWORK.latency
/**
 * Throughput is in bytes per second, so 188743 becomes about 188.7 bytes per millisecond.
 */
const BYTES_PER_MS = MOBILE_NETWORK.downloadThroughput / 1000
/**
 * The floor charges each of these calls one full round trip, as if they ran one after another.
 */
const API_CALLS = 4

// Marks the first frame in which a drama card is on screen.
const MARK_CARD = `(() => {
  const seen = () => document.querySelector(${JSON.stringify(CARD)})
  const done = () => requestAnimationFrame(() => { window.__cardAt = performance.now() })
  const watch = new MutationObserver(() => { if (seen()) { watch.disconnect(); done() } })
  document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }))
})()`

/**
 * Measures one load in a new browser: the mark gives the time of the card, while protocol events
 * and resource timings, joined by URL, give the bytes and waves from which the floor is worked
 * out.
 */
async function once(base) {
  // A new profile for each run keeps storage and workers of an earlier run from shortening the
  // start.
  const profile = mkdtempSync(join(tmpdir(), 'chengyu-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: BROWSER_ARGS,
    headless: true,
    ...PHONE,
  })
  const page = context.pages()[0] ?? (await context.newPage())
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const sizes = new Map()
  // Sizes are encoded bytes as transferred, keyed by request id so that they can be joined with
  // the URLs below. Both listeners must be in place before the navigation, or the document's own
  // request would be missed.
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength))
  const requests = new Map()
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, { url: e.request.url, type: e.type }))
  await page.addInitScript(MARK_CARD)
  await page.goto(base + '/', { waitUntil: 'commit' })
  // Polling only decides how soon the mark is noticed; the measured time was stored by the page
  // itself.
  await page.waitForFunction(() => typeof window.__cardAt === 'number', null, { timeout: 60000, polling: 100 })
  const cardAt = await page.evaluate(() => window.__cardAt)
  const timing = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => ({ name: r.name, start: r.startTime, end: r.responseEnd, type: r.initiatorType })),
  )
  let bytes = 0
  for (const [id, req] of requests) {
    // A request that has not finished has no size yet and counts as 0.
    const size = sizes.get(id) ?? 0
    const entry = timing.find((t) => t.name === req.url)
    // The document has no resource entry, so it is taken by type. Other requests count only when
    // they ended by the time of the card, and images and videos never do.
    if (req.type === 'Document' || (entry && entry.end <= cardAt && !/\.(png|jpe?g|mp4)(\?|$)/.test(req.url)))
      bytes += size
  }
  // Dependent waves of scripts and styles: a resource that starts after the previous wave ended opens a new one.
  const assets = timing
    .filter((t) => /\.(js|css)(\?|$)/.test(t.name) && t.end <= cardAt)
    .sort((a, b) => a.start - b.start)
  let waves = 0
  let waveEnd = -Infinity
  // With assets at 0-100, 20-150 and 150-300 ms, the second overlaps the first and moves the end
  // to 150, and the third starts there, giving 2 waves. The maximum keeps a short asset from
  // pulling the end back.
  for (const a of assets) {
    if (a.start >= waveEnd) waves += 1
    waveEnd = Math.max(waveEnd, a.end)
  }
  if (process.env.TRACE)
    console.log(
      timing
        .map((t) => `${t.start.toFixed(0)}-${t.end.toFixed(0)} ${t.name.replace(/^https?:\/\/[^/]+/, '')}`)
        .join('\n'),
    )
  await context.close()
  // Transfer time plus one round trip each for the document, the waves and the calls: 71680 bytes
  // in 1 wave give about 380 + 562.5 × 6 = 3755 ms.
  const floor = bytes / BYTES_PER_MS + RTT_MS * (1 + waves + API_CALLS)
  return { cardAt, bytes, waves, floor }
}

/** The first screen's budget of JavaScript and CSS, gzip -9 (docs/performance.md). */
const FIRST_SCREEN_BUDGET = 71680

/** JavaScript and CSS the document names: the entry chunk holds the shell and the home page. */
function firstScreenBytes() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  // Only double-quoted `./assets/` references in the HTML match, so chunks loaded later by script
  // stay out of the sum.
  const files = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  let gzipBytes = 0
  for (const f of files) gzipBytes += gzipSync(readFileSync(join(DIST, f))).length
  return {
    files,
    gzipBytes,
    budgetBytes: FIRST_SCREEN_BUDGET,
    withinBudget: gzipBytes <= FIRST_SCREEN_BUDGET,
    totalAssets: readdirSync(join(DIST, 'assets')).length,
    rawBytes: files.reduce((s, f) => s + statSync(join(DIST, f)).size, 0),
  }
}

// Checked before the server starts, so a missing build leaves no process behind.
ensureBuilt(DIST)
const server = await startServer(Number(process.env.BENCH_PORT ?? 8311), DIST)
try {
  const runs = []
  // Runs go one after another, so that browsers don't compete for the processor.
  for (let i = 0; i < RUNS; i++) {
    const r = await once(server.base)
    runs.push(r)
    console.log(
      `run ${i + 1}: card at ${r.cardAt.toFixed(0)} ms, floor ${r.floor.toFixed(0)} ms (${r.bytes} B, ${r.waves} waves)`,
    )
  }
  const measured = runs.map((r) => r.cardAt)
  const floors = runs.map((r) => r.floor)
  // The ratio divides the two medians; it is not the median of the per-run ratios.
  const result = {
    runs,
    medianMs: median(measured),
    spreadMs: [Math.min(...measured), Math.max(...measured)],
    floorMs: median(floors),
    ratio: median(measured) / median(floors),
    firstScreen: firstScreenBytes(),
  }
  writeResult('coldstart', result)
  console.log(
    JSON.stringify(
      {
        medianMs: result.medianMs,
        spreadMs: result.spreadMs,
        floorMs: result.floorMs,
        ratio: result.ratio,
        firstScreenGzip: result.firstScreen.gzipBytes,
        firstScreenWithinBudget: result.firstScreen.withinBudget,
      },
      null,
      2,
    ),
  )
} finally {
  // The server is a separate process, so it is stopped even when a run throws.
  server.stop()
}
