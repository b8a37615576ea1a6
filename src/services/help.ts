import type { NoticeRecord, CourseRecord } from '../../contract'
import DOMPurify from 'dompurify'
import { httpSend } from '@/platform/http'
import { api, type ApiClient } from './request'
import type { Id, PictureRecord } from './catalogue'

// The records are the contract's.
export type { NoticeRecord, CourseRecord }

export function noticeList(client: ApiClient = api) {
  return client.request<{ text?: NoticeRecord[] | null } | null>('/api/home/notice/list', 'get')
}

export function courseList(client: ApiClient = api) {
  return client.request<CourseRecord[] | null>('/api/home/course/list', 'get')
}

/** The detail pages fetch the whole list and pick by key, compared as text. */
export function findByKey<T>(
  list: readonly T[] | null | undefined,
  key: (record: T) => Id | null | undefined,
  id: string,
): T | null {
  return (list ?? []).find((record) => String(key(record) ?? '') === id) ?? null
}

/** The first record of a configured picture kind, or null when the server has none. */
export function firstPicture(list: readonly PictureRecord[] | null | undefined): PictureRecord | null {
  return list?.[0] ?? null
}

/** Guide cards carry an icon by position, whatever their content; later entries have none. */
const GUIDE_ICONS = ['/static/dark/ios.png', '/static/dark/android.png', '/static/dark/play.png'] as const

export function guideIcon(index: number): string | null {
  return GUIDE_ICONS[index] ?? null
}

export function hasVideo(path: string | null | undefined): boolean {
  return typeof path === 'string' && path.trim() !== ''
}

/** Server rich text is shown only after this: no scripts, no handlers, no frames or forms. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}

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
