import { closeSync, openSync, readSync } from 'node:fs'
import type { FastifyReply } from 'fastify'

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp'

export const IMAGE_TYPES: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

/** Recognises the picture formats accepted as uploads by their first bytes. */
export function imageKind(head: Buffer): ImageKind | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

/** The first bytes of a file; none when it cannot be read (it then goes out as plain bytes). */
function headOf(path: string): Buffer {
  const head = Buffer.alloc(12)
  let fd: number
  try {
    fd = openSync(path, 'r')
  } catch {
    return Buffer.alloc(0)
  }
  try {
    return head.subarray(0, readSync(fd, head, 0, head.length, 0))
  } catch {
    return Buffer.alloc(0)
  } finally {
    closeSync(fd)
  }
}

/**
 * Headers of an uploaded file as it is served: its type is the one its bytes show (never the name's), and
 * the browser is told not to guess another, so an upload can never be read as a page or a script.
 */
export function uploadHeaders(reply: FastifyReply, path: string): void {
  const kind = imageKind(headOf(path))
  reply.header('x-content-type-options', 'nosniff')
  reply.header('content-type', kind ? IMAGE_TYPES[kind] : 'application/octet-stream')
}
