/*
 * Mounts the lucky draw component with answered HTTP calls and a replaced wheel, then checks which
 * requests a tap sends, where the wheel is told to stop and which toast, dialog or page follows.
 * Every case but the last goes through mountDraw, which mounts on the real clock and then switches
 * to fake timers; tap sends a draw, and stepping the clock brings the wheel's end and the dialog.
 * The last case runs the draw inside the home page. The cases share the shell, the wrapper and the
 * list of stops.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { mountShell, unmountShell, until, type Shell } from '../helpers/app'
import { CATEGORIES, TYPES, drama, homeRoutes, tap as tapOn } from '../home/shell'
import { mountRewards } from './shell'
import { answer, ok, refused } from '../helpers/http'
import LuckyDraw from '@/features/rewards/LuckyDraw.vue'
import type { PrizeRecord } from '@/services/rewards'

// The canvas wheel stands in as a control that reports its stop 3 s after a spin, as the real one does.
const wheel = vi.hoisted(() => ({ stops: [] as number[] }))
// The mock is registered before the imports run, so LuckyDraw.vue gets this class when it loads
// the library. The shared list is made with vi.hoisted to exist by then.
vi.mock('lucky-canvas', () => ({
  LuckyWheel: class {
    private readonly end: () => void
    constructor(_config: unknown, data: { end: () => void }) {
      this.end = data.end
    }
    play() {}
    stop(index: number) {
      // The index is recorded at once, while the end callback waits 3 s on whichever clock is
      // active, so fake timers must be on before a tap.
      wheel.stops.push(index)
      setTimeout(() => this.end(), 3000)
    }
  },
}))

/**
 * The raffle reply is a zero-based index into this list, not a priId: 1 draws the card with priId
 * 12. The last entry counts as sold out because its priNumber has reached priMaxNumber, 5 of 5.
 */
const prizes: PrizeRecord[] = [
  { priId: 11, priName: '谢谢参与', priImage: '/p/1.png', priMessage: 'thanks', priNumber: 0, priMaxNumber: 999 },
  { priId: 12, priName: '7天会员卡', priImage: '/p/2.png', priMessage: 'vip7', priNumber: 3, priMaxNumber: 500 },
  { priId: 13, priName: '蓝牙耳机', priImage: '/p/3.png', priMessage: 'earphone', priNumber: 5, priMaxNumber: 5 },
]

let shell: Shell | undefined
let draw: VueWrapper | undefined
afterEach(() => {
  vi.useRealTimers()
  draw?.unmount()
  unmountShell(shell)
  wheel.stops.length = 0
})

/**
 * A function given as raffle becomes the reply handler itself, so a case can refuse; any other
 * value is wrapped in ok. The extra answers are spread last and replace a default with the same
 * key.
 */
async function mountDraw(raffle: unknown | (() => unknown), extra: Record<string, unknown> = {}) {
  shell = await mountRewards({ user: { userId: 7, sign: 1 } })
  const sent = answer({
    'GET /app/manage/getAllprize': ok(prizes),
    'GET /app/manage/raffle': typeof raffle === 'function' ? raffle : ok(raffle),
    'POST /app/manage/lottery': ok(321),
    'GET /app/manage/address/7': ok({ addName: '', addPhone: '', address: '' }),
    ...extra,
  })
  draw = mount(LuckyDraw, { props: { entry: 1 }, global: { plugins: [shell.pinia] }, attachTo: document.body })
  await shell.settle()
  vi.useFakeTimers()
  return sent
}

/**
 * Advancing by 0 ms lets the draw request be answered and the wheel be told to stop without using
 * up any of its 3 s, so the times in the cases count from the stop.
 */
async function tap(): Promise<void> {
  await draw!.find('[aria-label="抽奖"]').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const paths = (sent: { method: string; path: string }[]) => sent.map((c) => `${c.method} ${c.path}`)

describe('lucky draw', () => {
  it('loads the prizes when entered and draws one sector per prize', async () => {
    const sent = await mountDraw(1)
    expect(paths(sent)).toEqual(['GET /app/manage/getAllprize'])
    expect(draw!.text()).toContain('剧有礼')
    // Three records give two names: the "thanks" entry is left out, and the sold-out one carries a
    // suffix.
    expect(draw!.findAll('.cy-draw__prize').map((p) => p.text())).toEqual(['7天会员卡', '蓝牙耳机已抽完'])
  })

  it('no draw left today: the toast, no spin and no dialog', async () => {
    // Here -1 arrives as a successful reply, so the component has to tell it apart from an index.
    await mountDraw(-1)
    await tap()
    expect(shell!.feedback.lastToast()).toBe('今日抽奖次数已使用完，请明天再来')
    expect(shell!.feedback.toasts.at(-1)?.icon).toBe('none')
    expect(wheel.stops).toEqual([])
    // 4000 ms is past the 3500 ms at which a started spin would have opened its dialog.
    await vi.advanceTimersByTimeAsync(4000)
    expect(shell!.feedback.modals).toEqual([])
  })

  it('a real prize reports 500 ms after the wheel stops; confirming claims it and opens the address page', async () => {
    const sent = await mountDraw(1)
    await tap()
    expect(wheel.stops).toEqual([1])
    // The wheel ends at 3000 ms and the dialog follows 500 ms later: nothing at 3400, shown at
    // 3500.
    await vi.advanceTimersByTimeAsync(3400)
    expect(shell!.feedback.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(shell!.feedback.modals).toEqual([{ title: '恭喜您', content: '获得7天会员卡', showCancel: true }])
    vi.useRealTimers()
    await shell!.settle()
    // The claim sends the priId 12 rather than the drawn index 1, and its reply, 321, becomes
    // harId in the address page's hash.
    expect(sent.find((c) => c.path === '/app/manage/lottery')?.body).toEqual({ addUserId: 7, prize: 12 })
    expect(shell!.stack().at(-1)).toBe('subPages/home/pizeAddress')
    expect(shell!.history.currentHash()).toBe('#/subPages/home/pizeAddress?harId=321')
  })

  // Each row holds a name, the drawn index, the answer to the dialog and the expected dialog. The
  // last two rows confirm and still claim nothing, so confirming alone is not enough: the prize
  // must also be real and in stock.
  it.each([
    ['a cancelled real prize', 1, false, { title: '恭喜您', content: '获得7天会员卡', showCancel: true }],
    ['a confirmed "thanks"', 0, true, { title: '很遗憾', content: '谢谢参与', showCancel: true }],
    ['a sold-out prize', 2, true, { title: '提示', content: '奖品数量已抽完', showCancel: false }],
  ])('%s claims nothing', async (_name, index, answerYes, dialog) => {
    const sent = await mountDraw(index)
    // Queued before the tap, so the answer is ready when the dialog opens.
    shell!.feedback.answers.push(answerYes)
    await tap()
    await vi.advanceTimersByTimeAsync(3500)
    await flushPromises()
    expect(shell!.feedback.modals).toEqual([dialog])
    expect(paths(sent)).not.toContain('POST /app/manage/lottery')
    expect(shell!.stack().at(-1)).toBe('pages/index')
  })

  it('taps while the wheel turns send no draw; the next draw is open after the end report', async () => {
    const sent = await mountDraw(0)
    await tap()
    await vi.advanceTimersByTimeAsync(1000)
    await tap()
    // 1000 + 2499 puts the third tap at 3499 ms, after the wheel has stopped but 1 ms before the
    // report. The draw stays locked through that gap too.
    await vi.advanceTimersByTimeAsync(2499)
    await tap()
    expect(paths(sent).filter((p) => p.endsWith('/raffle'))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(shell!.feedback.modals).toHaveLength(1)
    await tap()
    expect(paths(sent).filter((p) => p.endsWith('/raffle'))).toHaveLength(2)
  })

  // The list has three entries, so index 5 matches none. Both replies must free the lock although
  // no wheel end will ever do it.
  it.each([
    ['an index with no prize in the list', () => ok(5)],
    ['a refused draw', () => refused('请先完成今日签到', 400)],
  ])('%s shows no dialog and leaves the next tap free to draw', async (_name, reply) => {
    const sent = await mountDraw(reply)
    await tap()
    await vi.advanceTimersByTimeAsync(4000)
    expect(wheel.stops).toEqual([])
    expect(shell!.feedback.modals).toEqual([])
    await tap()
    expect(paths(sent).filter((p) => p.endsWith('/raffle'))).toHaveLength(2)
  })

  it('entering again reloads the stock counts; a refused load keeps the wheel', async () => {
    let calls = 0
    const sent = await mountDraw(1, {
      'GET /app/manage/getAllprize': () => (++calls === 1 ? ok(prizes) : refused('服务繁忙')),
    })
    vi.useRealTimers()
    // A changed entry prop counts as entering again. The second load is refused, and the prizes of
    // the first stay drawn.
    await draw!.setProps({ entry: 2 })
    await flushPromises()
    expect(paths(sent).filter((p) => p.endsWith('/getAllprize'))).toHaveLength(2)
    expect(draw!.findAll('.cy-draw__prize')).toHaveLength(2)
  })

  it('on the home page, a refused list on entering again keeps the last list and wheel, and a draw of 0 shows its result', async () => {
    let listCalls = 0
    const sent = answer({
      'GET /api/home/swiper': ok([]),
      'GET /api/home/video/type': ok(TYPES),
      'GET /api/home/video/classify': ok(CATEGORIES),
      'GET /api/home/video/list': ok([drama(1)]),
      'GET /api/getUserInfo': ok({ userId: 7, userName: 'demo', isVIP: 0, sign: 1 }),
      'GET /app/manage/getAllprize': () => (++listCalls === 1 ? ok(prizes) : refused('服务繁忙')),
      'GET /app/manage/raffle': ok(0),
    })
    shell = await mountShell({ routes: homeRoutes, token: 't', user: { userId: 7, sign: 1 } })
    const s = shell
    await until(() => !!s.page()?.querySelector('[data-section="4"]'))
    const prizeNames = () => [...s.page()!.querySelectorAll('.cy-draw__prize')].map((p) => p.textContent?.trim())
    tapOn(s, '[data-section="4"]')
    await until(() => prizeNames().length === 2)
    tapOn(s, '[data-section="1"]')
    await s.settle()
    tapOn(s, '[data-section="4"]')
    // Waiting for the refusal's toast proves the second load has finished before the list is
    // compared.
    await until(() => s.feedback.lastToast() === '服务繁忙')
    expect(listCalls).toBe(2)
    expect(prizeNames()).toEqual(['7天会员卡', '蓝牙耳机已抽完'])
    vi.useFakeTimers()
    s.page()!.querySelector<HTMLElement>('[aria-label="抽奖"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    // Index 0 is a valid draw; a truthiness check on the reply would lose it.
    expect(wheel.stops).toEqual([0])
    await vi.advanceTimersByTimeAsync(3500)
    expect(s.feedback.modals).toEqual([{ title: '很遗憾', content: '谢谢参与', showCancel: true }])
    expect(paths(sent).filter((p) => p.endsWith('/raffle'))).toHaveLength(1)
  })
})
