// Rules of the lucky draw, the address form, the invitation list and the gift records, free of any page.
import { text } from '@/shared/values'
import { isValidPhone } from '@/shared/phone'
import type { GiftEntry, GiftRecords, HarvestRecord, InviteeEntry, PrizeRecord } from '@/services/rewards'
import { INVITE_CODE_MAX, INVITE_CODE_PATTERN } from '../../../contract/patterns'

export const THANKS = 'thanks'

/** Stock is spent once as many were given out as there are; a count above the stock counts as spent too. */
export function isSoldOut(prize: Pick<PrizeRecord, 'priNumber' | 'priMaxNumber'>): boolean {
  return Number(prize.priNumber) >= Number(prize.priMaxNumber)
}

export type DrawOutcome =
  | { kind: 'none' }
  | { kind: 'soldOut'; prize: PrizeRecord }
  | { kind: 'thanks'; prize: PrizeRecord }
  | { kind: 'win'; prize: PrizeRecord }

/** A sector index the wheel can land on: a whole number inside the prize list. */
export function isSectorIndex(value: unknown, sectors: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < sectors
}

/** What the end of a spin shows for the sector it stopped on. */
export function drawOutcome(prizes: readonly PrizeRecord[], index: number): DrawOutcome {
  const prize = isSectorIndex(index, prizes.length) ? prizes[index] : undefined
  if (!prize) return { kind: 'none' }
  if (isSoldOut(prize)) return { kind: 'soldOut', prize }
  return prize.priMessage === THANKS ? { kind: 'thanks', prize } : { kind: 'win', prize }
}

export interface AddressFields {
  harName: string
  harPhone: string
  harAddress: string
}

export const emptyAddress = (): AddressFields => ({ harName: '', harPhone: '', harAddress: '' })

/** A field passed as null travels as the text "null". */
const field = (value: string | undefined): string => (value === undefined || value === 'null' ? '' : value)

/**
 * The fields the address page starts with and whether it should ask for the saved address.
 * The record's fields are used only when all three came; a missing name asks for the saved address.
 */
export function addressFromQuery(query: Record<string, string>): { fields: AddressFields; useSaved: boolean } {
  const { harName, harPhone, harAddress } = query
  const fields =
    harName && harPhone && harAddress
      ? { harName: field(harName), harPhone: field(harPhone), harAddress: field(harAddress) }
      : emptyAddress()
  return { fields, useSaved: !harName }
}

/** The first failing check of the address form, in the order the user reads the fields; null when all pass. */
export function addressProblem(fields: AddressFields): string | null {
  if (!fields.harName) return '请先输入收货人姓名'
  if (!fields.harPhone) return '请先输入收货人手机号'
  if (!isValidPhone(fields.harPhone)) return '请填写正确手机号'
  if (!fields.harAddress) return '请先输入收货人地址'
  return null
}

/** The query of the address page opened from a won-prize record, keys in the order the page reads them. */
export function harvestQuery(
  record: Pick<HarvestRecord, 'harId' | 'harName' | 'harPhone' | 'harAddress' | 'priName'>,
): Record<'harId' | 'harName' | 'harPhone' | 'harAddress', string> {
  const value = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v))
  return {
    harId: value(record.harId),
    harName: value(record.harName),
    harPhone: value(record.harPhone),
    harAddress: value(record.harAddress),
  }
}

const LEVEL_TAGS: Record<string, string> = {
  1: '普通用户',
  2: '会员用户',
  3: '版权用户',
  4: '一级出版商',
  5: '二级出版商',
  6: '三级出版商',
}

export function levelTag(code: unknown): string {
  return LEVEL_TAGS[text(code)] ?? '普通用户'
}

export { INVITE_CODE_MAX }

export function isValidInviteCode(code: string): boolean {
  return INVITE_CODE_PATTERN.test(code)
}

function inviteeKey(entry: InviteeEntry): string {
  return entry.userId !== undefined && entry.userId !== null
    ? 'id:' + entry.userId
    : 'p:' + text(entry.phonenumber) + '|' + text(entry.createTime)
}

/** Adds a page of invitees; an invitee already shown is updated in place, never listed twice. */
export function mergeInvitees(list: readonly InviteeEntry[], rows: readonly InviteeEntry[]): InviteeEntry[] {
  const merged = [...list]
  const at = new Map(merged.map((entry, i) => [inviteeKey(entry), i]))
  for (const row of rows) {
    const key = inviteeKey(row)
    const i = at.get(key)
    if (i === undefined) {
      at.set(key, merged.length)
      merged.push(row)
    } else {
      merged[i] = row
    }
  }
  return merged
}

export interface InviteeListState {
  list: InviteeEntry[]
  total: number
  more: boolean
}

/**
 * One loaded page applied to the list: the list learns it is complete only when a load finds it already full.
 * `notice` is the toast the load shows, if any.
 */
export function applyInviteePage(
  state: InviteeListState,
  reply: { total?: number | string | null; rows?: InviteeEntry[] | null } | null,
): InviteeListState & { notice: string | null } {
  const total = Number(reply?.total ?? 0) || 0
  if (total > 0) {
    if (state.list.length >= total) return { list: state.list, total, more: false, notice: '已经到底啦...' }
    return { list: mergeInvitees(state.list, reply?.rows ?? []), total, more: true, notice: null }
  }
  // Nothing to list: a refresh that finds no invitee any more empties the list too.
  return { list: [], total, more: false, notice: '暂无数据' }
}

export interface GiftRow extends GiftEntry {
  kind: 'received' | 'given'
}

/** Received gifts first, then the given ones, each in the order the server sent them. */
export function giftRows(records: GiftRecords | null): GiftRow[] {
  return [
    ...(records?.reclist ?? []).map((e) => ({ ...e, kind: 'received' as const })),
    ...(records?.giflist ?? []).map((e) => ({ ...e, kind: 'given' as const })),
  ]
}
