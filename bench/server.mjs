// Throughput and p99 of the two hottest catalogue calls against a bare route answering a constant envelope.
// Both servers run in child processes of their own (same node, same production logger), apart from autocannon.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import { root, startServer, writeResult } from './lib.mjs'

const DURATION = Number(process.env.DURATION ?? 10)
const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100)
// A short unrecorded run first, so every target is measured with its code paths optimised.
const WARMUP = Number(process.env.WARMUP ?? 2)
const PORT = Number(process.env.BENCH_PORT ?? 8321)
const BARE_PORT = Number(process.env.BARE_PORT ?? 8322)
// One load generator thread saturates on the 26 KB list reply before the server does; spread the connections.
const WORKERS = Number(process.env.WORKERS ?? 4)

function load(url, duration) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration, ...(WORKERS > 1 ? { workers: WORKERS } : {}) },
      (err, result) => (err ? reject(err) : resolve(result)),
    )
  })
}

async function startBare(port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare-server.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/api/bare`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => child.kill('SIGTERM') }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('bare server did not start')
}

const bare = await startBare(BARE_PORT)
let server
try {
  server = await startServer(PORT)
  // Both servers are addressed alike, by the loopback address.
  const base = `http://127.0.0.1:${PORT}`
  const listUrl = base + '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1'
  const list = await (await fetch(listUrl)).json()
  const longest = [...list.data].sort((a, b) => b.itemTotal - a.itemTotal)[0]
  const targets = {
    bare: bare.url,
    dramaList: listUrl,
    episodePage: base + `/api/home/video/item/${longest.videoId}?pageNum=7&pageSize=10`,
  }
  const out = { durationSeconds: DURATION, connections: CONNECTIONS, workers: WORKERS }
  for (const [name, url] of Object.entries(targets)) {
    if (WARMUP > 0) await load(url, WARMUP)
    const r = await load(url, DURATION)
    out[name] = { requestsPerSecond: r.requests.average, p99Ms: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
    console.log(`${name}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`)
  }
  out.dramaList.ratioToBare = out.dramaList.requestsPerSecond / out.bare.requestsPerSecond
  out.episodePage.ratioToBare = out.episodePage.requestsPerSecond / out.bare.requestsPerSecond
  writeResult('server', out)
  console.log(JSON.stringify(out, null, 2))
} finally {
  server?.stop()
  bare.stop()
}
