// Throughput and p99 of the two hottest catalogue calls against a bare route answering a constant envelope.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { startServer, writeResult } from './lib.mjs'

const DURATION = Number(process.env.DURATION ?? 10)
const CONNECTIONS = 100

function load(url) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: DURATION }, (err, result) => (err ? reject(err) : resolve(result)))
  })
}

const bare = Fastify({ logger: false })
bare.get('/api/bare', async () => ({ code: 200, msg: '操作成功', data: [] }))
await bare.listen({ port: 8322, host: '127.0.0.1' })
const server = await startServer(Number(process.env.BENCH_PORT ?? 8321))
try {
  const list = await (await fetch(server.base + '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1')).json()
  const longest = [...list.data].sort((a, b) => b.itemTotal - a.itemTotal)[0]
  const targets = {
    bare: 'http://127.0.0.1:8322/api/bare',
    dramaList: server.base + '/api/home/video/list?pageNum=1&pageSize=9999&status=0&videoPlay=1&videoDeviceType=1',
    episodePage: server.base + `/api/home/video/item/${longest.videoId}?pageNum=7&pageSize=10`,
  }
  const out = {}
  for (const [name, url] of Object.entries(targets)) {
    const r = await load(url)
    out[name] = { requestsPerSecond: r.requests.average, p99Ms: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
    console.log(`${name}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms`)
  }
  out.dramaList.ratioToBare = out.dramaList.requestsPerSecond / out.bare.requestsPerSecond
  out.episodePage.ratioToBare = out.episodePage.requestsPerSecond / out.bare.requestsPerSecond
  writeResult('server', out)
  console.log(JSON.stringify(out, null, 2))
} finally {
  server.stop()
  await bare.close()
}
