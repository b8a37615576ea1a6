// The loading pattern of a page that shows one server reply: when it loads, the user guard, the view state.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onLoad, onShow } from '@/platform'
import { reported, type ResponseEnvelope } from '@/services/request'
import type { Id } from '@/services/catalogue'
import { recordUserId } from '@/services/session'
import { useRefreshOnPull } from './usePullRefresh'

/**
 * idle before the first load, loading while it runs, then done or error after each reply. A reload never goes
 * back to loading: what is on screen stays until its reply arrives.
 */
export type ViewState = 'idle' | 'loading' | 'done' | 'error'

/** When the page loads: at creation, at its load, at every show, at a pull. */
export type LoadMoment = 'create' | 'load' | 'show' | 'pull'

interface Common<R, T> {
  /** The page's value from the reply's data. */
  read(data: R): T
  initial: T
  when: readonly LoadMoment[]
  /** A failed load empties the value instead of keeping what is shown. */
  resetOnFailure?: boolean
}

/** A page of the signed-in user: without a user id no call goes out and the page is done with what it holds. */
interface ForUser<R, T> extends Common<R, T> {
  user: true
  fetch(userId: Id): Promise<ResponseEnvelope<R>>
}

interface ForAnyone<R, T> extends Common<R, T> {
  user?: false
  fetch(): Promise<ResponseEnvelope<R>>
}

export type PageDataOptions<R, T> = ForUser<R, T> | ForAnyone<R, T>

export interface PageData<T> {
  data: ShallowRef<T>
  state: Ref<ViewState>
  /** Whether a reply has ever been shown. */
  loaded: Ref<boolean>
  /** Before the first load has ended: the page shows its spinner. */
  waiting: ComputedRef<boolean>
  reload(): Promise<void>
}

/** A reply's list, or an empty one when the data is not a list. */
export function listOf<T>(data: readonly T[] | null | undefined | unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

export function usePageData<R, T>(options: PageDataOptions<R, T>): PageData<T> {
  const data = shallowRef(options.initial) as ShallowRef<T>
  const state = ref<ViewState>('idle')
  const loaded = ref(false)

  function call(): Promise<ResponseEnvelope<R>> | null {
    if (!options.user) return options.fetch()
    const userId = recordUserId()
    return userId === null ? null : options.fetch(userId)
  }

  async function reload(): Promise<void> {
    const pending = call()
    if (!pending) {
      if (state.value === 'idle') state.value = 'done'
      return
    }
    if (state.value === 'idle') state.value = 'loading'
    // A failure already shown by the request client ends here; any other error is a fault and goes on.
    const reply = await reported(pending)
    if (reply) {
      data.value = options.read(reply.data)
      loaded.value = true
      state.value = 'done'
    } else {
      if (options.resetOnFailure) data.value = options.initial
      state.value = 'error'
    }
  }

  const when = new Set(options.when)
  if (when.has('load')) onLoad(() => void reload())
  if (when.has('show')) onShow(() => void reload())
  if (when.has('pull')) useRefreshOnPull(() => void reload())
  if (when.has('create')) void reload()
  const waiting = computed(() => state.value === 'idle' || state.value === 'loading')
  return { data, state, loaded, waiting, reload }
}
