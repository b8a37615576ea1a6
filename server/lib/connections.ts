import type { IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'

export interface ConnectionLimits {
  /** Time a caller has to send a request's headers. */
  headersTimeoutMs: number
  /** Time a caller has to send a whole request, body included. */
  requestTimeoutMs: number
  /** A socket with nothing sent either way for this long is closed (idle keep-alive ones too). */
  idleTimeoutMs: number
  /** Sockets one process holds at most; further callers are turned away until one closes. */
  maxConnections: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  maxConnections: 4096,
}

/** How much more of a refused request's body is read (so the answer reaches the caller) before its socket is closed. */
export const LINGER_BYTES = 8 * 1024 * 1024
const LINGER_MS = 5_000

/** The server options that bound how long a socket may stay open without doing its part. */
export function connectionOptions(limits: ConnectionLimits) {
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs)
  return {
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // A kept-alive socket waits as long as any other silent one (a load balancer's own idle limit goes below it).
    keepAliveTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout,
      // The header and request limits are checked this often, so they hold to within a quarter.
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, Math.floor(headersTimeout / 4))),
    },
  }
}

/** True while a request's body is still on its way: declared and not read to its end. */
function bodyPending(raw: IncomingMessage): boolean {
  const declared = Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined
  // Only a real socket's request: an injected one has no `complete` and nothing to close.
  return declared && raw.complete === false && typeof raw.socket?.destroy === 'function'
}

/**
 * Caps connections, and closes the socket of a request answered before its body was read (a refused
 * upload): the rest is read only up to a bound, so the answer is received and the body is not.
 */
export function boundConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections
  app.addHook('onSend', async (req, reply, payload) => {
    const raw = req.raw
    if (!bodyPending(raw)) return payload
    // Read (and drop) the rest here rather than let Node read all of it to keep the socket; counted from
    // the moment the answer is out, and past the bound the socket is closed instead.
    const socket = raw.socket
    let sent = false
    let more = 0
    let timer: NodeJS.Timeout | undefined
    let closing = false
    const close = (): void => {
      clearTimeout(timer)
      if (raw.complete || closing) return
      closing = true
      // Reading stops and the end is signalled; the socket goes a moment later, once the answer has been read.
      raw.pause()
      socket.end()
      setTimeout(() => socket.destroy(), 1000).unref()
    }
    raw.on('data', (chunk: Buffer) => {
      if (!sent || closing) return
      more += chunk.length
      if (more > LINGER_BYTES) close()
    })
    raw.once('end', () => clearTimeout(timer))
    socket.once('close', () => clearTimeout(timer))
    raw.resume()
    reply.raw.once('finish', () => {
      sent = true
      timer = setTimeout(close, LINGER_MS)
      timer.unref()
    })
    return payload
  })
}
