import { type DictEntry, type DramaRecord } from '@/services/catalogue'
import { sameValue } from '@/shared/values'
import { hasUserRecord, type UserRecord } from '@/services/session'

export type SectionId = 1 | 2 | 3 | 4 | 5

export interface HomeSection {
  id: SectionId
  text: string
  icon: string
  activeIcon: string
}

/** The section bar, left to right. */
export const HOME_SECTIONS: readonly HomeSection[] = [
  { id: 1, text: '剧有钱', icon: '/static/dark/qian1.png', activeIcon: '/static/dark/qian.png' },
  { id: 4, text: '剧有礼', icon: '/static/dark/li1.png', activeIcon: '/static/dark/li.png' },
  { id: 5, text: '剧有面', icon: '/static/dark/mian1.png', activeIcon: '/static/dark/mian.png' },
  { id: 2, text: '剧有才', icon: '/static/dark/cai1.png', activeIcon: '/static/dark/cai.png' },
  { id: 3, text: '剧有用', icon: '/static/dark/yong1.png', activeIcon: '/static/dark/yong.png' },
]

export type SectionDecision = 'open' | 'login' | 'sign' | 'unknown'

/** What a tap on a section (or the `act` parameter) leads to, judged on the record held at the tap. */
export function sectionDecision(
  id: unknown,
  record: Pick<UserRecord, 'userId' | 'sign'> | null | undefined,
): SectionDecision {
  const section = HOME_SECTIONS.find((s) => sameValue(s.id, id))
  if (!section) return 'unknown'
  if (section.id !== 4 && section.id !== 5) return 'open'
  if (!hasUserRecord(record)) return 'login'
  if (section.id === 4 && !sameValue(record?.sign, 1)) return 'sign'
  return 'open'
}

export interface CategoryRow {
  category: DictEntry
  dramas: DramaRecord[]
}

/** One row per category in server order, each with the dramas of that category (an empty row when none). */
export function categoryRows(categories: readonly DictEntry[], dramas: readonly DramaRecord[]): CategoryRow[] {
  return categories.map((category) => ({
    category,
    dramas: dramas.filter((d) => sameValue(d.videoClassify, category.dictValue)),
  }))
}

/** Places 2, 1, 3 from a ranking best first; a missing place is null. */
export function podium<T>(ranking: readonly T[]): [T | null, T | null, T | null] {
  return [ranking[1] ?? null, ranking[0] ?? null, ranking[2] ?? null]
}

/** The recommendation list shows the creation time when a drama was never updated. */
export function updatedAt(drama: Pick<DramaRecord, 'updateTime' | 'createTime'>): string {
  return drama.updateTime || drama.createTime || ''
}

/** Dictionary entries as the page keeps them: value and label only. */
export function dictEntries(list: readonly DictEntry[]): DictEntry[] {
  return list.map((e) => ({ dictValue: e.dictValue, dictLabel: e.dictLabel }))
}
