import { httpSend } from '@/platform/http'

// The public sample feed, reached directly: no bearer header, no envelope, no toasts.
export interface FeedItem {
  playurl?: string | null
  title?: string | null
}

export interface FeedReply {
  code?: number | string
  result?: { list?: FeedItem[] | null } | null
}

const FEED_TIMEOUT_MS = 20000

/** One page of the feed; rejects when no reply came or the reply is not JSON. */
export async function fetchFeedPage(baseUrl: string, page: number, size = 10): Promise<FeedReply> {
  const reply = await httpSend({
    url: `${baseUrl}/api/getMiniVideo?page=${page}&size=${size}&pageSize=${size}`,
    method: 'GET',
    headers: {},
    timeoutMs: FEED_TIMEOUT_MS,
  })
  if (typeof reply.body === 'string') throw new Error('the sample feed did not answer with JSON')
  return typeof reply.body === 'object' && reply.body !== null ? (reply.body as FeedReply) : {}
}
