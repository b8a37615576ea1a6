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

/** One page of the feed; rejects when no reply came. */
export async function fetchFeedPage(baseUrl: string, page: number, size = 10): Promise<FeedReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), FEED_TIMEOUT_MS)
  try {
    const url = `${baseUrl}/api/getMiniVideo?page=${page}&size=${size}&pageSize=${size}`
    const reply = await fetch(url, { signal: abort.signal })
    const body: unknown = await reply.json()
    return typeof body === 'object' && body !== null ? (body as FeedReply) : {}
  } finally {
    clearTimeout(timer)
  }
}

/** Starts a video with sound where the browser allows it, otherwise muted (autoplay policy). */
export async function playWithFallback(video: HTMLVideoElement): Promise<void> {
  try {
    await video.play()
  } catch (err) {
    if (!(err instanceof DOMException) || err.name !== 'NotAllowedError') throw err
    video.muted = true
    await video.play()
  }
}
