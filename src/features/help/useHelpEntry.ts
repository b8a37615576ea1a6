// The detail pages of notices and guide entries: the whole list is fetched and the entry picked by the page's `id`.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { onLoad } from '@/platform'
import { reported, type ResponseEnvelope } from '@/services/request'
import type { ViewState } from '@/composables/usePageData'

export interface HelpEntry<T> {
  loading: Ref<boolean>
  entry: ShallowRef<T | null>
}

export function useHelpEntry<R, T>(
  fetch: () => Promise<ResponseEnvelope<R>>,
  pick: (data: R, id: string) => T | null,
): HelpEntry<T> {
  const loading = ref(false)
  const entry = shallowRef<T | null>(null)
  onLoad(async (query) => {
    const id = query.id
    if (id === undefined) return
    loading.value = true
    // A failure has been shown by the request client; the page stays without an entry.
    const reply = await reported(fetch())
    if (reply) entry.value = pick(reply.data, id)
    loading.value = false
  })
  return { loading, entry }
}

/** What the list pages of help show for a page-data state: a spinner, the list (or its empty text), or nothing. */
export function helpListState(state: ViewState): 'loading' | 'ready' | 'failed' {
  return state === 'idle' || state === 'loading' ? 'loading' : state === 'done' ? 'ready' : 'failed'
}
