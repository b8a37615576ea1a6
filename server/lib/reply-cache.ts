import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

/** A serialized JSON reply: short ones stay text, which goes out in one write with the headers. */
export type Serialized = string | Buffer

/** The encodings a kept reply is stored in besides its plain form. */
export type Encoding = 'br' | 'gzip'

// Above this a reply is kept as bytes, sparing the text's encoding on every send.
const BYTES_ABOVE = 8 * 1024
/** Replies shorter than this go out plain: compressing them saves less than its headers and time cost. */
export const COMPRESS_ABOVE = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  // Made once per change and sent many times: a higher quality than the per-request path's 4 pays off.
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: 6 }),
}

/** A serialized reply with its validator; the compressed forms are made on first demand and kept with it. */
export interface CachedReply {
  readonly body: Serialized
  readonly bytes: number
  readonly etag: string
  readonly encoded: Partial<Record<Encoding, Buffer | Promise<Buffer>>>
  at: number
  /** False once the entry has left the cache (or never entered it): its encodings are then not counted. */
  kept: boolean
}

/** Serialized JSON replies by key; the least recently used go first once the byte budget is spent. */
export class ReplyCache {
  private readonly entries = new Map<string, CachedReply>()
  private bytes = 0
  private readonly building = new Map<string, Promise<CachedReply>>()
  /** Counts the clears, so a reply read before one is not kept after it. */
  generation = 0

  constructor(
    private readonly maxBytes: number,
    /** Larger replies are built on every call rather than crowd out the rest; by default any that fits the budget. */
    private readonly maxEntryBytes = maxBytes,
    /**
     * How long an entry may be sent: other processes on a shared database change what it shows without
     * clearing this process's cache. Unset, an entry stays until it is cleared or pushed out.
     */
    private readonly expiry?: { ttlMs: number; now: () => number },
  ) {}

  /** The kept entry, its compressed forms included. */
  entry(key: string): CachedReply | undefined {
    const hit = this.entries.get(key)
    if (!hit) return undefined
    if (this.expiry && this.expiry.now() - hit.at >= this.expiry.ttlMs) {
      this.drop(key, hit)
      return undefined
    }
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key)
    this.entries.set(key, hit)
    return hit
  }

  get(key: string): Serialized | undefined {
    return this.entry(key)?.body
  }

  /**
   * Serializes the value once, keeps it when it fits, and returns the entry to send. `readAt` is the
   * generation when the value's data were read: a value read before a clear is sent but not kept.
   * `serialize` is the route's own reply serializer, so a cached reply has the fields of an uncached one.
   */
  putEntry(
    key: string,
    value: unknown,
    readAt = this.generation,
    serialize: (value: unknown) => string = JSON.stringify,
  ): CachedReply {
    const text = serialize(value)
    const bytes = Buffer.byteLength(text)
    const body = bytes > BYTES_ABOVE ? Buffer.from(text) : text
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`
    const made: CachedReply = { body, bytes, etag, encoded: {}, at: this.expiry?.now() ?? 0, kept: false }
    if (bytes > this.maxEntryBytes || readAt !== this.generation) return made
    const old = this.entries.get(key)
    if (old) this.drop(key, old)
    made.kept = true
    this.entries.set(key, made)
    this.bytes += bytes
    this.trim()
    return made
  }

  put(key: string, value: unknown, readAt = this.generation, serialize?: (value: unknown) => string): Serialized {
    return this.putEntry(key, value, readAt, serialize).body
  }

  /**
   * The kept entry, or else the one `build` makes: misses that arrive while it is being built wait for
   * that build instead of making their own (after an entry expires, a whole burst of callers misses).
   * `serialize` is as for `put`: the route's serializer, the same for every caller of one key.
   */
  throughEntry(
    key: string,
    build: () => Promise<unknown>,
    serialize: (value: unknown) => string = JSON.stringify,
  ): CachedReply | Promise<CachedReply> {
    const hit = this.entry(key)
    if (hit !== undefined) return hit
    const pending = this.building.get(key)
    if (pending) return pending
    const readAt = this.generation
    const made = build()
      .then((value) => this.putEntry(key, value, readAt, serialize))
      .finally(() => this.building.delete(key))
    this.building.set(key, made)
    return made
  }

  through(
    key: string,
    build: () => Promise<unknown>,
    serialize?: (value: unknown) => string,
  ): Serialized | Promise<Serialized> {
    const got = this.throughEntry(key, build, serialize)
    return got instanceof Promise ? got.then((e) => e.body) : got.body
  }

  /** The entry's body in `encoding`, compressed off the event loop the first time and kept with it after. */
  encode(entry: CachedReply, encoding: Encoding): Buffer | Promise<Buffer> {
    const known = entry.encoded[encoding]
    if (known) return known
    const plain = typeof entry.body === 'string' ? Buffer.from(entry.body) : entry.body
    const made = ENCODERS[encoding](plain).then(
      (out) => {
        entry.encoded[encoding] = out
        if (entry.kept) {
          this.bytes += out.length
          this.trim()
        }
        return out
      },
      (err: unknown) => {
        delete entry.encoded[encoding]
        throw err
      },
    )
    entry.encoded[encoding] = made
    return made
  }

  /** Drops one entry; a value being read meanwhile (for any key) is then sent but not kept. */
  forget(key: string): void {
    this.generation++
    const hit = this.entries.get(key)
    if (hit) this.drop(key, hit)
  }

  clear(): void {
    this.generation++
    for (const e of this.entries.values()) e.kept = false
    this.entries.clear()
    this.bytes = 0
  }

  get size(): number {
    return this.entries.size
  }

  /** Bytes held: plain bodies and their compressed forms. */
  get heldBytes(): number {
    return this.bytes
  }

  private drop(key: string, e: CachedReply): void {
    this.entries.delete(key)
    this.bytes -= footprint(e)
    e.kept = false
  }

  private trim(): void {
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.drop(k, e)
    }
  }
}

function footprint(e: CachedReply): number {
  let n = e.bytes
  for (const v of Object.values(e.encoded)) if (Buffer.isBuffer(v)) n += v.length
  return n
}

/** Sends already serialized JSON, skipping the serializer; the headers match a serialized reply's. */
export function sendJson(reply: FastifyReply, body: Serialized): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}

/** The encoding to send for an `Accept-Encoding` header: Brotli before gzip, none for identity or q=0. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined
  const text = Array.isArray(header) ? header.join(',') : header
  let br = -1
  let gz = -1
  let any = -1
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    let q = 1
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)
      if (m) q = Number(m[1])
    }
    if (!(q > 0)) q = 0
    if (name === 'br') br = q
    else if (name === 'gzip' || name === 'x-gzip') gz = q
    else if (name === '*') any = q
  }
  if (br < 0) br = any
  if (gz < 0) gz = any
  if (br > 0 && br >= gz) return 'br'
  if (gz > 0) return 'gzip'
  return undefined
}

/** True when an `If-None-Match` header names the entity tag (weak comparison, as for GET). */
export function etagMatches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  const text = Array.isArray(header) ? header.join(',') : header
  if (text.trim() === '*') return true
  for (const tag of text.split(',')) {
    const t = tag.trim()
    if ((t.startsWith('W/') ? t.slice(2) : t) === etag) return true
  }
  return false
}

/**
 * Sends a kept reply: 304 when the caller holds it already, else its plain or compressed form as the
 * caller accepts. Its `Content-Encoding` keeps the generic compression from compressing it again.
 */
export function sendCached(
  req: FastifyRequest,
  reply: FastifyReply,
  cache: ReplyCache,
  entry: CachedReply,
): FastifyReply | Promise<FastifyReply> {
  reply.header('etag', entry.etag).header('vary', 'accept-encoding')
  if (etagMatches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send()
  const encoding = entry.bytes >= COMPRESS_ABOVE ? chooseEncoding(req.headers['accept-encoding']) : undefined
  if (encoding === undefined) return sendJson(reply, entry.body)
  reply.type('application/json; charset=utf-8').header('content-encoding', encoding)
  const body = cache.encode(entry, encoding)
  return body instanceof Promise ? body.then((b) => reply.send(b)) : reply.send(body)
}
