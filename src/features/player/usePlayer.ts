import { computed, reactive, shallowRef, ref } from 'vue'
import {
  getSubWindow,
  getSystemInfo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  toast,
  usePageAddress,
  type Query,
} from '@/platform'
import { httpSend } from '@/platform/http'
import { open } from '@/navigation'
import { emitPlayerEvent, offPlayerEvent, onPlayerEvent, type PickPayload } from './events'
import { createApiClient, type PageData, type ResponseEnvelope, reported } from '@/services/request'
import {
  addHistory,
  dramaDetail,
  episodePage as fetchEpisodePage,
  followState,
  purchaseLookup,
  setFollow,
  type DramaRecord,
  type EpisodeRecord,
  type Id,
} from '@/services/catalogue'
import { mediaUrl } from '@/services/assets'
import { reloadUser, useUserStore } from '@/services/session'
import { dailyTaskPing } from '@/services/wallet'
import {
  buildSlots,
  episodeNumber,
  FREE_EPISODES,
  clampIndex,
  isBackward,
  isLoaded,
  jumpGuardBlocks,
  needsNeighbourPage,
  neighbourCheck,
  pageOf,
  pagerMetrics,
  placeRecords,
  restOffset,
  slotIndex,
  type PagerMetrics,
  type Slot,
} from './rules'

export type PlayerVariant = 'full' | 'free'

/**
 * The differences between the two players, gathered here so that most of the shared flow needs no
 * test of the variant.
 */
interface VariantRules {
  pageSize: number
  /** Slots of the pager from the first reply. */
  slotCount(total: number, rows: number): number
  /** Page number actually requested when page `p` is wanted. */
  requestedPage(p: number): number
  /**
   * When true, a landing also fetches a page if the next slot in the direction of travel is still
   * a placeholder.
   */
  neighbourRule: boolean
  /** Highest episode a pick may reach; the free player only has its first three. */
  maxPick: number
}

const VARIANTS: Record<PlayerVariant, VariantRules> = {
  full: {
    pageSize: 5,
    // Total 23 with 5 rows in the first reply gives 23 slots, the last 18 of them placeholders.
    slotCount: (total) => Math.max(0, total),
    requestedPage: (p) => p,
    neighbourRule: true,
    maxPick: Number.POSITIVE_INFINITY,
  },
  free: {
    pageSize: FREE_EPISODES,
    // A drama of fewer than three episodes gets as many slots as it has.
    slotCount: (_total, rows) => Math.min(FREE_EPISODES, rows),
    // Whatever page is wanted, page 1 is requested, because its three records are all this player
    // can show.
    requestedPage: () => 1,
    neighbourRule: false,
    maxPick: FREE_EPISODES,
  },
}

export const PICKER_DELAY_MS = 200
export const FOLLOW_TOAST_DELAY_MS = 100
export const SUB_WINDOW_STYLE = { width: '100%', height: '60%', bottom: '0' }

/** Play and pause of one slot's video, looked up when used so that a reused element is always the right one. */
export interface VideoHandle {
  /**
   * Stored as the mark of the video last played or paused.
   */
  readonly viewId: string
  play(): void
  pause(): void
}

export interface PagerControl {
  scrollTo(index: number, animated: boolean): void
}

/**
 * The name counts from 1, so it is one more than the slot index; the id is undefined while the
 * slot is a placeholder.
 */
export interface CurrentEpisode {
  name: number
  id?: Id
}

/**
 * Decided by the first page request alone: 'failed' when it gave no reply, 'empty' when it led to
 * no slots. A later page that fails leaves the view as it is.
 */
export type PlayerView = 'loading' | 'ready' | 'empty' | 'failed'

/** How long the player waits for the media route's answer about a video that did not load. */
const PROBE_TIMEOUT_MS = 10000

/**
 * A video element cannot read a status code: one small ranged request tells a refusal (403, a locked episode
 * for this viewer) from any other failure. Null when no answer came.
 */
async function probeMedia(url: string): Promise<number | null> {
  try {
    const reply = await httpSend({ url, method: 'GET', headers: { Range: 'bytes=0-1' }, timeoutMs: PROBE_TIMEOUT_MS })
    return reply.status
  } catch (err) {
    // No answer at all: the video's own failure stays on screen, as for any network loss.
    if (err instanceof TypeError || (err instanceof DOMException && err.name === 'AbortError')) return null
    throw err
  }
}

/** The next turn of the event loop: slot replacements land after the reply's own handling. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function usePlayer(variant: PlayerVariant) {
  const rules = VARIANTS[variant]
  const client = createApiClient()
  const store = useUserStore()
  const address = usePageAddress()
  const drawer = getSubWindow('drawer')
  const panel = getSubWindow('subnvue')

  const view = ref<PlayerView>('loading')
  const slots = shallowRef<Slot[]>([])
  const state = reactive({
    videoId: '' as string,
    from: '' as string,
    currentIndex: 0,
    current: null as CurrentEpisode | null,
    drama: null as DramaRecord | null,
    followMark: 0,
    lastOffset: 0,
    bought: false,
    pageShown: false,
    loaded: false,
  })
  const metrics = shallowRef<PagerMetrics>(pagerMetrics(0, 0, 'other'))
  const picked = new Set<number>()
  let active: VideoHandle | null = null
  let playingMark: string | null = null
  let pausedMark: string | null = null
  let listening = false
  let pager: PagerControl | null = null
  let videoFor: (index: number) => VideoHandle | null = () => null
  let probing = false
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const poster = computed(() => mediaUrl(state.drama?.videoCover))
  const slotCount = computed(() => slots.value.length)

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function userId(): Id | null {
    const id = store.userInfo?.userId
    return id === undefined || id === null || id === ('' as unknown) ? null : id
  }

  /** Membership as the paywall and the picker see it; without a record it is 0, a bought drama lifts it. */
  function membership(): number {
    const record = store.userInfo
    if (!record) return 0
    const vip = Number(record.isVIP) || 0
    return vip === 0 && state.bought ? 1 : vip
  }

  function moveTo(index: number, animated: boolean): void {
    pager?.scrollTo(index, animated)
  }

  // --- server calls ---

  function episodePage(p: number): Promise<ResponseEnvelope<PageData<EpisodeRecord>> | null> {
    return reported(
      fetchEpisodePage(state.videoId, { pageNum: rules.requestedPage(p), pageSize: rules.pageSize }, client),
    )
  }

  function sendHistory(videoItemId: Id): void {
    void reported(addHistory(state.videoId, videoItemId, client))
  }

  function sendPing(): void {
    const id = userId()
    if (id === null) return
    void reported(dailyTaskPing(id, client))
  }

  // --- P: page loader; resolves true once the records are in place, false when the request failed ---

  async function loadPage(p: number): Promise<boolean> {
    const reply = await episodePage(p)
    if (!reply) return false
    const rows = reply.data?.rows ?? []
    if (rows.length) {
      await nextTurn()
      slots.value = placeRecords(slots.value, (p - 1) * rules.pageSize, rows)
    }
    return true
  }

  // --- E: entering a slot ---

  /** The full player's address follows the episode on screen, so that a reload or a shared link resumes there. */
  function nameEpisodeInAddress(): void {
    if (variant !== 'full' || !state.current) return
    address.replaceQuery({ videoItemName: state.current.name, videoItemId: state.current.id })
  }

  async function enter(k: number): Promise<void> {
    let slot = slots.value[k]
    if (!slot) return
    if (!isLoaded(slot)) {
      // A slot reached before its page (a long fling backward) fetches its own page first.
      await loadPage(pageOf(k + 1, rules.pageSize))
      slot = slots.value[k]
    }
    state.current = { name: episodeNumber(slot.videoItemName), id: isLoaded(slot) ? slot.videoItemId : undefined }
    nameEpisodeInAddress()
    // The server records nothing without an episode id, so a placeholder sends no history call.
    if (isLoaded(slot)) sendHistory(slot.videoItemId)
    sendPing()
  }

  // --- L: page load ---

  async function loadFirst(target: number | null): Promise<void> {
    const reply = await episodePage(1)
    if (!reply) {
      view.value = 'failed'
      return
    }
    const rows = reply.data?.rows ?? []
    const count = rules.slotCount(Number(reply.data?.total) || 0, rows.length)
    slots.value = buildSlots(rows, count, rules.pageSize)
    view.value = count > 0 ? 'ready' : 'empty'
    if (count === 0) return
    if (target !== null) void jump(target)
    enterEpisodeOne()
  }

  async function jump(n: number): Promise<void> {
    state.currentIndex = n
    const done = await loadPage(pageOf(n, rules.pageSize))
    if (done) moveTo(n - 1, false)
  }

  function enterEpisodeOne(): void {
    const first = slots.value.find((s) => episodeNumber(s.videoItemName) === 1)
    if (!first || !isLoaded(first)) return
    state.current = { name: 1, id: first.videoItemId }
    sendHistory(first.videoItemId)
    sendPing()
  }

  async function loadDrama(): Promise<void> {
    const reply = await reported(dramaDetail(state.videoId, client))
    if (reply) state.drama = reply.data
  }

  async function loadFollow(): Promise<void> {
    const reply = await reported(followState(state.videoId, client))
    if (reply) state.followMark = Number(reply.data?.status) === 1 ? 1 : 0
  }

  async function loadPurchase(): Promise<void> {
    const id = userId()
    if (variant !== 'full' || id === null) return
    const reply = await reported(purchaseLookup(id, state.videoId, client))
    if (reply) state.bought = Array.isArray(reply.data) && reply.data.length > 0
  }

  onLoad((query: Query) => {
    drawer.hide()
    panel.hide()
    state.videoId = query.videoId ?? ''
    state.from = query.from ?? ''
    const info = getSystemInfo()
    metrics.value = pagerMetrics(info.windowHeight, info.statusBarHeight, info.platform)
    state.loaded = true
    const target = query.videoItemName ? episodeNumber(query.videoItemName) : 0
    void loadFirst(target > 0 ? target : null)
    void loadDrama()
    void loadFollow()
    void loadPurchase()
  })

  // --- the column changed size (a rotation): the same episode, laid out anew ---

  /** Reads the screen metrics again; nothing is entered, sent or checked, the list only keeps its slot. */
  function relayout(): void {
    if (!state.loaded) return
    const info = getSystemInfo()
    if (info.windowHeight <= 0 || info.windowWidth <= 0) return
    const next = pagerMetrics(info.windowHeight, info.statusBarHeight, info.platform)
    const prev = metrics.value
    if (next.slotHeight === prev.slotHeight && next.listHeight === prev.listHeight && next.divisor === prev.divisor)
      return
    // The last offset in the new layout's units, so that the next report's direction reads right.
    if (prev.slotHeight > 0) {
      const at = Math.round(Math.abs(state.lastOffset) / prev.slotHeight)
      state.lastOffset = -restOffset(at, slotCount.value, next.slotHeight, next.listHeight)
    }
    metrics.value = next
  }

  // --- a video that did not load: refused by the media, or lost on the way ---

  async function onMediaFailure(index: number): Promise<void> {
    const slot = slots.value[index]
    if (probing || !isLoaded(slot) || !slot.videoItemPath) return
    probing = true
    try {
      if ((await probeMedia(mediaUrl(slot.videoItemPath))) !== 403) return
      // Refused: the membership may have ended since the record was read; the paywall follows the new record.
      await reported(store.getUserInfo())
      if (Number(store.userInfo?.isVIP ?? 0) !== 0 || !state.pageShown) return
      pauseStep()
      clearMarks()
      active = null
      toast('请先充值会员')
      open.vipCentre()
    } finally {
      probing = false
    }
  }

  // --- V: play bookkeeping ---

  function pauseStep(): void {
    if (pausedMark === null && active) {
      active.pause()
      pausedMark = active.viewId
    }
  }

  function clearMarks(): void {
    playingMark = null
    pausedMark = null
  }

  function onPlayReport(index: number): void {
    if (variant === 'free' && state.from === 'mian' && index > 3) return
    if (playingMark === null) {
      if (!active) active = videoFor(index)
      if (active) {
        active.play()
        playingMark = active.viewId
      }
    }
    pausedMark = null
  }

  function onPauseReport(): void {
    pauseStep()
  }

  // --- S: scroll reports ---

  async function onReport(report: { offset: number; touching: boolean }): Promise<void> {
    if (report.touching) return
    const backward = isBackward(state.lastOffset, report.offset)
    state.lastOffset = report.offset
    if (slotCount.value === 0) return
    const l = clampIndex(slotIndex(report.offset, metrics.value.divisor), slotCount.value)
    pauseStep()
    clearMarks()
    active = null
    const slot = slots.value[l]
    if (episodeNumber(slot.videoItemName) > FREE_EPISODES && membership() === 0) {
      toast('请先充值会员')
      moveTo(l - 1, true)
      open.vipCentre()
      return
    }
    if (l === state.currentIndex) return
    if (jumpGuardBlocks(state.currentIndex, l)) {
      const home = state.current ? state.current.name - 1 : state.currentIndex
      // Already there: moving again would only report the same landing once more.
      if (home !== l) moveTo(home, false)
      return
    }
    await nextTurn()
    state.currentIndex = l
    if (rules.neighbourRule) {
      const { neighbour, page } = neighbourCheck(l, backward, rules.pageSize)
      if (needsNeighbourPage(slots.value, neighbour)) {
        await loadPage(page)
        await enter(state.currentIndex)
        return
      }
    }
    await enter(l)
  }

  // --- G: a pick from the episode picker ---

  async function onPick(payload: PickPayload): Promise<void> {
    const n = episodeNumber(payload?.name)
    if (n < 1 || n > rules.maxPick) return
    state.current = { name: n, id: payload.id }
    nameEpisodeInAddress()
    state.currentIndex = n
    active = null
    clearMarks()
    const held = slots.value.some((s) => isLoaded(s) && String(s.videoItemId) === String(payload.id))
    if (picked.has(n) || held) {
      moveTo(n - 1, false)
      drawer.hide()
      return
    }
    picked.add(n)
    if (await loadPage(pageOf(n, rules.pageSize))) {
      moveTo(n - 1, false)
      drawer.hide()
    }
  }

  // --- W: sub-windows ---

  function openPicker(): void {
    later(PICKER_DELAY_MS, () => {
      drawer.show('none', 0, () => {
        pauseStep()
        clearMarks()
        emitPlayerEvent('getid', { id: state.videoId, isVIP: membership(), itemId: state.current?.id })
        drawer.setStyle(SUB_WINDOW_STYLE)
      })
    })
  }

  function openInfo(): void {
    panel.show('none', 0, () => {
      emitPlayerEvent('getid', { id: state.videoId })
      panel.setStyle(SUB_WINDOW_STYLE)
    })
  }

  function hideWindows(): void {
    drawer.hide()
    panel.hide()
  }

  // --- F: follow ---

  async function toggleFollow(): Promise<void> {
    const isHobby = state.followMark === 1 ? 0 : 1
    const reply = await reported(setFollow(state.videoId, isHobby, client))
    if (!reply) return
    state.followMark = isHobby
    reloadUser(store)
    later(FOLLOW_TOAST_DELAY_MS, () => toast(isHobby === 1 ? '收藏成功' : '取消成功', { duration: 500 }))
  }

  // --- lifecycle ---

  function onPickEvent(payload: PickPayload): void {
    void onPick(payload)
  }

  let shownBefore = false
  onShow(() => {
    state.pageShown = true
    // Back from another page (the VIP centre's checkout, say): the paywall reads the membership as it is now.
    if (shownBefore && store.token) reloadUser(store)
    shownBefore = true
    pauseStep()
    clearMarks()
    active = null
    if (!listening) {
      onPlayerEvent('getvideoId', onPickEvent)
      listening = true
    }
  })

  onHide(() => {
    state.pageShown = false
  })

  onUnload(() => {
    if (listening) offPlayerEvent('getvideoId', onPickEvent)
    listening = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  // The last slot is episode 3 in the free player and the drama's last episode in the full one.
  const atEnd = computed(() => state.current !== null && slotCount.value > 0 && state.current.name === slotCount.value)

  return {
    view,
    slots,
    state,
    metrics,
    poster,
    slotCount,
    atEnd,
    bindPager(control: PagerControl | null) {
      pager = control
    },
    bindVideos(lookup: (index: number) => VideoHandle | null) {
      videoFor = lookup
    },
    onReport,
    relayout,
    onMediaFailure,
    onPlayReport,
    onPauseReport,
    openPicker,
    openInfo,
    hideWindows,
    toggleFollow,
  }
}

export type Player = ReturnType<typeof usePlayer>
