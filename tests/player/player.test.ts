/*
 * Runs the full and the free player against the fixture's server and checks three things together:
 * the slot at rest, the calls sent and the page on top of the stack. Swipes and emitted
 * `getvideoId` picks move the pager, and a history call shows that an episode was really entered.
 * The full player asks for pages of five, so episode n is on page ceil(n / 5) and rests on slot n
 * - 1. The call list keeps growing through a test, so some tests note its length first and compare
 * only what was added. Timers are fake once start returns, and later effects need run or swipe.
 */
import { describe, it, expect, vi } from 'vitest'
import { emit, listenerCount, back } from '@/platform'
import type { Shell } from '../helpers/app'
import {
  dramaServer,
  playerStarts,
  run,
  swipe,
  restingSlot,
  pager,
  onScreen,
  historyOf,
  pagesAsked,
  pings,
  itemId,
  VIDEO_ID,
} from './fixture'

/**
 * The hook this registers must exist before the tests run, so it is called once at file level,
 * outside the describe blocks.
 */
const start = playerStarts()

describe('the full player address', () => {
  // The route lives in the hash, so the keys are read from the part after its question mark, not
  // from the page's own search string.
  const query = (s: Shell) => Object.fromEntries(new URLSearchParams(s.history.currentHash().split('?')[1]))

  it('names the episode on screen while swiping, keeps the other keys and adds no entry', async () => {
    dramaServer({ total: 40 })
    const s = await start(`videoId=${VIDEO_ID}&from=home`)
    // Counted after opening, so an address change that pushed an entry instead of replacing the
    // current one would show. Otherwise each swipe would add a step to the way back.
    const entries = s.history.entries.length
    await swipe(s)
    await swipe(s)
    expect(query(s)).toEqual({
      videoId: String(VIDEO_ID),
      from: 'home',
      videoItemName: '3',
      videoItemId: String(itemId(3)),
    })
    await swipe(s, 'previous')
    expect(query(s)).toMatchObject({ videoItemName: '2', videoItemId: String(itemId(2)) })
    expect(s.history.entries).toHaveLength(entries)
  })

  it('the free player leaves its address alone', async () => {
    dramaServer({ total: 40 })
    const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 0 }, 'mianVideoPage')
    await swipe(s)
    // An exact match: two swipes in the full player add videoItemName and videoItemId, and here
    // neither may appear after a swipe.
    expect(query(s)).toEqual({ videoId: String(VIDEO_ID) })
  })
})

describe('full player: opening', () => {
  it('jumps to episode 12: asks page 3 of five, rests on slot 11 and enters episode 12 after episode 1', async () => {
    const sent = dramaServer({ total: 40 })
    const s = await start(`videoId=${VIDEO_ID}&videoItemName=12&videoItemId=${itemId(12)}`)
    // Page 1 is asked first in any case, then ceil(12 / 5) = 3, which holds episodes 11 to 15.
    // Episode 1 is entered before the jump, so the history holds 1001 and then 1012.
    expect(pagesAsked(sent)).toEqual([
      [1, 5],
      [3, 5],
    ])
    expect(restingSlot(s)).toBe(11)
    expect(onScreen(s).dataset.episode).toBe('12')
    expect(historyOf(sent)).toEqual([itemId(1), itemId(12)])
    expect(onScreen(s).textContent).toContain('第 12 集')
  })

  it('builds a slot per episode but draws three at most, with the drama on every slot', async () => {
    dramaServer({ total: 10000 })
    const s = await start(`videoId=${VIDEO_ID}`)
    // Three videos at slot 0 and again at slot 6, with ten thousand episodes: the number of drawn
    // slots must not grow with the drama or with the distance swiped.
    expect(s.page()!.querySelectorAll('video')).toHaveLength(3)
    expect(onScreen(s).textContent).toContain('十日恋人')
    for (let i = 0; i < 6; i++) await swipe(s)
    expect(restingSlot(s)).toBe(6)
    expect(s.page()!.querySelectorAll('video')).toHaveLength(3)
  })

  it('a first reply with total 0 leaves a black page with only the way back, and enters nothing', async () => {
    // The fixture falls back to 20 only for a missing total, so 0 reaches the page as a successful
    // reply with no rows.
    const sent = dramaServer({ total: 0 })
    const s = await start(`videoId=${VIDEO_ID}`)
    expect(s.page()!.querySelector('.cy-pager')).toBeNull()
    expect(s.page()!.querySelector('[data-view="empty"]')).not.toBeNull()
    expect(historyOf(sent)).toEqual([])
  })
})

describe('full player: swiping', () => {
  it('a member swipes forward and back, entering each slot once with history and ping', async () => {
    const sent = dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    await swipe(s)
    await swipe(s)
    await swipe(s, 'previous')
    // Going back to episode 2 counts as entering it again, so 1002 appears twice and four entries
    // give four pings.
    expect(historyOf(sent)).toEqual([itemId(1), itemId(2), itemId(3), itemId(2)])
    expect(pings(sent)).toHaveLength(4)
    expect(pings(sent)[0].path).toBe('/app/pay/dailyTasks/1')
  })

  it('a non-member going from episode 3 to 4 meets the paywall: toast, back to 3, VIP centre, no history for 4', async () => {
    const sent = dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 0 })
    await swipe(s)
    await swipe(s)
    expect(historyOf(sent)).toEqual([itemId(1), itemId(2), itemId(3)])
    await swipe(s)
    expect(s.feedback.toasts.map((t) => t.text)).toContain('请先充值会员')
    expect(s.stack().at(-1)).toBe('subPages/my/vipCenter')
    // Time runs on after the VIP page has opened, to catch a late history call for episode 4 or a
    // pager that settles on slot 3 after all.
    await run()
    expect(historyOf(sent)).toEqual([itemId(1), itemId(2), itemId(3)])
    expect(restingSlot(s)).toBe(2)
  })

  it('a non-member who bought the drama watches on past episode 3 and the picker learns a membership', async () => {
    // One order for this drama is enough to lift the paywall, though the user record still says
    // isVIP 0.
    const sent = dramaServer({ total: 20, orders: 1 })
    const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 0 })
    for (let i = 0; i < 4; i++) await swipe(s)
    expect(historyOf(sent)).toContain(itemId(5))
    expect(s.stack().at(-1)).toBe('subPages/home/videoPage')
    const seen: unknown[] = []
    const { on } = await import('@/platform')
    // Subscribed before the click, because the event is sent only once, when the picker opens. The
    // payload reports isVIP 1 for the buyer, and id is the text from the address while itemId is a
    // number.
    on('getid', (p) => seen.push(p))
    onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!.click()
    await run(300)
    expect(seen).toEqual([{ id: String(VIDEO_ID), isVIP: 1, itemId: itemId(5) }])
  })

  it('without a user record the paywall applies and no daily-task ping is sent', async () => {
    const sent = dramaServer({ total: 20 })
    // null passes start's default of a member, which applies only to undefined, and openPlayer
    // turns it into no user at all. Without a user there is no id for the ping, and no orders are
    // asked for either.
    const s = await start(`videoId=${VIDEO_ID}`, null)
    for (let i = 0; i < 3; i++) await swipe(s)
    expect(pings(sent)).toEqual([])
    expect(s.stack().at(-1)).toBe('subPages/my/vipCenter')
    expect(sent.some((c) => c.path === '/app/order/list')).toBe(false)
  })

  it('moving forward onto slot 9 asks page 2 again; slot 10 asks page 3 and is entered once it arrived', async () => {
    const sent = dramaServer({ total: 40 })
    const s = await start(`videoId=${VIDEO_ID}`)
    // A pick brings the pager straight to slot 8; swiping there would send page requests of its
    // own.
    emit('getvideoId', { id: itemId(9), name: '9' })
    await run()
    expect(restingSlot(s)).toBe(8)
    const before = pagesAsked(sent).length
    await swipe(s)
    // Slot 9 is episode 10, the last row of page 2 (6 to 10). Slot 10 is episode 11, the first of
    // page 3, and its history entry 1011 needs the id from that reply.
    expect(pagesAsked(sent).slice(before)).toEqual([[2, 5]])
    await swipe(s)
    expect(pagesAsked(sent).slice(before)).toEqual([
      [2, 5],
      [3, 5],
    ])
    expect(historyOf(sent).slice(-2)).toEqual([itemId(10), itemId(11)])
  })

  it('a drag begun right after a rest, before the page was idle, finds the next episode drawn', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    const drawn = () =>
      [...pager(s).querySelectorAll<HTMLElement>('[data-slot]')]
        .filter((e) => e.dataset.slot !== '')
        .map((e) => Number(e.dataset.slot))
    pager(s).dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    // Just long enough for the move to come to rest. The usual 400 ms of run would also let the
    // idle work draw slot 2, and the case under test would be gone.
    await vi.advanceTimersByTimeAsync(261)
    expect(restingSlot(s)).toBe(1)
    // Not idle yet: the slot after the new one is still to be drawn.
    expect(drawn().sort()).toEqual([0, 1])
    pager(s).dispatchEvent(
      new PointerEvent('pointerdown', {
        pointerId: 1,
        clientX: 100,
        clientY: 600,
        bubbles: true,
        pointerType: 'touch',
      } as PointerEventInit),
    )
    // Zero milliseconds lets pending updates finish without reaching the idle work, so slot 2 must
    // have been drawn because of the pointerdown.
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn().sort()).toEqual([0, 1, 2])
    expect(onScreen(s).dataset.episode).toBe('2')
  })

  it('does not report while the finger is down; the released drag moves one slot', async () => {
    const sent = dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`)
    const el = pager(s)
    const at = (type: string, y: number, t: number) =>
      el.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 1,
          clientX: 100,
          clientY: y,
          bubbles: true,
          cancelable: true,
          pointerType: 'touch',
          timeStamp: t,
        } as PointerEventInit),
      )
    at('pointerdown', 600, 0)
    for (let y = 580; y >= 200; y -= 40) at('pointermove', y, 600 - y)
    // A full second with the finger held still, far longer than a swipe needs to settle: being
    // most of the way to slot 1 is not enough to enter episode 2.
    await run(1000)
    expect(historyOf(sent)).toEqual([itemId(1)])
    at('pointerup', 200, 420)
    await run()
    expect(restingSlot(s)).toBe(1)
    expect(historyOf(sent)).toEqual([itemId(1), itemId(2)])
  })
})

describe('full player: picks and windows', () => {
  it('picking the same episode twice asks its page once and moves the list each time', async () => {
    const sent = dramaServer({ total: 40 })
    const s = await start(`videoId=${VIDEO_ID}`)
    emit('getvideoId', { id: itemId(23), name: '23' })
    await run()
    // Moves away to slot 21 so that the second pick has a distance to cover. Episode 22 is on page
    // 5 as well (21 to 25), and the count below covers this step too.
    await swipe(s, 'previous')
    emit('getvideoId', { id: itemId(23), name: '23' })
    await run()
    expect(pagesAsked(sent).filter(([p]) => p === 5)).toHaveLength(1)
    expect(restingSlot(s)).toBe(22)
  })

  it('a failed page for a pick keeps the list and the picker; the same pick later moves without asking again', async () => {
    // Page 5 holds episode 23 and is refused for the whole test, so the second pick cannot depend
    // on its rows arriving.
    const sent = dramaServer({ total: 40, refusePages: [5] })
    const s = await start(`videoId=${VIDEO_ID}`)
    onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!.click()
    await run(300)
    emit('getvideoId', { id: itemId(23), name: '23' })
    await run()
    // After the refusal nothing moves and the drawer stays open, so the user can pick again; the
    // second pick both moves the list and closes the drawer.
    expect(restingSlot(s)).toBe(0)
    expect(s.page()!.querySelector('[data-subwindow="drawer"]')!.className).toContain('open')
    expect(pagesAsked(sent).filter(([p]) => p === 5)).toHaveLength(1)
    emit('getvideoId', { id: itemId(23), name: '23' })
    await run()
    expect(restingSlot(s)).toBe(22)
    expect(s.page()!.querySelector('[data-subwindow="drawer"]')!.className).not.toContain('open')
  })

  it('"选集" opens the picker after 200 ms with the current episode; "展开" opens the panel at once', async () => {
    dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 2 })
    const { on } = await import('@/platform')
    const seen: unknown[] = []
    on('getid', (p) => seen.push(p))
    const drawer = () => s.page()!.querySelector('[data-subwindow="drawer"]')!.className
    const panel = () => s.page()!.querySelector('[data-subwindow="subnvue"]')!.className
    onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!.click()
    // Stops at 150 ms, before the 200 ms delay is over; the next 100 ms cross it.
    await vi.advanceTimersByTimeAsync(150)
    expect(drawer()).not.toContain('open')
    await run(100)
    expect(drawer()).toContain('open')
    // isVIP 2 is handed on as it is, not reduced to 1.
    expect(seen).toEqual([{ id: String(VIDEO_ID), isVIP: 2, itemId: itemId(1) }])
    s.page()!.querySelector<HTMLElement>('[data-subwindow="drawer"] .cy-subwindow__outside')!.click()
    await run(50)
    expect(drawer()).not.toContain('open')
    onScreen(s).querySelector<HTMLElement>('.cy-episode__more')!.click()
    await run(0)
    expect(panel()).toContain('open')
    // The panel gets the drama's id alone, with neither membership nor episode.
    expect(seen.at(-1)).toEqual({ id: String(VIDEO_ID) })
  })

  it.each(['the page', 'the browser'])(
    'coming back from the VIP centre by %s keeps one pick listener: one pick moves the list once',
    async (way) => {
      const sent = dramaServer({ total: 20 })
      const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 0 })
      // Two swipes reach episode 3 and the third meets the paywall, so the pager still rests on
      // slot 2 when the user comes back.
      for (let i = 0; i < 3; i++) await swipe(s)
      expect(s.stack().at(-1)).toBe('subPages/my/vipCenter')
      if (way === 'the page') back()
      else s.history.userBack()
      await run()
      expect(s.stack().at(-1)).toBe('subPages/home/videoPage')
      // Showing the page again must not add a second listener, or one pick would be handled twice.
      expect(listenerCount('getvideoId')).toBe(1)
      emit('getvideoId', { id: itemId(2), name: '2' })
      await run()
      expect(restingSlot(s)).toBe(1)
      // One entry from the first swipe and one from the pick; a third would mean the pick was
      // handled twice.
      expect(historyOf(sent).filter((id) => id === itemId(2))).toHaveLength(2)
    },
  )

  // Columns are the mark before the click, the isHobby value sent, the toast and the star picture.
  // The value sent is the new state, not the old one.
  it.each([
    [0, 1, '收藏成功', 'star1'],
    [1, 0, '取消成功', 'star2'],
  ])('the follow mark %i becomes %i with "%s" 100 ms after the reply', async (from, isHobby, message, star) => {
    const sent = dramaServer({ total: 20, following: from === 1 })
    const s = await start(`videoId=${VIDEO_ID}`)
    onScreen(s).querySelector<HTMLElement>('.cy-episode__follow')!.click()
    // At 50 ms the reply may be in but the toast must still be waiting; 150 ms is past its delay.
    await vi.advanceTimersByTimeAsync(50)
    expect(s.feedback.toasts.map((t) => t.text)).not.toContain(message)
    await run(100)
    expect(s.feedback.lastToast()).toBe(message)
    expect(sent.find((c) => c.path === '/api/home/hobby')!.body).toEqual({
      videoId: String(VIDEO_ID),
      type: 'collect',
      isHobby,
    })
    expect(sent.some((c) => c.path === '/api/getUserInfo')).toBe(true)
    expect(onScreen(s).querySelector<HTMLImageElement>('.cy-episode__star')!.src).toContain(star)
  })

  it('"没有更多了" shows under the last slot only once its episode is entered', async () => {
    dramaServer({ total: 3 })
    const s = await start(`videoId=${VIDEO_ID}`)
    // Reads the whole page rather than the slot on screen, so the text may not sit in a
    // neighbouring slot that is already drawn either.
    expect(s.page()!.textContent).not.toContain('没有更多了')
    await swipe(s)
    await swipe(s)
    expect(onScreen(s).textContent).toContain('没有更多了')
  })
})

describe('free player', () => {
  it('has three slots from page 1 of three, asks page 1 for any page and ignores picks above 3', async () => {
    const sent = dramaServer({ total: 20 })
    const s = await start(`videoId=${VIDEO_ID}&videoItemName=3&videoItemId=${itemId(3)}`, { isVIP: 0 }, 'mianVideoPage')
    // The page size is 3 here. The second request belongs to the jump to episode 3 and is for page
    // 1 again.
    expect(pagesAsked(sent)).toEqual([
      [1, 3],
      [1, 3],
    ])
    expect(restingSlot(s)).toBe(2)
    expect(onScreen(s).textContent).toContain('没有更多了')
    // The server reports 20 episodes, yet slot 2 is the end: neither a swipe nor a pick of episode
    // 7 leaves it.
    await swipe(s)
    expect(restingSlot(s)).toBe(2)
    emit('getvideoId', { id: itemId(7), name: '7' })
    await run()
    expect(restingSlot(s)).toBe(2)
    expect(sent.some((c) => c.path === '/app/order/list')).toBe(false)
  })

  it('a drama of two episodes gets two slots', async () => {
    dramaServer({ total: 2 })
    const s = await start(`videoId=${VIDEO_ID}`, { isVIP: 0 }, 'mianVideoPage')
    await swipe(s)
    // The second swipe has nowhere to go, so slot 1 stays at rest and carries the end text.
    await swipe(s)
    expect(restingSlot(s)).toBe(1)
    expect(onScreen(s).textContent).toContain('没有更多了')
  })
})
