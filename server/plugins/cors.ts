import { appPlugin } from '../lib/plugin.js'

/** Same-origin in production; the open CORS answer lets a dev client on another port call the API. */
export const cors = appPlugin('cors', (app) => {
  // A callback hook: it runs on every request, and an async one costs each a promise.
  app.addHook('onRequest', (req, reply, done) => {
    const path = req.url
    if (!(path.startsWith('/api/') || path.startsWith('/app/'))) return done()
    reply.header('access-control-allow-origin', '*')
    if (req.method !== 'OPTIONS') return done()
    reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, authorization')
      .header('access-control-max-age', '86400')
      .status(204)
      .send()
  })
})
