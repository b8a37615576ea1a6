// The help pages' rules: picking an entry, the first configured picture, guide icons and whether a video exists.
import type { Id, PictureRecord } from '@/services/catalogue'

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
