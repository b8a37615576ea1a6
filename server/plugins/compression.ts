import fastifyCompress from '@fastify/compress'
import { appPlugin } from '../lib/plugin.js'

/** Text types worth compressing: JSON, HTML, scripts, styles, SVG; never video, pictures or octet streams. */
const COMPRESSIBLE = /^(?:application\/(?:json|javascript|manifest\+json|xml)|text\/(?!event-stream)|image\/svg\+xml)/

/**
 * Replies and pages above 1 KB go out as Brotli or gzip, as the caller accepts. Kept catalogue replies carry
 * their own stored encodings and pass through untouched; media (video ranges, pictures) are never compressed.
 */
export const compression = appPlugin('compression', async (app) => {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
    globalDecompression: false,
  })
})
