// The home page's calls: the swiper, the two dictionaries and the drama list (which the search, category and
// ranking pages send too). A module of its own, so the first screen's code carries no other catalogue call.
import { api, type ApiClient } from './request'
import type { DictEntry, DramaRecord, PictureRecord } from './catalogue'

export interface DramaListQuery {
  videoDeviceType: 1 | 3
  videoType?: string | number | null
  videoClassify?: string | number | null
  videoName?: string | null
}

/** The drama list with the fixed fields every caller sends; the reply is a plain list. */
export function dramaListQuery(query: DramaListQuery, client: ApiClient = api) {
  return client.request<DramaRecord[]>('/api/home/video/list', 'get', {
    pageNum: 1,
    pageSize: 9999,
    status: '0',
    videoPlay: 1,
    ...query,
  })
}

export function homeSwiper(client: ApiClient = api) {
  return client.request<PictureRecord[]>('/api/home/swiper', 'get')
}

export function videoTypes(client: ApiClient = api) {
  return client.request<DictEntry[] | null | undefined>('/api/home/video/type', 'get')
}

export function videoClassifies(client: ApiClient = api) {
  return client.request<DictEntry[] | null | undefined>('/api/home/video/classify', 'get')
}

/** The home page's dialogs when a dictionary reply carries no data; they name the path that gave nothing. */
export const NO_TYPES_TEXT = '/api/home/video/type，接口没数据'
export const NO_CLASSIFIES_TEXT = '/api/home/video/classify，接口没数据'
