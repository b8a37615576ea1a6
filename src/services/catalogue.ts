import type {
  ActorRecord,
  DictEntry,
  DramaRecord,
  EpisodeRecord,
  HistoryRecord,
  OrderEntry,
  PictureRecord,
} from '../../contract'
import { api, type ApiClient, type PageData } from './request'

// The records are the contract's, read as they come; operators' backends may send numbers as decimal text.
export type { ActorRecord, DictEntry, DramaRecord, EpisodeRecord, HistoryRecord, OrderEntry, PictureRecord }

export type Id = number | string

export function actorList(client: ApiClient = api) {
  return client.request<ActorRecord[]>('/api/home/actors', 'get')
}

export function pictureByKind(kind: 1 | 2 | 3 | 4, client: ApiClient = api) {
  return client.request<PictureRecord[]>('/api/home/picture/' + kind, 'get')
}

/** Paid drama orders of the user, for one drama when `videoId` is given. */
export function purchaseLookup(orderCreateUser: Id, videoId?: Id, client: ApiClient = api) {
  const body: Record<string, unknown> = { orderType: 4, orderCreateUser }
  if (videoId !== undefined) body.videoId = videoId
  return client.request<OrderEntry[]>('/app/order/list', 'post', body)
}

/** One drama with its labels and cast. */
export function dramaDetail(videoId: Id, client: ApiClient = api) {
  return client.request<DramaRecord>('/api/home/video/' + videoId, 'get')
}

export interface EpisodePageQuery {
  pageNum: number
  pageSize: number
}

/** One page of a drama's episodes. */
export function episodePage(videoId: Id, query: EpisodePageQuery, client: ApiClient = api) {
  return client.request<PageData<EpisodeRecord>>('/api/home/video/item/' + videoId, 'get', { ...query })
}

/** Every episode of a drama in one page, the query written into the path as the detail page sends it. */
export function allEpisodes(videoId: Id, client: ApiClient = api) {
  return client.request<PageData<EpisodeRecord>>('/api/home/video/item/' + videoId + '?pageNum=1&pageSize=9999', 'get')
}

/** Records an episode entered or picked in the watch history. */
export function addHistory(videoId: Id | undefined, videoItemId: Id, client: ApiClient = api) {
  return client.request('/api/home/video/add/history', 'post', { videoId, videoItemId })
}

export function watchHistory(client: ApiClient = api) {
  return client.request<HistoryRecord[]>('/api/home/history', 'get')
}

/** Whether the signed-in user follows the drama: `status` 1. */
export function followState(videoId: Id, client: ApiClient = api) {
  return client.request<{ status: number | string }>('/api/home/video/collect', 'get', { videoId })
}

export function setFollow(videoId: Id, isHobby: 0 | 1, client: ApiClient = api) {
  return client.request('/api/home/hobby', 'post', { videoId, type: 'collect', isHobby })
}
