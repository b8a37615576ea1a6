import type { FastifyInstance } from 'fastify'

/** A policy with `frame-ancestors 'self'` added, unless it already says who may frame the page. */
export function withFrameAncestors(policy: string | undefined): string {
  const current = (policy ?? '').trim().replace(/;\s*$/, '')
  if (/(^|;)\s*frame-ancestors\s/i.test(current)) return current
  return current ? `${current}; frame-ancestors 'self'` : "frame-ancestors 'self'"
}

/**
 * Pages (the app, the API docs) may be framed by this origin only, so another site cannot lay them under
 * its own clicks; pages that already refuse framing keep their stricter rule.
 */
export function refuseForeignFraming(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('text/html') && !req.url.startsWith('/docs')) return payload
    const policy = reply.getHeader('content-security-policy')
    reply.header('content-security-policy', withFrameAncestors(policy === undefined ? undefined : String(policy)))
    if (reply.getHeader('x-frame-options') === undefined) reply.header('x-frame-options', 'SAMEORIGIN')
    return payload
  })
}
