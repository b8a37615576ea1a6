/*
 * Drives the search, category list, recommendation and actor sub-pages inside a mounted app shell.
 * Tests that need the server register their replies first, then open a hash and wait with `until`
 * for the rows or calls they depend on before asserting. The mounted shell sits in a module
 * variable so that the `afterEach` hook can take it down even when a test fails halfway. Results
 * are read from the page's DOM, the recorded calls, the page stack and the toasts.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, type Shell, type ShellOptions } from '../helpers/app'
import { answer, ok, refused, server, http, HttpResponse, API, type Reply, type SentCall } from '../helpers/http'
import { drama, subPageRoutes, tap, texts, until } from './shell'

let shell: Shell | undefined
afterEach(() => {
  unmountShell(shell)
  shell = undefined
})

/**
 * Stores the shell in the module variable before handing it back, which is what lets the hook
 * unmount it. The options are spread last, so a caller's value wins over the defaults here.
 */
async function open(hash: string, options: ShellOptions = {}): Promise<Shell> {
  shell = await mountShell({ routes: subPageRoutes, hash, ...options })
  return shell
}

/**
 * Reads the entry at the current history index rather than the last one, so the result is where
 * the user stands even if later entries exist.
 */
const address = (s: Shell) => s.history.entries[s.history.index].hash
const lists = (s: Shell) => texts(s, '.cy-list-row__name')

describe('search page', () => {
  it('searches the text it was opened with, also an empty one, and lists the rows', async () => {
    const sent = answer({
      'GET /api/home/video/list': ok([
        drama(1, { videoName: '闪婚总裁', typeLabel: '都市', classifyLabel: '热播推荐', itemTotal: 80 }),
      ]),
    })
    // The parameter is present but empty. The page must still search and send `videoName` as an
    // empty string instead of dropping it.
    const s = await open('#/subPages/home/searchPage?videoName=')
    await until(() => lists(s).length === 1)
    // Query values arrive as text, hence '1' and '9999'. The whole object is compared, so an added
    // parameter fails the test as well.
    expect(sent[0].query).toEqual({
      pageNum: '1',
      pageSize: '9999',
      videoName: '',
      status: '0',
      videoPlay: '1',
      videoDeviceType: '1',
    })
    expect(texts(s, '.cy-list-row__labels')).toEqual(['都市·热播推荐'])
    expect(texts(s, '.cy-list-row__total')).toEqual(['全80集'])
    expect(texts(s, '.cy-search-page__play')).toEqual(['立即播放'])
    expect(s.page()!.querySelector<HTMLInputElement>('.cy-search-page__input')!.placeholder).toBe('请输入剧集')
  })

  it('a confirmed box searches again with the new text; a refused search keeps the results', async () => {
    // The reply derives the drama id from the length of the search text, so the name shown proves
    // which text was searched: '总裁' has 2 characters and gives id 3, shown as '短剧3', while '总裁夫人'
    // has 4 and gives '短剧5'. The text '坏' is refused.
    const sent = answer({
      'GET /api/home/video/list': (call: SentCall) =>
        call.query.videoName === '坏' ? refused('查询失败') : ok([drama(Number(call.query.videoName.length) + 1)]),
    })
    const s = await open('#/subPages/home/searchPage?videoName=' + encodeURIComponent('总裁'))
    await until(() => lists(s).join() === '短剧3')
    const input = s.page()!.querySelector<HTMLInputElement>('.cy-search-page__input')!
    // The second pair expects '短剧5' again because a refused search must leave the earlier rows in
    // place.
    for (const [typed, shown] of [
      ['总裁夫人', '短剧5'],
      ['坏', '短剧5'],
    ]) {
      input.value = typed
      // Setting `value` from script fires no event, so the input event is sent by hand for the
      // page to notice the new text.
      input.dispatchEvent(new Event('input'))
      s.page()!
        .querySelector('form')!
        .dispatchEvent(new Event('submit', { cancelable: true }))
      // Waiting for the call itself matters for the refused text: its expected rows equal the ones
      // already shown, so without this wait the check could pass before the search had run.
      await until(() => sent.length > 0 && sent.at(-1)!.query.videoName === typed)
      await s.settle()
      expect(lists(s)).toEqual([shown])
    }
    expect(s.feedback.lastToast()).toBe('查询失败')
  })

  it('a row opens the player', async () => {
    answer({ 'GET /api/home/video/list': ok([drama(41)]) })
    const s = await open('#/subPages/home/searchPage?videoName=a')
    await until(() => lists(s).length === 1)
    // The click lands on the total inside the row, not on the row element itself, and must still
    // open the player.
    tap(s, '.cy-list-row__total')
    await s.settle()
    expect(address(s)).toBe('#/subPages/home/videoPage?videoId=41')
  })

  it('"取消" goes back at once while the search runs, and the late reply is dropped with the page', async () => {
    // Holds the reply back. This starts as a no-op and is replaced by the promise's resolver once
    // the handler runs, so calling it earlier would leave the reply pending.
    let release: () => void = () => undefined
    server.use(
      http.get(API + '/api/home/video/list', async () => {
        await new Promise<void>((r) => (release = r))
        return HttpResponse.json(ok([drama(1)]))
      }),
    )
    const s = await open('#/subPages/home/searchPage?videoName=x')
    await s.settle()
    tap(s, '.cy-search-page__cancel')
    await s.settle()
    // The home page lies beneath a sub-page that was opened directly by hash, so going back has
    // somewhere to land.
    expect(s.stack()).toEqual(['pages/index'])
    release()
    // Nothing is expected to appear, so there is no condition to poll for. A short real delay
    // gives the released reply time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 30))
    await s.settle()
    // Searches the whole document, because the current page is now the home page and would not
    // contain a leftover row of the search page.
    expect(document.querySelector('.cy-list-row')).toBeNull()
    expect(s.feedback.toasts).toEqual([])
  })
})

describe('category list page', () => {
  it('sends category and type, shows nothing until the list came, then the header and the converted counts', async () => {
    let release: () => void = () => undefined
    const sent: Record<string, string>[] = []
    server.use(
      http.get(API + '/api/home/video/list', async ({ request }) => {
        // Recorded before the wait below, so the test can check the call while its reply is still
        // held. No await separates this from the assignment to `release`, so once `sent` has an
        // entry, `release` is the real resolver.
        sent.push(Object.fromEntries(new URL(request.url).searchParams))
        await new Promise<void>((r) => (release = r))
        return HttpResponse.json(ok([drama(1, { videoLookNumber: 10000 }), drama(2, { videoLookNumber: 0 })]))
      }),
    )
    const s = await open('#/subPages/home/morePage?classify=2&typeId=1&typeName=' + encodeURIComponent('都市'))
    await until(() => sent.length === 1)
    expect(sent[0]).toEqual({
      pageNum: '1',
      pageSize: '9999',
      status: '0',
      videoPlay: '1',
      videoDeviceType: '1',
      videoClassify: '2',
      videoType: '1',
    })
    // The reply is still held here, so even the header must be missing.
    expect(s.page()!.querySelector('.cy-more')).toBeNull()
    release()
    await until(() => lists(s).length === 2)
    // The title differs from the `typeName` '都市' given in the address.
    expect(texts(s, '.cy-more__title')).toEqual(['战神短剧'])
    expect(texts(s, '.cy-more__sub')).toEqual(['GOD OF WAR', 'SHORT PLAY'])
    // 10000 views divided by 10000 give '1.0w', while zero is written '0w' without a decimal.
    expect(texts(s, '.cy-more__count')).toEqual(['1.0w', '0w'])
  })

  it('a tap on the play picture opens exactly one player page', async () => {
    answer({ 'GET /api/home/video/list': ok([drama(8)]) })
    const s = await open('#/subPages/home/morePage?classify=1&typeId=1&typeName=x')
    await until(() => lists(s).length === 1)
    tap(s, '.cy-more__play')
    await s.settle()
    // Comparing the full stack catches a double push, which would happen if the picture and an
    // element around it both reacted to one tap.
    expect(s.stack()).toEqual(['pages/index', 'subPages/home/morePage', 'subPages/home/videoPage'])
    expect(address(s)).toBe('#/subPages/home/videoPage?videoId=8')
  })

  it('a refused list leaves the page empty', async () => {
    answer({ 'GET /api/home/video/list': refused('查询失败') })
    const s = await open('#/subPages/home/morePage?classify=1&typeId=1&typeName=x')
    // The page is also empty before the reply, so the toast is awaited as proof that the refusal
    // has been handled.
    await until(() => s.feedback.toasts.length === 1)
    await s.settle()
    expect(s.page()!.querySelector('.cy-more')).toBeNull()
  })
})

describe('recommendation page', () => {
  // Answers both ranking lists, whichever tab a test looks at. `over` is spread last and can add a
  // reply, such as the order lookup, or replace one.
  function rankings(dramas: Reply, actors: Reply, over: Record<string, Reply> = {}) {
    return answer({ 'GET /api/home/video/list': dramas, 'GET /api/home/actors': actors, ...over })
  }
  // Gives place and name for each card in DOM order, which is the order on the podium. An empty
  // card yields '' as its name.
  const podiumCards = (s: Shell) =>
    [...s.page()!.querySelectorAll<HTMLElement>('.cy-podium-card')].map((c) => [
      c.dataset.place,
      c.classList.contains('cy-podium-card--empty') ? '' : c.querySelector('.cy-recommend__name')?.textContent,
    ])

  it('two dramas: places 2 and 1 on the podium, an empty third card that ignores taps, no list below', async () => {
    const sent = rankings(
      ok([drama(1, { videoName: '冠军', videoLookNumberStr: '512.0万' }), drama(2, { videoName: '亚军' })]),
      ok([]),
    )
    const s = await open('#/subPages/home/recommend', { token: 't', user: { userId: 7 } })
    await until(() => podiumCards(s).length === 3)
    // The call is found by its path because the order among the page's calls is not fixed here.
    // This page sends device type 3, whereas the search and category pages send 1.
    expect(sent.find((c) => c.path === '/api/home/video/list')!.query.videoDeviceType).toBe('3')
    expect(podiumCards(s)).toEqual([
      ['2', '亚军'],
      ['1', '冠军'],
      ['3', ''],
    ])
    // The text comes from `videoLookNumberStr`. The numeric count of this drama is still the
    // default 12345, so a figure computed from it would not match.
    expect(texts(s, '.cy-podium-card--1 .cy-recommend__views')).toEqual(['512.0万次观看'])
    expect(s.page()!.querySelectorAll('.cy-recommend__row')).toHaveLength(0)
    tap(s, '.cy-podium-card--empty')
    await s.settle()
    // A tap on a filled card looks up the user's orders, so no such call means the empty card
    // ignored the tap.
    expect(sent.filter((c) => c.path === '/app/order/list')).toHaveLength(0)
  })

  // The order lookup decides the target: an empty list leads to the detail page, one order leads
  // to the player.
  it.each([
    [[], '#/subPages/home/videoDetail?videoId=4'],
    [[{ videoName: 'x', orderMoney: '9.90' }], '#/subPages/home/videoPage?videoId=4'],
  ])('a drama from place 4 with orders %j opens %s', async (orders, expected) => {
    // Four dramas fill the three podium places and leave one row below. Only that fourth one lacks
    // an update time, so its row must fall back to the creation time.
    const list = [1, 2, 3, 4].map((id) =>
      drama(id, { updateTime: id === 4 ? null : '2026-01-01', createTime: '2025-05-05' }),
    )
    const sent = rankings(ok(list), ok([]), { 'POST /app/order/list': ok(orders) })
    const s = await open('#/subPages/home/recommend', { token: 't', user: { userId: 7 } })
    await until(() => s.page()!.querySelectorAll('.cy-recommend__row').length === 1)
    expect(texts(s, '.cy-recommend__badge')).toEqual(['TOP4'])
    expect(texts(s, '.cy-recommend__time')).toEqual(['更新于2025-05-05'])
    tap(s, '.cy-recommend__row')
    await until(() => address(s) === expected)
    expect(sent.find((c) => c.path === '/app/order/list')!.body).toEqual({
      orderType: 4,
      orderCreateUser: 7,
      videoId: 4,
    })
  })

  it('a refused lookup opens nothing', async () => {
    rankings(ok([drama(1)]), ok([]), { 'POST /app/order/list': refused('查询失败') })
    const s = await open('#/subPages/home/recommend', { token: 't', user: { userId: 7 } })
    await until(() => podiumCards(s).length === 3)
    tap(s, '.cy-podium-card--1')
    // Once the refusal has been reported, the stack must still end at the recommendation page,
    // with neither target opened.
    await until(() => s.feedback.lastToast() === '查询失败')
    expect(s.stack()).toEqual(['pages/index', 'subPages/home/recommend'])
  })

  it('empty or refused rankings show the two empty-state texts', async () => {
    // A refused actor list must look the same as an empty one, so the refusal text is not what the
    // tab shows.
    rankings(ok([]), refused('统计中'))
    const s = await open('#/subPages/home/recommend')
    await until(() => texts(s, '.van-empty__description').length === 1)
    expect(texts(s, '.van-empty__description')).toEqual(['短剧上架中，敬请期待'])
    tap(s, '.van-tab', 1)
    // The joined texts must equal the actor text alone, so the drama tab's empty state has to be
    // gone by then.
    await until(() => texts(s, '.van-empty__description').join() === '演员统计中，敬请期待')
  })

  it('the actor tab puts places 2, 1, 3 on the podium and lists the rest without reacting to taps', async () => {
    const actors = [1, 2, 3, 4].map((id) => ({
      actorsId: id,
      actorsName: '演员' + id,
      avatar: `/a${id}.png`,
      videoName: '剧' + id,
    }))
    const sent = rankings(ok([]), ok(actors))
    const s = await open('#/subPages/home/recommend', { token: 't', user: { userId: 7 } })
    tap(s, '.van-tab', 1)
    await until(() => podiumCards(s).length === 3)
    expect(podiumCards(s)).toEqual([
      ['2', '演员2'],
      ['1', '演员1'],
      ['3', '演员3'],
    ])
    expect(texts(s, '.cy-recommend__row .cy-recommend__plays')).toEqual(['参演：剧4'])
    tap(s, '.cy-recommend__row')
    // Without an index this taps the first card in the DOM, which is place 2.
    tap(s, '.cy-podium-card')
    await s.settle()
    expect(s.stack()).toEqual(['pages/index', 'subPages/home/recommend'])
    expect(sent.filter((c) => c.path === '/app/order/list')).toHaveLength(0)
  })
})

describe('actor page', () => {
  it('is a fixed layout without calls', async () => {
    // No replies are registered for this page, as its content is fixed.
    const s = await open('#/subPages/home/actorDetail')
    await until(() => !!s.page()?.querySelector('.cy-actor'))
    expect(texts(s, '.cy-navbar__title')).toEqual(['购买短剧'])
    expect(texts(s, '.cy-actor__name, .cy-actor__kind, .cy-actor__buy')).toEqual([
      '来不及说爱你',
      '情感短剧·已完结',
      '立即购买',
    ])
    expect(texts(s, '.cy-actor__title')).toEqual(['简介', '简介'])
    expect(texts(s, '.cy-actor__share')).toEqual(['分享至微信'])
  })
})
