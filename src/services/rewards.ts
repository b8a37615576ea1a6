// Server calls of the lucky draw, invitation and gift pages, one thin function per endpoint.
import type { GiftRecord, HarvestRecord, PrizeRecord } from '../../contract'
import { api, type PageData } from './request'
import type { Id } from './catalogue'

// The records are the contract's.
export type { PrizeRecord, HarvestRecord }
export type GiftEntry = GiftRecord

/**
 * Absence comes at two levels: the lookup can answer with null instead of an address, and an
 * address can hold null in each field.
 */
export interface ShippingAddress {
  addName: string | null
  addPhone: string | null
  address: string | null
}

export interface HarvestUpdate {
  harName: string
  harPhone: string
  harId: number | string
  harAddress: string
}

/** An invitee as the list reads it: a backend may leave out any field. */
export interface InviteeEntry {
  userId?: number
  phonenumber?: string | null
  isVIP?: number | string | null
  createTime?: string | null
}

export interface InviteeQuery {
  pageNum: number
  pageSize: number
  userId: Id
  userType: number
}

export interface InvitePictures {
  inviteQr: string
  shareInviteQr: string
}

/**
 * Both lists may be null, as may the whole reply, so check each before iterating; `num` can arrive
 * as text and needs converting before arithmetic.
 */
export interface GiftRecords {
  num: number | string | null
  reclist: GiftEntry[] | null
  giflist: GiftEntry[] | null
}

export const prizeList = () => api.request<PrizeRecord[] | null>('/app/manage/getAllprize', 'get')
/**
 * Sends no user id; the bearer token that `authHeaders` adds is all the request carries about the
 * caller.
 */
export const raffle = () => api.request<number>('/app/manage/raffle', 'get')
/**
 * The parameter names double as the JSON field names through the shorthand object, so renaming one
 * changes what the server receives.
 */
export const claimPrize = (addUserId: Id, prize: Id) =>
  api.request<number>('/app/manage/lottery', 'post', { addUserId, prize })
export const harvestList = (harUserId: Id) =>
  api.request<HarvestRecord[] | null>('/app/manage/harvestList', 'get', { harUserId })
/**
 * The id is encoded here because it is part of the path, which `withQuery` leaves untouched: "a/b"
 * goes out as "a%2Fb", still one segment.
 */
export const addressByUser = (userId: Id) =>
  api.request<ShippingAddress | null>('/app/manage/address/' + encodeURIComponent(String(userId)), 'get')
/**
 * The spread makes a plain object type, which `RequestBody` accepts; an interface has no index
 * signature and would not compile if passed directly.
 */
export const updateHarvest = (update: HarvestUpdate) => api.request('/app/manage/updateHarvest', 'post', { ...update })

export const invitePictures = () => api.request<InvitePictures>('/api/user/share/invite', 'get')
export const inviteeCount = (userId: Id) =>
  api.request<{ paynumber: number | string | null }>(
    '/app/manage/getPropUserCount/' + encodeURIComponent(String(userId)),
    'get',
  )
/**
 * As a GET, the fields become the query: page 2 of size 10 starts it with
 * `?pageNum=2&pageSize=10`.
 */
export const inviteePage = (query: InviteeQuery) =>
  api.request<PageData<InviteeEntry> | null>('/app/manage/getPropUserLimit', 'get', { ...query })

export const giftRecords = (userId: Id) =>
  api.request<GiftRecords | null>('/app/manage/giftVipList/' + encodeURIComponent(String(userId)), 'get')
/**
 * Resolving means only that the envelope's code was 200; the caller must still read `data` for the
 * result.
 */
export const checkPayPassword = (userId: Id, payPassword: string) =>
  api.request<number | string>('/app/manage/checkPayPassword', 'post', { userId, payPassword })
export const giftVip = (phonenumber: string, userId: Id, payPassword: string) =>
  api.request('/app/manage/giftVip', 'post', { phonenumber, userId, payPassword })
