// Lighthouse's mobile audit (its default settings: simulated throttling, a phone screen) of three pages,
// signed in as demo, median of three runs each; budgets as printed below.
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, cpus } from 'node:os'
import { join } from 'node:path'
import { startServer, chromiumPath, median, writeResult, ensureBuilt, BROWSER_ARGS } from './lib.mjs'

const RUNS = Number(process.env.RUNS ?? 3)
const PORT = Number(process.env.BENCH_PORT ?? 8362)
const DRAMA_ID = 3
const PAGES = [
  { name: 'home page', hash: '#/pages/index' },
  { name: 'VIP centre', hash: '#/subPages/my/vipCenter' },
  { name: 'drama detail page', hash: `#/subPages/home/videoDetail?videoId=${DRAMA_ID}` },
]
const BUDGET = { accessibility: 95, 'best-practices': 95, performance: 98, tbtMs: 50 }

async function token(base) {
  const reply = await fetch(base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'demo123456' }),
  })
  return (await reply.json()).data.token
}

/** One audit in a fresh browser profile: nothing cached, no worker installed, only the session stored. */
async function once(base, hash, session) {
  const profile = mkdtempSync(join(tmpdir(), 'chengyu-lighthouse-'))
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profile,
    args: [
      // Chromium refuses to start as root with its sandbox on; other users keep it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...BROWSER_ARGS,
    ],
  })
  try {
    const page = await browser.newPage()
    // The session is stored from a reply of the API on the same origin, so no app file is fetched beforehand.
    await page.goto(base + '/api/app/version')
    await page.evaluate((t) => {
      localStorage.setItem('token', t)
      localStorage.setItem('user', JSON.stringify({ token: t, userInfo: null }))
    }, session)
    const result = await lighthouse(
      base + '/' + hash,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // Storage is kept for the session; the fresh profile is what makes every run a cold load.
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    const lhr = result.lhr
    // LH_DUMP=<prefix> keeps each full report, for finding what an audit or a metric points at.
    if (process.env.LH_DUMP) writeFileSync(`${process.env.LH_DUMP}-${hash.replace(/\W+/g, '_')}.json`, result.report)
    const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100)
    return {
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      performance: score('performance'),
      tbtMs: Math.round(lhr.audits['total-blocking-time'].numericValue),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint'].numericValue),
      fcpMs: Math.round(lhr.audits['first-contentful-paint'].numericValue),
      siMs: Math.round(lhr.audits['speed-index'].numericValue),
      cls: Number(lhr.audits['cumulative-layout-shift'].numericValue.toFixed(3)),
      failed: Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
        .map((a) => a.id),
      benchmarkIndex: lhr.environment.benchmarkIndex,
    }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

ensureBuilt(process.env.DIST_DIR)
// DIST_DIR measures another build (for example one from before a change) against the same seed.
const server = await startServer(PORT, process.env.DIST_DIR)
const rows = []
try {
  const session = await token(server.base)
  // ONLY=<part of a page's name> audits that page alone.
  for (const p of PAGES.filter((x) => !process.env.ONLY || x.name.includes(process.env.ONLY))) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await once(server.base, p.hash, session))
    const pick = (k) => median(runs.map((r) => r[k]))
    const row = {
      page: p.name,
      accessibility: pick('accessibility'),
      'best-practices': pick('best-practices'),
      performance: pick('performance'),
      tbtMs: pick('tbtMs'),
      lcpMs: pick('lcpMs'),
      failedAudits: [...new Set(runs.flatMap((r) => r.failed))],
      runs,
    }
    rows.push(row)
    const ok =
      row.accessibility >= BUDGET.accessibility &&
      row['best-practices'] >= BUDGET['best-practices'] &&
      row.performance >= BUDGET.performance &&
      row.tbtMs <= BUDGET.tbtMs
    console.log(
      `${p.name}: accessibility ${row.accessibility}, best practices ${row['best-practices']}, performance ${row.performance}, ` +
        `TBT ${row.tbtMs} ms, LCP ${row.lcpMs} ms${ok ? '' : '  (over budget)'}` +
        (row.failedAudits.length ? `\n  failed audits: ${row.failedAudits.join(', ')}` : ''),
    )
  }
} finally {
  server.stop()
}
writeResult('lighthouse', {
  runs: RUNS,
  budget: BUDGET,
  machine: { cpus: cpus().length, model: cpus()[0]?.model },
  rows,
})
