/*
 * Exercises the two sub-windows of the player page, the episode picker and the info panel, through
 * real clicks on the mounted page. A click on the player's controls sends "getid", which tells the
 * picker what to show; a tap on a tile sends "getvideoId" back, and the player moves to that
 * episode. The tests look at both ends of this exchange, along with the history and ping requests
 * a tap causes. Most picker cases start from openPicker, which returns with the picker already
 * open.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { emit, on } from '@/platform'
import { settings } from '@/services/settings'
import { unmountShell, type Shell } from '../helpers/app'
import {
  dramaServer,
  openPlayer,
  run,
  onScreen,
  historyOf,
  pings,
  itemId,
  VIDEO_ID,
  type DramaOptions,
} from './fixture'

let shell: Shell | undefined
afterEach(() => {
  unmountShell(shell)
  shell = undefined
  vi.useRealTimers()
})

const picker = (s: Shell) => s.page()!.querySelector<HTMLElement>('[data-subwindow="drawer"]')!
const panel = (s: Shell) => s.page()!.querySelector<HTMLElement>('[data-subwindow="subnvue"]')!
/**
 * The closing "!" only satisfies the type checker. A tile outside the chosen range gives null at
 * run time, which is what lets a test check that a tile is present.
 */
const tile = (s: Shell, n: number) => picker(s).querySelector<HTMLElement>(`.cy-picker__tile[data-episode="${n}"]`)!
const labels = (s: Shell) => [...picker(s).querySelectorAll('.cy-picker__range')].map((b) => b.textContent!.trim())

/**
 * A total of 61 is the smallest that fills two ranges of 30 and leaves a third with one episode; a
 * case can override it through options. The last run outlasts the 200 ms delay before the picker
 * opens.
 */
async function openPicker(isVIP: number, options: DramaOptions = {}) {
  const sent = dramaServer({ total: 61, ...options })
  shell = await openPlayer(`videoId=${VIDEO_ID}`, { isVIP })
  vi.useFakeTimers()
  await run()
  onScreen(shell).querySelector<HTMLElement>('.cy-episode__pick')!.click()
  await run()
  return { s: shell, sent }
}

describe('episode picker', () => {
  it('shows the title, ranges of 30 and the current episode selected', async () => {
    const { s, sent } = await openPicker(1)
    expect(picker(s).querySelector('.cy-picker__title')!.textContent).toBe('十日恋人')
    expect(labels(s)).toEqual(['1-30', '31-60', '61-61'])
    expect(picker(s).querySelectorAll('.cy-picker__tile')).toHaveLength(30)
    expect(tile(s, 1).className).toContain('is-selected')
    expect(picker(s).querySelectorAll('.cy-picker__lock')).toHaveLength(0)
    // The player asks the same path with five per page, so the size of 30 identifies the picker's
    // own request.
    expect(sent.some((c) => c.path.endsWith(`/item/${VIDEO_ID}`) && c.query.pageSize === '30')).toBe(true)
  })

  it('membership 0 locks all but 1 to 3; a locked tile asks "请先充值会员" and confirm opens the VIP centre', async () => {
    const { s, sent } = await openPicker(0)
    // The first range shows 30 tiles, of which episodes 1 to 3 are free, leaving 27 locks.
    expect(picker(s).querySelectorAll('.cy-picker__lock')).toHaveLength(27)
    expect(tile(s, 3).querySelector('.cy-picker__lock')).toBeNull()
    // Queues a refusal for the first dialog, so that tap must stay on the player. Nothing is
    // queued for the second tap, which goes through as confirmed.
    s.feedback.answers.push(false)
    tile(s, 4).click()
    await run(0)
    expect(s.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '请先充值会员', showCancel: true })
    expect(s.stack().at(-1)).toBe('subPages/home/videoPage')
    tile(s, 4).click()
    await run(0)
    expect(s.stack().at(-1)).toBe('subPages/my/vipCenter')
    // Neither tap on the locked tile may record episode 4; the single entry comes from opening the
    // player.
    expect(historyOf(sent)).toEqual([itemId(1)])
  })

  it('a permitted tap emits "getvideoId" first, then sends history and the ping; the player moves there', async () => {
    const { s, sent } = await openPicker(0)
    const picks: unknown[] = []
    on('getvideoId', (p) => picks.push(p))
    const before = pings(sent).length
    tile(s, 2).click()
    // Checked before anything is awaited, so the event has to be sent within the click itself,
    // ahead of any reply.
    expect(picks).toEqual([{ id: itemId(2), name: '2', srcPath: settings.apiBaseUrl + '/videos/ep2.mp4' }])
    await run()
    expect(tile(s, 2).className).toContain('is-selected')
    // A lower bound, because the picker sends history for the tap and the test leaves open whether
    // the player's arrival adds another entry.
    expect(historyOf(sent).filter((id) => id === itemId(2)).length).toBeGreaterThanOrEqual(1)
    expect(pings(sent).length).toBeGreaterThan(before)
    expect(picker(s).className).not.toContain('open')
  })

  it('keeps the range chosen between openings and marks the current episode only inside it', async () => {
    const { s } = await openPicker(1)
    ;[...picker(s).querySelectorAll<HTMLElement>('.cy-picker__range')]
      .find((b) => b.textContent!.trim() === '31-60')!
      .click()
    await run()
    expect(tile(s, 31)).not.toBeNull()
    tile(s, 35).click()
    await run()
    onScreen(s).querySelector<HTMLElement>('.cy-episode__pick')!.click()
    await run()
    // The range was not chosen again after reopening, so finding tile 35 at all shows that 31-60
    // was kept.
    expect(tile(s, 35).className).toContain('is-selected')
    ;[...picker(s).querySelectorAll<HTMLElement>('.cy-picker__range')]
      .find((b) => b.textContent!.trim() === '61-61')!
      .click()
    await run()
    expect(picker(s).querySelectorAll('.cy-picker__tile')).toHaveLength(1)
    // Episode 35 is still current but lies outside 61-61, so no tile there may be marked.
    expect(picker(s).querySelectorAll('.is-selected')).toHaveLength(0)
  })

  it('after the info panel opened, the picker locks nothing and selects nothing', async () => {
    const { s } = await openPicker(0)
    picker(s).querySelector<HTMLElement>('.cy-subwindow__outside')!.click()
    // This click sends "getid" with the id alone. Without a membership nothing is locked, although
    // the same user had 27 locks before, and without a current episode nothing is selected.
    onScreen(s).querySelector<HTMLElement>('.cy-episode__more')!.click()
    await run()
    expect(picker(s).querySelectorAll('.cy-picker__lock')).toHaveLength(0)
    expect(picker(s).querySelectorAll('.is-selected')).toHaveLength(0)
  })

  it('a total of 0 shows no label and no tile', async () => {
    dramaServer({ total: 0 })
    shell = await openPlayer(`videoId=${VIDEO_ID}`, { isVIP: 1 })
    vi.useFakeTimers()
    await run()
    // A drama without episodes has no slot and hence no control to click, so the event that fills
    // the picker is sent directly.
    emit('getid', { id: VIDEO_ID, isVIP: 1 })
    await run()
    expect(picker(shell).querySelector('.cy-picker__title')!.textContent).toBe('十日恋人')
    expect(labels(shell)).toEqual([])
    expect(picker(shell).querySelectorAll('.cy-picker__tile')).toHaveLength(0)
  })
})

describe('info panel', () => {
  it('shows the card, the cast with "饰", and its close control hides it', async () => {
    dramaServer({ total: 20 })
    shell = await openPlayer(`videoId=${VIDEO_ID}`, { isVIP: 1 })
    vi.useFakeTimers()
    await run()
    onScreen(shell).querySelector<HTMLElement>('.cy-episode__more')!.click()
    await run()
    const p = panel(shell)
    expect(p.className).toContain('open')
    expect(p.textContent).toContain('十日恋人')
    expect(p.textContent).toContain('更新于2026-12-21 08:37:27')
    // Whitespace between the elements is removed so that only the order of name, "饰" and role is
    // compared.
    const actors = [...p.querySelectorAll('.cy-info__actor')].map((a) => a.textContent!.replace(/\s+/g, ''))
    expect(actors).toEqual(['唐糖饰小桃', '江屿白饰江川'])
    p.querySelector<HTMLElement>('.cy-info__close')!.click()
    // No time passes here, so the panel has to close without a delay.
    await run(0)
    expect(panel(shell).className).not.toContain('open')
  })
})
