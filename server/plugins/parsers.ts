import fastifyMultipart from '@fastify/multipart'
import { appPlugin } from '../lib/plugin.js'

/** Bodies: JSON as the client sends it, and the one-file uploads. */
export const parsers = appPlugin('parsers', async (app) => {
  // The client labels every call as JSON, also posts without a body: an empty body reads as {}.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') {
      done(null, {})
      return
    }
    try {
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value)),
      )
    } catch {
      done(
        Object.assign(new Error('invalid JSON body'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }),
        undefined,
      )
    }
  })
  await app.register(fastifyMultipart, { limits: { fileSize: 2 * 1024 * 1024, files: 1, fields: 5 } })
})
