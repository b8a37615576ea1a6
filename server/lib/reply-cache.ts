import type { FastifyReply } from 'fastify'

/** A serialized JSON reply: short ones stay text, which goes out in one write with the headers. */
export type Serialized = string | Buffer

// Above this a reply is kept as bytes, sparing the text's encoding on every send.
const BYTES_ABOVE = 8 * 1024

/** Serialized JSON replies by key; the least recently used go first once the byte budget is spent. */
export class ReplyCache {
  private readonly entries = new Map<string, { body: Serialized; bytes: number; at: number }>()
  private bytes = 0
  private readonly building = new Map<string, Promise<Serialized>>()
  /** Counts the clears, so a reply read before one is not kept after it. */
  generation = 0

  constructor(
    private readonly maxBytes: number,
    /** Larger replies are built on every call rather than crowd out the rest. */
    private readonly maxEntryBytes = Math.floor(maxBytes / 8),
    /**
     * How long an entry may be sent: other processes on a shared database change what it shows without
     * clearing this process's cache. Unset, an entry stays until it is cleared or pushed out.
     */
    private readonly expiry?: { ttlMs: number; now: () => number },
  ) {}

  get(key: string): Serialized | undefined {
    const hit = this.entries.get(key)
    if (!hit) return undefined
    if (this.expiry && this.expiry.now() - hit.at >= this.expiry.ttlMs) {
      this.entries.delete(key)
      this.bytes -= hit.bytes
      return undefined
    }
    // Re-inserting moves the entry to the young end of the map's order.
    this.entries.delete(key)
    this.entries.set(key, hit)
    return hit.body
  }

  /**
   * Serializes the value once, keeps it when it fits, and returns what to send. `readAt` is the
   * generation when the value's data were read: a value read before a clear is sent but not kept.
   * `serialize` is the route's own reply serializer, so a cached reply has the fields of an uncached one.
   */
  put(
    key: string,
    value: unknown,
    readAt = this.generation,
    serialize: (value: unknown) => string = JSON.stringify,
  ): Serialized {
    const text = serialize(value)
    const bytes = Buffer.byteLength(text)
    const body = bytes > BYTES_ABOVE ? Buffer.from(text) : text
    if (bytes > this.maxEntryBytes || readAt !== this.generation) return body
    const old = this.entries.get(key)
    if (old) {
      this.bytes -= old.bytes
      this.entries.delete(key)
    }
    this.entries.set(key, { body, bytes, at: this.expiry?.now() ?? 0 })
    this.bytes += bytes
    for (const [k, e] of this.entries) {
      if (this.bytes <= this.maxBytes) break
      this.entries.delete(k)
      this.bytes -= e.bytes
    }
    return body
  }

  /**
   * The kept reply, or else the one `build` makes: misses that arrive while it is being built wait for
   * that build instead of making their own (after an entry expires, a whole burst of callers misses).
   * `serialize` is as for `put`: the route's serializer, the same for every caller of one key.
   */
  through(
    key: string,
    build: () => Promise<unknown>,
    serialize: (value: unknown) => string = JSON.stringify,
  ): Serialized | Promise<Serialized> {
    const hit = this.get(key)
    if (hit !== undefined) return hit
    const pending = this.building.get(key)
    if (pending) return pending
    const readAt = this.generation
    const made = build()
      .then((value) => this.put(key, value, readAt, serialize))
      .finally(() => this.building.delete(key))
    this.building.set(key, made)
    return made
  }

  clear(): void {
    this.generation++
    this.entries.clear()
    this.bytes = 0
  }

  get size(): number {
    return this.entries.size
  }
}

/** Sends already serialized JSON, skipping the serializer; the headers match a serialized reply's. */
export function sendJson(reply: FastifyReply, body: Serialized): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body)
}
