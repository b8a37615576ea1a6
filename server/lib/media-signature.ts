import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { MediaRepository } from '../db/repositories/media.js'

/** Episodes 1 to this one are free for everybody; a later one is served to a member or a buyer of its drama. */
export const FREE_EPISODES = 3

/** How long a signed path plays at least: longer than any player page stays open. */
const LIFETIME_S = 24 * 3600
/** Expiry times are whole hours, so a viewer's pages fetched within one hour carry one signature. */
const STEP_S = 3600

const ID = /^[0-9]{1,15}$/
const SIG = /^[A-Za-z0-9_-]{43}$/

/** Who a signature was issued to (user 0: a signed-out caller, whom the media refuses) and for which drama. */
export interface SignedViewer {
  userId: number
  videoId: number
}

export type Verdict = { ok: true; viewer: SignedViewer } | { ok: false; reason: 'missing' | 'invalid' | 'expired' }

export interface MediaSigner {
  /** The query that every locked episode of the drama carries for this viewer. */
  query(userId: number, videoId: number): string
  /** Reads the query of a media request: a viewer only for an unchanged, unexpired signature. */
  verify(query: Record<string, unknown>): Verdict
}

/** The signing key: the MEDIA_SECRET setting, or a random one kept in the database that every process reads. */
export async function mediaSecret(setting: string | undefined, repo: MediaRepository): Promise<string> {
  if (setting) return setting
  return repo.secret('media', randomBytes(32).toString('base64url'))
}

export function createMediaSigner(secret: string, now: () => number): MediaSigner {
  const mac = (videoId: number, userId: number, expires: number): string =>
    createHmac('sha256', secret).update(`${videoId}.${userId}.${expires}`).digest('base64url')

  return {
    query(userId, videoId) {
      const expires = Math.ceil((now() / 1000 + LIFETIME_S) / STEP_S) * STEP_S
      return `videoId=${videoId}&uid=${userId}&expires=${expires}&sig=${mac(videoId, userId, expires)}`
    },
    verify(query) {
      const { videoId, uid, expires, sig } = query
      if (videoId === undefined && uid === undefined && expires === undefined && sig === undefined) {
        return { ok: false, reason: 'missing' }
      }
      // A repeated key arrives as an array: no form but the one issued is read.
      if (
        typeof videoId !== 'string' ||
        typeof uid !== 'string' ||
        typeof expires !== 'string' ||
        typeof sig !== 'string' ||
        !ID.test(videoId) ||
        !ID.test(uid) ||
        !ID.test(expires) ||
        !SIG.test(sig)
      ) {
        return { ok: false, reason: 'invalid' }
      }
      const viewer = { videoId: Number(videoId), userId: Number(uid) }
      const expected = Buffer.from(mac(viewer.videoId, viewer.userId, Number(expires)))
      if (!timingSafeEqual(Buffer.from(sig), expected)) return { ok: false, reason: 'invalid' }
      if (Number(expires) * 1000 <= now()) return { ok: false, reason: 'expired' }
      return { ok: true, viewer }
    },
  }
}

/** Adds the viewer's query to a path; a path that already has a query keeps it. */
export function withQuery(path: string, query: string): string {
  return path + (path.includes('?') ? '&' : '?') + query
}
