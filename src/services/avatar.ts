import { uploadFile } from '@/platform/upload'
import { settings } from './settings'

export const AVATAR_UPLOAD_TIMEOUT_MS = 60000

/** What came of an upload: the stored picture's path, a refusal, or no reply at all. */
export type AvatarUpload = { kind: 'stored'; avatar: string } | { kind: 'refused' } | { kind: 'no-reply' }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Reads an upload reply: only a JSON body with code 200 (number or text) and a picture path counts as stored. */
export function readAvatarReply(body: unknown): AvatarUpload {
  if (!isObject(body)) return { kind: 'refused' }
  const stored = body.code === 200 || body.code === '200'
  const data = body.data
  const avatar = isObject(data) && typeof data.avatar === 'string' ? data.avatar : ''
  return stored && avatar ? { kind: 'stored', avatar } : { kind: 'refused' }
}

/** Uploads the picked picture beside the request client: no loading indicator, no 401 rule, no toast of its own. */
export async function uploadAvatar(file: Blob, token: string | null): Promise<AvatarUpload> {
  const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {}
  const reply = await uploadFile({
    url: settings.apiBaseUrl + '/api/user/avatar',
    name: 'avatarfile',
    file,
    headers,
    timeoutMs: AVATAR_UPLOAD_TIMEOUT_MS,
  }).catch((err: unknown) => {
    console.error('avatar upload got no reply', err)
    return null
  })
  return reply ? readAvatarReply(reply.body) : { kind: 'no-reply' }
}
