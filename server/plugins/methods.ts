import { appPlugin } from '../lib/plugin.js'

/** The methods each known path answers, to tell a wrong method (405) from an unknown path (404). */
export class MethodTable {
  private readonly routes: { pattern: RegExp; methods: Set<string> }[] = []

  add(url: string, methods: string | string[]): void {
    // Catch-all routes (static files) would claim every path; they stay 404 for other methods.
    if (url.includes('*') || url.startsWith('/dev/')) return
    const source = url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/')
    const pattern = new RegExp(`^${source}$`)
    let entry = this.routes.find((e) => e.pattern.source === pattern.source)
    if (!entry) {
      entry = { pattern, methods: new Set() }
      this.routes.push(entry)
    }
    for (const m of Array.isArray(methods) ? methods : [methods]) entry.methods.add(m.toUpperCase())
    if (entry.methods.has('GET')) entry.methods.add('HEAD')
  }

  allowed(path: string): string[] {
    const methods = new Set<string>()
    for (const e of this.routes) if (e.pattern.test(path)) for (const m of e.methods) methods.add(m)
    return [...methods]
  }
}

const NOT_FOUND_PAGE =
  '<!doctype html><meta charset="utf-8"><title>404</title><body style="background:#121212;color:#ccc;font-family:sans-serif;text-align:center;padding-top:20vh">页面不存在</body>'

/** A path some other method answers is a 405 with its Allow list; an unknown one a 404, JSON under the API. */
export const methods = appPlugin('methods', (app) => {
  const table = new MethodTable()
  app.addHook('onRoute', (route) => table.add(route.url, route.method))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const allowed = table.allowed(path)
    if (allowed.length > 0 && !allowed.includes(req.method)) {
      return reply.status(405).header('allow', allowed.join(', ')).send({ code: 405, msg: '请求方法不被允许' })
    }
    if (path.startsWith('/api/') || path.startsWith('/app/') || path === '/api' || path === '/app') {
      return reply.status(404).send({ status: 404, error: '请求的接口不存在', path })
    }
    return reply.status(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE)
  })
})
