export interface HttpReply {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  body: unknown
}

export interface HttpCall {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string | FormData
  timeoutMs: number
}

/** One HTTP exchange; rejects only when no reply came (network, refusal, time-out). */
export async function httpSend(call: HttpCall): Promise<HttpReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), call.timeoutMs)
  try {
    const reply = await fetch(call.url, {
      method: call.method,
      headers: call.headers,
      body: call.body,
      signal: abort.signal,
    })
    const text = await reply.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {
      // Not JSON: the caller sees the text and treats it as a refusal without an envelope.
    }
    return { status: reply.status, body }
  } finally {
    clearTimeout(timer)
  }
}
