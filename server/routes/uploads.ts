import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UploadKind, UploadStore } from '../db/repositories/uploads.js'
import { IMAGE_TYPES, imageKind } from '../lib/images.js'
import type { TypedApp } from '../lib/types.js'

/**
 * Serves the stored pictures under the paths they have always had. Their type is the one the bytes show
 * (never the name's) and the browser is told not to guess another, so an upload can never be read as a page
 * or a script; a name always holds the same bytes, so their hash is the validator.
 */
export async function uploadRoutes(app: TypedApp, { store }: { store: UploadStore }): Promise<void> {
  const serve =
    (kind: UploadKind) => async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const found = await store.get(kind, req.params.name)
      if (!found) return reply.callNotFound()
      const etag = `"${found.digest.slice(0, 32)}"`
      const kindOf = imageKind(found.bytes.subarray(0, 12))
      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-type', kindOf ? IMAGE_TYPES[kindOf] : 'application/octet-stream')
        .header('etag', etag)
        .header('cache-control', 'public, max-age=86400')
      const match = req.headers['if-none-match']
      if (typeof match === 'string' && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
        return reply.status(304).send()
      }
      return reply.send(found.bytes)
    }
  const params = Type.Object({ name: Type.String() })
  app.get('/profile/avatar/:name', { schema: { hide: true, params } }, serve('avatar'))
  app.get('/profile/invite/:name', { schema: { hide: true, params } }, serve('invite'))
}
