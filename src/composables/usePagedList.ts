// A list the server hands out page by page, with "load more" and a refresh of every page shown so far.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { toast } from '@/platform'
import { reported, type ResponseEnvelope } from '@/services/request'

export interface PagedListState<T> {
  list: T[]
  total: number
  more: boolean
}

export interface PagedListOptions<T, R> {
  /** One page, numbered from 1; null when there is nothing to ask (no user yet). */
  fetch(pageNum: number): Promise<ResponseEnvelope<R>> | null
  /** One page's reply applied to the list so far, with the toast it shows, if any. */
  apply(state: PagedListState<T>, data: R): PagedListState<T> & { notice: string | null }
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  more: Ref<boolean>
  /** The current page again, applied to the list (the first load). */
  loadPage(): Promise<void>
  loadMore(): Promise<void>
  /** Pages 1 to the current one into a fresh list, so newcomers appear and nobody shows twice. */
  reloadShown(): Promise<void>
}

export function usePagedList<T, R>(options: PagedListOptions<T, R>): PagedList<T> {
  const list = shallowRef<T[]>([])
  let total = 0
  const more = ref(true)
  /** The last page asked for. */
  let pageNum = 1

  function show(state: PagedListState<T>, notice: string | null): void {
    list.value = state.list
    total = state.total
    more.value = state.more
    if (notice) toast(notice, { icon: 'none' })
  }

  async function loadPage(): Promise<void> {
    const pending = options.fetch(pageNum)
    if (!pending) return
    const reply = await reported(pending)
    if (!reply) return
    const { notice, ...next } = options.apply({ list: list.value, total, more: more.value }, reply.data)
    show(next, notice)
  }

  function loadMore(): Promise<void> {
    pageNum += 1
    return loadPage()
  }

  async function reloadShown(): Promise<void> {
    let state: PagedListState<T> = { list: [], total: 0, more: true }
    let notice: string | null = null
    for (let p = 1; p <= pageNum; p++) {
      const pending = options.fetch(p)
      if (!pending) return
      const reply = await reported(pending)
      if (!reply) return
      ;({ notice, ...state } = options.apply(state, reply.data))
      if (!state.more) break
    }
    show(state, notice)
  }

  return { list, more, loadPage, loadMore, reloadShown }
}
