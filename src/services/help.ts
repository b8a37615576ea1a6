// Server calls of the help pages: notices and the usage guide.
import type { NoticeRecord, CourseRecord } from '../../contract'
import { api, type ApiClient } from './request'

// The records are the contract's.
export type { NoticeRecord, CourseRecord }

export function noticeList(client: ApiClient = api) {
  return client.request<{ text?: NoticeRecord[] | null } | null>('/api/home/notice/list', 'get')
}

export function courseList(client: ApiClient = api) {
  return client.request<CourseRecord[] | null>('/api/home/course/list', 'get')
}
