/*
 * Drives the mounted player page with key, scroll, pointer, resize and media error events, and
 * checks where the pager rests, what holds the focus and which calls went out. A test sets the
 * server's replies with dramaServer before it awaits start, because opening the page already sends
 * calls. From then on the timers are fake, so a test has to call run or swipe before it reads a
 * result that comes later. Episode n rests on slot n - 1, and start opens as a member unless the
 * test passes another user.
 */
import { describe, it, expect, vi } from 'vitest'
import { settings } from '@/services/settings'
import type { Shell } from '../helpers/app'
import { server, http, HttpResponse, ok, answer } from '../helpers/http'
import {
  dramaServer,
  playerStarts,
  run,
  swipe,
  restingSlot,
  pager,
  onScreen,
  historyOf,
  itemId,
  VIDEO_ID,
} from './fixture'

/**
 * Called at file level so that the afterEach it registers unmounts the player and restores timers
 * and globals after each test here.
 */
const start = playerStarts()

const slots = (s: Shell) => [...pager(s).querySelectorAll<HTMLElement>('.cy-pager__slot')]
/**
 * A slot element can carry an empty data-slot; it then has no index to compare and is left out.
 */
const live = (s: Shell) => slots(s).filter((el) => !el.inert && el.dataset.slot !== '')

describe('the player by keyboard', () => {
  it('only the slot at rest can hold the focus, and a focused control follows to the next slot', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    expect(live(s).map((el) => el.dataset.slot)).toEqual(['0'])
    onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!.focus()
    await swipe(s)
    expect(live(s).map((el) => el.dataset.slot)).toEqual(['1'])
    // Read from the document, not from the button focused earlier: slot 0 is inert after the
    // swipe, so the matching control in slot 1 has to hold the focus now.
    const focused = document.activeElement as HTMLElement
    expect(focused.className).toContain('cy-episode__pick')
    expect(focused.closest<HTMLElement>('.cy-pager__slot')!.dataset.slot).toBe('1')
  })

  it('a scroll of the list box (the browser showing a focused element) meets the paywall like a swipe', async () => {
    const sent = dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}&videoItemName=3`, { isVIP: 0 })
    expect(restingSlot(s)).toBe(2)
    const box = pager(s)
    // No key or pointer is involved here. The bare scroll counts as a move from slot 2 to slot 3,
    // so a non-member is sent to the VIP page, the offset goes back to 0 and id 1004 stays out of
    // the history.
    box.scrollTop = 768
    box.dispatchEvent(new Event('scroll'))
    await run()
    expect(box.scrollTop).toBe(0)
    expect(s.feedback.toasts.map((t) => t.text)).toContain('请先充值会员')
    expect(s.stack().at(-1)).toBe('subPages/my/vipCenter')
    expect(historyOf(sent)).not.toContain(itemId(4))
  })

  it('Space and K play and pause the episode on screen; Space on a button presses the button', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    const video = onScreen(s).querySelector('video')!
    // The mocks also set `paused`, since the next key press chooses between play and pause by the
    // state the last one left.
    const play = vi.spyOn(video, 'play').mockImplementation(() => {
      Object.defineProperty(video, 'paused', { value: false, configurable: true })
      return Promise.resolve()
    })
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {
      Object.defineProperty(video, 'paused', { value: true, configurable: true })
    })
    pager(s).dispatchEvent(new KeyboardEvent('keydown', { key: 'k', bubbles: true }))
    expect(play).toHaveBeenCalledTimes(1)
    pager(s).dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(pause).toHaveBeenCalledTimes(1)
    // The event bubbles from the button up to the pager. The video is paused at this point, so a
    // pager that acted on the key would show up as a second play call.
    onScreen(s)
      .querySelector('.cy-episode__follow')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('a pause the browser reports after a newer play leaves the episode playing; a late play report does not restart a paused one', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    const video = onScreen(s).querySelector('video')!
    let paused = true
    // The state changes inside the mocks while the play and pause events are sent by hand, so a
    // report can arrive after a newer command.
    Object.defineProperty(video, 'paused', { get: () => paused, configurable: true })
    vi.spyOn(video, 'play').mockImplementation(() => {
      paused = false
      return Promise.resolve()
    })
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => {
      paused = true
    })
    const key = (k: string) => pager(s).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }))
    key('k')
    video.dispatchEvent(new Event('play'))
    // K pauses, Space plays again before the browser has told of the pause.
    key('k')
    key(' ')
    // This report belongs to the earlier K, but Space has already set the video playing. Obeying
    // it would pause the video again and raise the pause count to 2.
    video.dispatchEvent(new Event('pause'))
    video.dispatchEvent(new Event('play'))
    expect(paused).toBe(false)
    expect(pause).toHaveBeenCalledTimes(1)
    // The other way round: the play report comes after a newer pause.
    key('k')
    video.dispatchEvent(new Event('play'))
    expect(paused).toBe(true)
    expect(pause).toHaveBeenCalledTimes(2)
  })

  it('"选集" opens a named dialog that takes the focus; Escape closes it and gives the focus back', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    const opener = onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!
    opener.focus()
    opener.click()
    await run()
    const dialog = s.page()!.querySelector<HTMLElement>('[data-subwindow="drawer"] [role="dialog"]')!
    expect(dialog.getAttribute('aria-label')).toBe('选集')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.contains(document.activeElement)).toBe(true)
    // With the dialog open even the resting slot is inert, so the focus cannot move to a control
    // behind it.
    expect(live(s)).toEqual([])
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await run()
    expect(s.page()!.querySelector('[data-subwindow="drawer"]')!.className).not.toContain('open')
    // The button is looked up again, so the check is that the focus sits on the slot now on
    // screen.
    expect(document.activeElement).toBe(onScreen(s).querySelector('.cy-episode__pick'))
  })
})

describe('taps after a finger swipe', () => {
  it('a touch drag (which ends with no click) does not eat the next tap on "选集"', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    const at = (type: string, y: number) =>
      pager(s).dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          clientX: 100,
          clientY: y,
          bubbles: true,
          cancelable: true,
          pointerType: 'touch',
        } as PointerEventInit),
      )
    at('pointerdown', 600)
    for (let y = 560; y >= 200; y -= 40) at('pointermove', y)
    // No click follows, as after a real touch drag. A player that waited here for a click to
    // swallow would lose the tap on the button below.
    at('pointerup', 200)
    await run(2000)
    expect(restingSlot(s)).toBe(1)
    onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!.click()
    await run()
    expect(s.page()!.querySelector('[data-subwindow="drawer"]')!.className).toContain('open')
  })
})

describe('a new size of the column', () => {
  it('lays the pager out again at the same episode, entering nothing and sending nothing', async () => {
    let resized: () => void = () => {}
    // Stubbed before start so that the page builds its observer from this class; `resized` then
    // holds the callback, and the test decides when a resize is reported.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(fn: () => void) {
          resized = fn
        }
        observe() {}
        disconnect() {}
      },
    )
    const sent = dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 0 })
    await swipe(s)
    await swipe(s)
    // Taken after both swipes, so a call caused by the new layout alone would make the count
    // differ.
    const before = sent.length
    Object.assign(s.system, { windowWidth: 800, windowHeight: 375 })
    resized()
    await run()
    const slot = slots(s).find((el) => el.dataset.slot === '2')!
    expect(slot.style.height).toBe('343px')
    expect(pager(s).style.height).toBe('335px')
    expect(restingSlot(s)).toBe(2)
    expect(sent.length).toBe(before)
    // The next move reads its direction in the new layout: forward onto episode 4 meets the paywall.
    await swipe(s)
    expect(s.stack().at(-1)).toBe('subPages/my/vipCenter')
  })
})

describe('a video that does not load', () => {
  // Columns are the media status, the isVIP of the record read afterwards, and whether the paywall
  // shows. It takes both a 403 and a record without membership: a member's 403 or a plain 404
  // leaves the player where it is.
  it.each([
    [403, 0, true],
    [403, 1, false],
    [404, 0, false],
  ])('the media answers %i, the record then says isVIP %i: paywall %s', async (status, isVIP, paywall) => {
    const ranges: Array<string | null> = []
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}&videoItemName=4`)
    // Set after start: the page opens with a member so that episode 4 is reached, and the record
    // changes only for the check that follows the failure.
    answer({ 'GET /api/getUserInfo': ok({ userId: 1, userName: 'demo', isVIP }) })
    server.use(
      http.get(settings.mediaBaseUrl + '/videos/ep4.mp4', ({ request }) => {
        ranges.push(request.headers.get('range'))
        return HttpResponse.json({ code: status, msg: 'refused' }, { status })
      }),
    )
    const video = onScreen(s).querySelector('video')!
    expect(onScreen(s).dataset.episode).toBe('4')
    Object.defineProperty(video, 'error', { value: { code: 4 }, configurable: true })
    video.dispatchEvent(new Event('error'))
    // A second error for the same video must not ask again, which is why `ranges` has to hold
    // exactly one entry at the end.
    video.dispatchEvent(new Event('error'))
    // The request does not finish by fake timers alone, so each try moves them 50 ms and looks
    // again.
    await vi.waitFor(async () => {
      await run(50)
      expect(ranges.length).toBeGreaterThan(0)
    })
    await run()
    // The request asks for the first two bytes, enough to learn the status without loading the
    // video.
    expect(ranges).toEqual(['bytes=0-1'])
    expect(s.feedback.toasts.some((t) => t.text === '请先充值会员')).toBe(paywall)
    expect(s.stack().at(-1)).toBe(paywall ? 'subPages/my/vipCenter' : 'subPages/home/videoPage')
  })
})
