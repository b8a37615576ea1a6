/*
 * Plays the sample video feed in a mounted shell: three items are reused for a longer list of
 * entries while the user swipes. Tests queue server replies with feed(), open the page with
 * open(), swipe with drag(), and then read the current item, the video address, the toasts and the
 * recorded requests. The clock is faked once the page is mounted, so time passes only when a test
 * advances it.
 */
import { describe, it, expect, afterEach, beforeEach, vi } from 'vitest'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { answer, API, type SentCall } from '../helpers/http'
import { settings } from '@/services/settings'
import { helpRoutes } from './routes'

let shell: Shell | undefined
beforeEach(() => {
  // The feed's base address is pointed at the stubbed API so that feed() can answer it.
  // Math.random is fixed at 0.5, which makes the random page 50.
  settings.sampleFeedBaseUrl = API
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  unmountShell(shell)
  shell = undefined
})

/**
 * Titles and addresses carry the entry number, so a page made with from = 10 holds entries 10 to
 * 19 and an assertion shows the exact position.
 */
const feedPage = (from: number, n = 10) => ({
  code: 200,
  result: {
    list: Array.from({ length: n }, (_, i) => ({ playurl: `${API}/v/${from + i}.mp4`, title: `视频 ${from + i}` })),
  },
})

/** Answers the feed with the given replies in order, the last one repeating. */
function feed(...replies: unknown[]): SentCall[] {
  let i = 0
  // The index stops at the last reply: with two replies, the calls get 0, 1, 1 and so on.
  return answer({ 'GET /api/getMiniVideo': () => replies[Math.min(i++, replies.length - 1)] })
}

const swiper = () => shell!.page()!.querySelector<HTMLElement>('.cy-feed-swiper')!
const itemTitle = (i: number) => shell!.page()!.querySelector(`[data-item="${i}"] .cy-feed__title`)?.textContent ?? null
const videoSrc = () => shell!.page()!.querySelector('video')?.getAttribute('src') ?? null
const currentItem = () => shell!.page()!.querySelector('[data-current]')!.getAttribute('data-item')

/**
 * The x position stays at 180 and the pointer id at 1, so the events form one purely vertical
 * drag.
 */
function pointer(type: string, y: number): void {
  swiper().dispatchEvent(
    new PointerEvent(type, { pointerId: 1, clientX: 180, clientY: y, bubbles: true, pointerType: 'touch' }),
  )
}

/** A finger drag from y 600 by dy pixels, released and left to settle. */
async function drag(dy: number): Promise<void> {
  // A drag of -200 goes through 600, 500 and 400. Release and last move share a position, so the
  // release adds no distance.
  pointer('pointerdown', 600)
  pointer('pointermove', 600 + dy / 2)
  pointer('pointermove', 600 + dy)
  pointer('pointerup', 600 + dy)
  // These 200 ms of fake time let the pager finish its movement. Without them the next drag would
  // start in the middle of it.
  await vi.advanceTimersByTimeAsync(200)
}

async function open(): Promise<void> {
  shell = await mountShell({ routes: helpRoutes, hash: '#/subPages/home/videoPage11' })
  // Faked after the mount, so that mountShell() still runs on real timers.
  vi.useFakeTimers()
  await vi.advanceTimersByTimeAsync(0)
}

describe('sample feed', () => {
  it('asks a random page of 10 without a bearer and fills the items with entries 9, 0 and 1', async () => {
    const sent = feed(feedPage(0))
    await open()
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toEqual({ page: '50', size: '10', pageSize: '10' })
    expect(sent[0].headers.authorization).toBeUndefined()
    // Item 2 comes before item 0 when the three items are taken as a ring, so it holds the entry
    // before entry 0, which is the last one.
    expect([itemTitle(2), itemTitle(0), itemTitle(1)]).toEqual(['视频 9', '视频 0', '视频 1'])
    expect(videoSrc()).toBe(API + '/v/0.mp4')
    const video = shell!.page()!.querySelector('video')!
    // The filter keeps the attributes that are missing, so a failure names them.
    expect(
      ['playsinline', 'webkit-playsinline', 'x5-playsinline', 'autoplay', 'controls'].filter(
        (a) => !video.hasAttribute(a),
      ),
    ).toEqual([])
    expect(video.hasAttribute('loop')).toBe(false)
    expect(swiper().style.height).toBe(800 - 40 + 'px')
  })

  it('a swipe forward plays entry 1 on item 1, and the fifth forward move fetches a page that is appended', async () => {
    const sent = feed(feedPage(0), feedPage(10))
    await open()
    await drag(-200)
    expect(currentItem()).toBe('1')
    expect(videoSrc()).toBe(API + '/v/1.mp4')
    expect(shell!.page()!.querySelectorAll('video')).toHaveLength(1)
    // One move before and three here make four, still without a request; the next one is the
    // fifth.
    for (let i = 0; i < 3; i++) await drag(-200)
    expect(sent).toHaveLength(1)
    await drag(-200)
    expect(sent).toHaveLength(2)
    expect(videoSrc()).toBe(API + '/v/5.mp4')
    // With 20 entries the window reaches past the first page without wrapping back to entry 0.
    for (let i = 0; i < 5; i++) await drag(-200)
    expect(videoSrc()).toBe(API + '/v/10.mp4')
    // Ten forward moves in a list of 20 are too far from its end to ask for a third page.
    expect(sent).toHaveLength(2)
  })

  it('at the first entry a pull of more than 100 px says "已经到顶了" and the pager does not move back', async () => {
    feed(feedPage(0))
    await open()
    // 150 px is above the 100 px limit and gives the message; the later pull of 60 px is below it
    // and adds none.
    await drag(150)
    expect(shell!.feedback.toasts).toEqual([{ text: '已经到顶了' }])
    expect(currentItem()).toBe('0')
    expect(videoSrc()).toBe(API + '/v/0.mp4')
    await drag(60)
    expect(shell!.feedback.toasts).toHaveLength(1)
  })

  it('once past the first entry the pager goes back, and loops', async () => {
    feed(feedPage(0))
    await open()
    await drag(-200)
    await drag(-200)
    // Two forward and one back lead from entry 0 to entry 1, and no toast appears because the pull
    // did not start at the first entry.
    await drag(200)
    expect(videoSrc()).toBe(API + '/v/1.mp4')
    expect(shell!.feedback.toasts).toEqual([])
  })

  it('an empty first reply leaves the pager empty until "换一批" brings entries', async () => {
    const sent = feed({ code: 200, result: { list: [] } }, feedPage(30, 3))
    await open()
    expect(videoSrc()).toBeNull()
    expect(shell!.page()!.textContent).toContain('暂时没有视频')
    // A swipe over an empty pager must not fetch; the retry button does.
    await drag(-200)
    expect(sent).toHaveLength(1)
    shell!.page()!.querySelector<HTMLElement>('.cy-feed__retry')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toHaveLength(2)
    expect(videoSrc()).toBe(API + '/v/30.mp4')
    // With three entries the neighbour before entry 30 is the last one, 32, on item 2.
    expect([itemTitle(2), itemTitle(0), itemTitle(1)]).toEqual(['视频 32', '视频 30', '视频 31'])
  })

  it('a refused reply adds nothing', async () => {
    feed({ code: 500, msg: 'busy' })
    await open()
    expect(videoSrc()).toBeNull()
    expect(shell!.feedback.toasts).toEqual([])
  })
})
