/*
 * Replaces the server in tests: answer turns a table of routes into msw handlers that record each
 * call and reply with JSON, while ok and refused build the envelopes.
 */
import { setupServer } from 'msw/node'
import { http, HttpResponse, delay } from 'msw'

export const API = 'http://localhost:3000'
export const server = setupServer()

export interface SentCall {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/**
 * The union collapses to unknown for the type checker, so function replies are recognised at run
 * time and must type their own parameter.
 */
export type Reply = unknown | ((call: SentCall) => unknown)

/** Answers calls under the API base with envelopes and records what was sent. */
export function answer(routes: Record<string, Reply>, options: { delayMs?: number } = {}): SentCall[] {
  const sent: SentCall[] = []
  const handlers = Object.entries(routes).map(([key, reply]) => {
    // A key without a space is taken as a GET path.
    const [method, path] = key.includes(' ') ? key.split(' ') : ['GET', key]
    const verb = method.toLowerCase() === 'post' ? http.post : http.get
    return verb(API + path, async ({ request }) => {
      const url = new URL(request.url)
      let body: unknown = undefined
      if (request.method === 'POST') {
        const text = await request.text()
        try {
          body = JSON.parse(text)
        } catch {
          body = text
        }
      }
      const call: SentCall = {
        method: request.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body,
        headers: Object.fromEntries([...request.headers].map(([k, v]) => [k.toLowerCase(), v])),
      }
      // Recorded before the delay, so a test sees a call whose reply is still pending.
      sent.push(call)
      if (options.delayMs) await delay(options.delayMs)
      const value = typeof reply === 'function' ? (reply as (c: SentCall) => unknown)(call) : reply
      return HttpResponse.json(value as Record<string, unknown>)
    })
  })
  // Handlers added later take precedence, so a second answer can override one route.
  server.use(...handlers)
  return sent
}

/** An envelope of success. */
export function ok<T>(data: T, msg = '操作成功') {
  return { code: 200, msg, data }
}

/**
 * The refusal is in the body's code; the HTTP status stays 200.
 */
export function refused(msg: string, code = 500) {
  return { code, msg }
}

export { http, HttpResponse, delay }
