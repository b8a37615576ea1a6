import type { PageData, ResponseEnvelope } from '../../contract'
import { getStorage, removeStorage, toast, showLoading, hideLoading } from '@/platform'
import { relaunch } from '@/navigation'
import { httpSend } from '@/platform/http'
import { settings } from './settings'

// The reply envelope and the paged list are the contract's; a total may come as its decimal text.
export type { PageData, ResponseEnvelope }

export type Method = 'get' | 'post'
export type RequestBody = Record<string, unknown>

/** A failure the request client has already shown to the user; pages stop quietly on it. */
export abstract class ShownFailure extends Error {}

/** Raised when no reply came; it carries no envelope. */
export class TransportFailure extends ShownFailure {
  readonly transport = true
  constructor(override readonly cause: unknown) {
    super('无法连接到服务器')
  }
}

/** Raised when the server answered with anything but success; `.envelope` is the reply body as it came. */
export class RefusedReply<T = unknown> extends ShownFailure {
  constructor(readonly envelope: ResponseEnvelope<T>) {
    super(typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : 'request refused')
  }
}

export const REQUEST_TIMEOUT_MS = 60000

const is = (value: unknown, expected: number): boolean => value === expected || value === String(expected)

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Fields of a GET body go after any query already in the path; null and undefined fields are left out. */
export function withQuery(path: string, body?: RequestBody): string {
  if (!body) return path
  const pairs = Object.entries(body)
    .filter(([, v]) => v !== null && v !== undefined)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
  if (!pairs.length) return path
  return path + (path.includes('?') ? '&' : '?') + pairs.join('&')
}

export function authHeaders(): Record<string, string> {
  const token = getStorage('token')
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.Authorization = 'Bearer ' + token
  return headers
}

export class ApiClient {
  constructor(private readonly baseUrl: () => string = () => settings.apiBaseUrl) {}

  async request<T = unknown>(path: string, method: Method = 'get', body?: RequestBody): Promise<ResponseEnvelope<T>> {
    const headers = authHeaders()
    const url = this.baseUrl() + (method === 'get' ? withQuery(path, body) : path)
    let reply
    try {
      reply = await httpSend({
        url,
        method: method === 'get' ? 'GET' : 'POST',
        headers,
        body: method === 'post' ? JSON.stringify(body ?? {}) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
    } catch (err) {
      hideLoading()
      toast('无法连接到服务器')
      throw new TransportFailure(err)
    }
    // Only the parsed body decides the outcome; the HTTP status is never consulted.
    showLoading('加载中', true)
    const envelope = (isObject(reply.body) ? reply.body : { data: reply.body }) as unknown as ResponseEnvelope<T>
    if (is(envelope.code, 200)) {
      hideLoading()
      return envelope
    }
    hideLoading()
    if (is(envelope.code, 401)) {
      relaunch.login()
      toast('登录信息失效，请重新登录')
      removeStorage('token')
    } else if (is(envelope.status, 404)) {
      toast(envelope.error ?? '')
    } else {
      toast(typeof envelope.msg === 'string' ? envelope.msg : '')
    }
    throw new RefusedReply(envelope)
  }
}

/** The one client of the web-view pages. */
export const api = new ApiClient()

/** Each natively rendered page (players and their sub-windows) holds a client of its own. */
export function createApiClient(): ApiClient {
  return new ApiClient()
}

export function isTransportFailure(err: unknown): err is TransportFailure {
  return err instanceof TransportFailure
}

/** Whether `request` has already shown this rejection: a lost connection or a refused reply. */
export function isReportedFailure(err: unknown): err is ShownFailure {
  return err instanceof ShownFailure
}

/** The reply, or null for a failure already shown to the user; any other error is a fault and goes on. */
export async function reported<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call
  } catch (err) {
    if (isReportedFailure(err)) return null
    throw err
  }
}
