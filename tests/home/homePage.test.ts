/*
 * Drives the home page inside the mounted shell against a faked API, from the catalogue load
 * through type selection, cards, search and the numbered sections to the share sheet. catalogue()
 * registers the default replies and returns the growing list of requests; it has to run before
 * openHome(), because the page starts loading as soon as it mounts. Tests then tap elements, poll
 * with until() for what a reply should draw, and read the DOM, the recorded requests and the
 * platform doubles. The afterEach unmounts whatever shell openHome() stored.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mountShell, unmountShell, type Shell, type ShellOptions } from '../helpers/app'
import { answer, ok, refused, server, http, HttpResponse, API, type Reply, type SentCall } from '../helpers/http'
import { relaunch, topPage } from '@/platform'
import { pullPage } from '@/platform/page'
import { settings } from '@/services/settings'
import { CATEGORIES, TYPES, drama, homeRoutes, tap, texts, until } from './shell'

// The wheel is another part's content; here it only has to appear.
vi.mock('@/features/rewards/LuckyDraw.vue', async () => {
  // vi.mock is hoisted above the imports, so the factory has to load vue itself instead of using
  // an import of this module.
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({ setup: () => () => h('div', { class: 'lucky-stand-in' }, 'wheel') }),
  }
})

/**
 * Dramas 1 and 3 share a category although one gives it as a number and the other as text.
 * Grouping therefore puts the cards on the page in the order 1, 3, 2, not in reply order.
 */
const TYPE_ONE = [
  drama(1, { videoClassify: 1, videoName: '闪婚总裁', itemTotal: 80 }),
  drama(2, { videoClassify: '2', videoName: '首席律师' }),
  drama(3, { videoClassify: '1', videoName: '夫人又在掉马甲' }),
]

/**
 * Entries in over come last and so replace the default with the same key. Query values are text,
 * hence the comparison with '1'; any other type gets a single drama numbered 20 plus the type, so
 * type 2 yields drama 22.
 */
function catalogue(over: Record<string, Reply> = {}) {
  return answer({
    'GET /api/home/swiper': ok([{ imgPath: '/s.png' }]),
    'GET /api/home/video/type': ok(TYPES),
    'GET /api/home/video/classify': ok(CATEGORIES),
    'GET /api/home/video/list': (call: SentCall) =>
      ok(call.query.videoType === '1' ? TYPE_ONE : [drama(20 + Number(call.query.videoType))]),
    ...over,
  })
}

let shell: Shell | undefined
afterEach(() => {
  // Real timers come back first: a test that fails inside pull() leaves the fake clock running,
  // and polling on it would never end. Clearing the variable keeps a later test that fails to
  // mount from unmounting this shell a second time.
  vi.useRealTimers()
  unmountShell(shell)
  shell = undefined
})

async function openHome(options: ShellOptions = {}): Promise<Shell> {
  // options is spread after routes, so a test can bring its own route table.
  shell = await mountShell({ routes: homeRoutes, ...options })
  return shell
}

const cardNames = (s: Shell) => texts(s, '.cy-card__name')
const homeShown = (s: Shell) => !!s.page()?.querySelector('.cy-home')
/**
 * Reads the entry the history stands on, which need not be the last in the list.
 */
const address = (s: Shell) => s.history.entries[s.history.index].hash
const paths = (sent: { path: string }[]) => sent.map((c) => c.path)

async function pull(s: Shell): Promise<void> {
  // The clock is faked before the pull starts so that the timers it sets can be run forward by a
  // second without waiting. It must be real again before settle(), which itself waits on
  // setTimeout.
  vi.useFakeTimers()
  pullPage(topPage()!.ctx)
  await vi.advanceTimersByTimeAsync(1000)
  vi.useRealTimers()
  await s.settle()
}

describe('catalogue load', () => {
  it('loads swiper, types and categories one after the other, then the first type with the fixed query', async () => {
    const sent = catalogue()
    const s = await openHome()
    await until(() => cardNames(s).length === 3)
    expect(paths(sent)).toEqual([
      '/api/home/swiper',
      '/api/home/video/type',
      '/api/home/video/classify',
      '/api/home/video/list',
    ])
    // Numbers appear as text here because they are read back from the request's address. toEqual
    // also means that no further parameter was sent.
    expect(sent[3].query).toEqual({
      pageNum: '1',
      pageSize: '9999',
      status: '0',
      videoPlay: '1',
      videoDeviceType: '1',
      videoType: '1',
    })
    expect(texts(s, '.cy-type')).toEqual(['都市', '古装', '甜宠'])
    expect(texts(s, '.cy-type--on')).toEqual(['都市'])
    // Grouped by category value (number 1 and text "1" alike), an empty row for a category without dramas.
    expect(texts(s, '.cy-row__title')).toEqual(['热播推荐', '新剧抢先', '独家出品'])
    const rows = [...s.page()!.querySelectorAll('.cy-row')].map((row) =>
      [...row.querySelectorAll('.cy-card__name')].map((n) => n.textContent),
    )
    expect(rows).toEqual([['闪婚总裁', '夫人又在掉马甲'], ['首席律师'], []])
    expect(texts(s, '.cy-row__more')[2]).toBe('更多')
    const card = s.page()!.querySelector('.cy-card')!
    expect(card.querySelector('.cy-card__badge')!.textContent).toBe('全80集')
    // The drama carries a path relative to the server; the page puts the API base in front.
    expect(card.querySelector('img')!.getAttribute('src')).toBe(settings.apiBaseUrl + '/profile/cover/1.png')
    expect(card.querySelector('img')!.getAttribute('loading')).toBe('lazy')
    expect(s.page()!.querySelector('.cy-tabbar')).not.toBeNull()
  })

  // The second column lists the requests made up to and including the refused one, since the loads
  // run one after the other and the first refusal ends the chain.
  it.each([
    ['/api/home/swiper', ['/api/home/swiper']],
    ['/api/home/video/type', ['/api/home/swiper', '/api/home/video/type']],
    ['/api/home/video/classify', ['/api/home/swiper', '/api/home/video/type', '/api/home/video/classify']],
  ])('a refused %s stops the first load there and the page stays entirely empty', async (path, reached) => {
    const sent = catalogue({ ['GET ' + path]: refused('服务繁忙') })
    const s = await openHome()
    await until(() => s.feedback.toasts.length > 0)
    // The toast alone does not prove that the chain has stopped; settling gives a wrongly
    // continued load time to send its next request before the list is compared.
    await s.settle()
    expect(paths(sent)).toEqual(reached)
    expect(s.feedback.lastToast()).toBe('服务繁忙')
    expect(homeShown(s)).toBe(false)
    expect(s.page()!.querySelector('.cy-tabbar')).toBeNull()
  })

  it('a refresh reloads and selects the first type again; a refused refresh keeps the content', async () => {
    let refuse = false
    // The reply is a function and is evaluated for each request, so setting refuse later changes
    // the answer within the same test.
    const sent = catalogue({ 'GET /api/home/video/classify': () => (refuse ? refused('服务繁忙') : ok(CATEGORIES)) })
    const s = await openHome()
    await until(() => cardNames(s).length === 3)
    // Moves to the second type first. Without this the refresh could leave the selection untouched
    // and the check for the first type would still pass.
    tap(s, '.cy-type', 1)
    await until(() => cardNames(s).join() === '短剧22')
    await pull(s)
    await until(() => cardNames(s).length === 3)
    expect(texts(s, '.cy-type--on')).toEqual(['都市'])
    expect(s.feedback.toasts).toContainEqual({ text: '刷新成功', icon: 'success', mask: true })

    refuse = true
    // Remembers how many requests went out before the second refresh, so that the slice below
    // holds only its own. It ends at the categories: no drama list is requested after the refusal.
    const before = sent.length
    await pull(s)
    await until(() => s.feedback.lastToast() === '服务繁忙')
    expect(paths(sent.slice(before))).toEqual(['/api/home/swiper', '/api/home/video/type', '/api/home/video/classify'])
    expect(cardNames(s)).toEqual(['闪婚总裁', '夫人又在掉马甲', '首席律师'])
  })

  it('types without data show the dialog, keep the old types and the load goes on; both missing show two dialogs in turn', async () => {
    // Both replies have code 200 and so are not refusals. One leaves data out and the other sends
    // null, and both count as no data.
    catalogue({
      'GET /api/home/video/type': { code: 200, msg: 'ok' },
      'GET /api/home/video/classify': { code: 200, msg: 'ok', data: null },
    })
    const s = await openHome()
    await until(() => s.feedback.modals.length === 2)
    expect(s.feedback.modals).toEqual([
      { title: '提示', content: '/api/home/video/type，接口没数据', showCancel: false },
      { title: '提示', content: '/api/home/video/classify，接口没数据', showCancel: false },
    ])
    // Unlike a refusal, missing data does not stop the load, so the page appears with its sections
    // though it has no types to show.
    expect(homeShown(s)).toBe(true)
    expect(texts(s, '.cy-type')).toEqual([])
    expect(texts(s, '.cy-section')).toEqual(['剧有钱', '剧有礼', '剧有面', '剧有才', '剧有用'])
  })

  it('with types but no category data the old (empty) categories stay and the first type is still loaded', async () => {
    const sent = catalogue({ 'GET /api/home/video/classify': { code: 200, msg: 'ok' } })
    const s = await openHome()
    await until(() => paths(sent).includes('/api/home/video/list'))
    expect(s.feedback.modals.map((m) => m.content)).toEqual(['/api/home/video/classify，接口没数据'])
    // Rows are drawn per category, so with none there are no rows, whatever the drama list
    // returns.
    expect(texts(s, '.cy-row__title')).toEqual([])
  })
})

describe('type selection', () => {
  it('drops a late reply of a type that is no longer selected', async () => {
    // Holds the function that lets the reply for a type go. Type 1 is answered at once; types 2
    // and 3 wait until the test releases them, which puts the order of replies in its hands.
    const release = new Map<string, () => void>()
    catalogue()
    // msw tries handlers added by use() before earlier ones, so this replaces the catalogue's
    // drama list.
    server.use(
      http.get(API + '/api/home/video/list', async ({ request }) => {
        const type = new URL(request.url).searchParams.get('videoType') ?? ''
        if (type !== '1') await new Promise<void>((r) => release.set(type, r))
        return HttpResponse.json(ok(type === '1' ? TYPE_ONE : [drama(20 + Number(type), { videoName: '类型' + type })]))
      }),
    )
    const s = await openHome()
    await until(() => cardNames(s).length === 3)
    tap(s, '.cy-type', 1)
    tap(s, '.cy-type', 2)
    // Both requests must be under way before one is released, or the replies would not cross.
    await until(() => release.size === 2)
    // The newer request is answered first and the older one after it, so a page that took whatever
    // arrived last would end up showing type 2.
    release.get('3')!()
    await until(() => cardNames(s).join() === '类型3')
    release.get('2')!()
    await s.settle()
    // Nothing visible marks a dropped reply, so the test waits a little longer before asserting
    // that the cards did not change.
    await new Promise((r) => setTimeout(r, 30))
    await s.settle()
    expect(texts(s, '.cy-type--on')).toEqual(['甜宠'])
    expect(cardNames(s)).toEqual(['类型3'])
  })

  it('a refused drama list leaves the previous dramas under the new type', async () => {
    catalogue({
      'GET /api/home/video/list': (call: SentCall) =>
        call.query.videoType === '1' ? ok(TYPE_ONE) : refused('查询失败'),
    })
    const s = await openHome()
    await until(() => cardNames(s).length === 3)
    tap(s, '.cy-type', 1)
    await until(() => s.feedback.lastToast() === '查询失败')
    // The highlight moves with the tap, before the reply is known, and a refusal does not move it
    // back. The three cards still belong to the first type.
    expect(texts(s, '.cy-type--on')).toEqual(['古装'])
    expect(cardNames(s)).toHaveLength(3)
  })
})

describe('cards, more and search', () => {
  it('a card opens the player when the stored token is there', async () => {
    catalogue()
    // The token option fills both the device storage and the session store, which the next test
    // pulls apart.
    const s = await openHome({ token: 'tok', user: { userId: 7 } })
    await until(() => cardNames(s).length === 3)
    tap(s, '.cy-card')
    await s.settle()
    expect(s.stack()).toEqual(['pages/index', 'subPages/home/videoPage'])
    expect(address(s)).toBe('#/subPages/home/videoPage?videoId=1')
  })

  it('a card after the stored token was removed says "请先登录" and relaunches the login page, whatever the store holds', async () => {
    catalogue()
    const s = await openHome({ token: 'tok', user: { userId: 7 } })
    await until(() => cardNames(s).length === 3)
    // Only the stored key goes; the session store still has its token. The redirect shows that a
    // card tap asks the storage, whereas the tab bar asks the store.
    s.storage.delete('token')
    tap(s, '.cy-card')
    await s.settle()
    expect(s.feedback.lastToast()).toBe('请先登录')
    expect(s.stack()).toEqual(['pages/login'])
  })

  it('"更多" pushes the category list with the category and the selected type', async () => {
    catalogue()
    const s = await openHome()
    await until(() => cardNames(s).length === 3)
    // Index 1 is the second row, which is category 2, while the type is still the first one.
    tap(s, '.cy-row__more', 1)
    await s.settle()
    expect(address(s)).toBe('#/subPages/home/morePage?classify=2&typeId=1&typeName=' + encodeURIComponent('都市'))
  })

  // The typed text contains an ampersand, which would split the query in two if it were not
  // encoded. An empty box still opens the search page, with an empty name.
  it.each([
    ['', '#/subPages/home/searchPage?videoName='],
    ['总裁 & 少爷', '#/subPages/home/searchPage?videoName=' + encodeURIComponent('总裁 & 少爷')],
  ])('confirming the search box with %j pushes the search page and empties the box', async (typed, expected) => {
    catalogue()
    const s = await openHome()
    await until(() => homeShown(s))
    const input = s.page()!.querySelector<HTMLInputElement>('.cy-home__search-input')!
    input.value = typed
    // Setting value from code fires no event, so the input event has to be sent for the page to
    // notice the text.
    input.dispatchEvent(new Event('input'))
    s.page()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }))
    await s.settle()
    expect(address(s)).toBe(expected)
    // The search page is on top by now, so the box is looked up through the wrapper, which also
    // covers the home page beneath it.
    expect(s.wrapper.findAll('.cy-home__search-input')[0].element).toHaveProperty('value', '')
  })
})

describe('sections', () => {
  const highlighted = (s: Shell) => texts(s, '.cy-section--on')

  it.each(['4', '5'])(
    'signed out, section %s reloads the record and opens the login page once, with one toast',
    async (id) => {
      const sent = catalogue()
      // The reload's 401 arrives after the guard has already opened the login page.
      const reloads = answer({ 'GET /api/getUserInfo': { code: 401, msg: '未登录' } }, { delayMs: 30 })
      // No token is given, so the guard and the 401 of the reload both have cause to send the user
      // to the login page.
      const s = await openHome()
      await until(() => cardNames(s).length === 3)
      tap(s, `[data-section="${id}"]`)
      await s.settle()
      expect(s.stack()).toEqual(['pages/login'])
      // Keeps the login page's element: a second opening would build a new one, and the identity
      // check below would fail even though the stack looked the same.
      const login = s.page()
      await until(() => reloads.length === 1 && s.feedback.toasts.length > 0)
      await s.settle()
      expect(reloads[0].headers.authorization).toBeUndefined()
      expect(s.stack()).toEqual(['pages/login'])
      expect(s.page()).toBe(login)
      // One toast in total, although the refusal arrives after the login page is already open.
      expect(s.feedback.toasts.map((t) => t.text)).toEqual(['登录信息失效，请重新登录'])
      expect(paths(sent)).not.toContain('/api/getUserInfo')
    },
  )

  it.each([false, true])(
    'not signed in today: "请先签到" (confirmed: %s); the catalogue stays or the personal tab opens',
    async (confirmed) => {
      const sent = catalogue({ 'GET /api/getUserInfo': ok({ userId: 7, userName: 'demo', isVIP: 0, sign: 0 }) })
      const s = await openHome({ token: 'tok', user: { userId: 7, sign: 0 } })
      await until(() => cardNames(s).length === 3)
      // The dialog double takes its answer from this queue, so the answer has to be there before
      // the tap that opens the dialog.
      s.feedback.answers.push(confirmed)
      tap(s, '[data-section="4"]')
      await s.settle()
      expect(s.feedback.modals).toEqual([{ title: '提示', content: '请先签到', showCancel: true }])
      expect(paths(sent)).toContain('/api/getUserInfo')
      // Confirming switches to the personal tab and keeps the home page on the stack below it.
      expect(s.stack()).toEqual(confirmed ? ['pages/index', 'pages/myPage'] : ['pages/index'])
      expect(address(s)).toBe(confirmed ? '#/pages/myPage' : '#/pages/index')
      // texts() looks at the page on screen, so after confirming it finds no sections there. The
      // query that follows goes to the home page by its path and checks in both cases that the
      // highlight stayed on the first section.
      expect(texts(s, '.cy-section--on')).toEqual(confirmed ? [] : ['剧有钱'])
      expect(
        [...document.querySelectorAll('[data-page="pages/index"] .cy-section--on')].map((e) => e.textContent?.trim()),
      ).toEqual(['剧有钱'])
    },
  )

  it('the guard judges the record held at the tap; the reload it starts counts from the next tap', async () => {
    // The server already says signed in (sign 1) while the record in the store says not (sign 0),
    // so the outcome shows which of the two the guard used.
    catalogue({ 'GET /api/getUserInfo': ok({ userId: 7, userName: 'demo', isVIP: 0, sign: 1 }) })
    const s = await openHome({ token: 'tok', user: { userId: 7, sign: 0 } })
    await until(() => cardNames(s).length === 3)
    s.feedback.answers.push(false)
    tap(s, '[data-section="4"]')
    // Lets the reload started by the first tap finish, so that the second tap finds the new
    // record.
    await s.settle()
    expect(s.feedback.modals.map((m) => m.content)).toEqual(['请先签到'])
    tap(s, '[data-section="4"]')
    await until(() => !!s.page()?.querySelector('.lucky-stand-in'))
    expect(highlighted(s)).toEqual(['剧有礼'])
  })

  async function relaunchWithAct(act: string, sign: number): Promise<Shell> {
    catalogue({ 'GET /api/getUserInfo': ok({ userId: 7, userName: 'demo', isVIP: 0, sign }) })
    // The record held and the record the server returns carry the same sign, so a reload cannot
    // change what the guard decides.
    const s = await openHome({ token: 'tok', user: { userId: 7, sign } })
    await until(() => cardNames(s).length === 3)
    // A cancel is queued in case the sign-in dialog opens; with sign 1 no dialog takes it.
    s.feedback.answers.push(false)
    // The section number travels in the address, so the page receives it as text.
    relaunch('/pages/index?act=' + act)
    await s.settle()
    await until(() => homeShown(s))
    return s
  }

  it('a relaunch with act "4" (text) opens the lucky draw for a user signed in today', async () => {
    const s = await relaunchWithAct('4', 1)
    await until(() => !!s.page()?.querySelector('.lucky-stand-in'))
    expect(highlighted(s)).toEqual(['剧有礼'])
    // The catalogue is hidden by style and stays in the document, which is why its display is read
    // instead of its absence.
    expect(s.page()!.querySelector<HTMLElement>('.cy-catalogue')!.style.display).toBe('none')
  })

  it('a relaunch with act "4" before today\'s sign-in opens the dialog and the catalogue stays', async () => {
    const s = await relaunchWithAct('4', 0)
    await until(() => cardNames(s).length === 3)
    expect(s.feedback.modals.map((m) => m.content)).toEqual(['请先签到'])
    expect(highlighted(s)).toEqual(['剧有钱'])
  })

  // The guard passes here, yet 7 matches no section: the catalogue is hidden and nothing takes its
  // place.
  it('an unknown act shows no section and highlights no entry', async () => {
    const s = await relaunchWithAct('7', 1)
    expect(highlighted(s)).toEqual([])
    expect(s.page()!.querySelector<HTMLElement>('.cy-catalogue')!.style.display).toBe('none')
    expect(s.page()!.querySelector('.cy-soon, .cy-rank, .lucky-stand-in')).toBeNull()
  })

  it('the placeholder sections show their picture and the coming-soon dialog', async () => {
    catalogue()
    const s = await openHome()
    await until(() => homeShown(s))
    // Section 3 needs no sign-in: the shell was mounted without a token and the picture still
    // appears.
    tap(s, '[data-section="3"]')
    await until(() => !!s.page()?.querySelector('.cy-soon__picture'))
    expect(s.page()!.querySelector('.cy-soon__picture')!.getAttribute('src')).toContain('static/dark/yongBg.png')
    tap(s, '.cy-soon__picture')
    await s.settle()
    expect(s.feedback.modals.at(-1)).toEqual({
      title: '提示',
      content: '上线进行中，尽情期待！！！',
      showCancel: false,
    })
  })

  it('section 5 loads both rankings on every entry and draws places, converted counts and actors', async () => {
    // The drama ranking uses the same endpoint as the catalogue and is told apart by
    // videoDeviceType 3, so one handler serves both.
    const sent = catalogue({
      'GET /api/getUserInfo': ok({ userId: 7, userName: 'demo', isVIP: 0 }),
      'GET /api/home/video/list': (call: SentCall) =>
        call.query.videoDeviceType === '3'
          ? ok([
              drama(5, { videoLookNumber: 10000 }),
              drama(6, { videoLookNumber: 0, updateTime: null }),
              drama(7),
              drama(8),
            ])
          : ok(TYPE_ONE),
      'GET /api/home/actors': ok([
        { actorsId: 1, actorsName: '林知夏', avatar: '/a.png', videoName: '闪婚总裁、首席律师' },
      ]),
    })
    const s = await openHome({ token: 'tok', user: { userId: 7 } })
    await until(() => cardNames(s).length === 3)
    tap(s, '[data-section="5"]')
    await until(() => texts(s, '.cy-rank__views').length === 4)
    // Apart from the device type, the difference from the catalogue's query is that no videoType
    // is sent.
    expect(sent.filter((c) => c.query.videoDeviceType === '3')[0].query).toEqual({
      pageNum: '1',
      pageSize: '9999',
      status: '0',
      videoPlay: '1',
      videoDeviceType: '3',
    })
    // Counts are shown in units of ten thousand, so 10000 becomes 1.0w, while zero is written
    // without a decimal. Dramas 7 and 8 keep the look count that drama() gives them.
    expect(texts(s, '.cy-rank__views')).toEqual(['1.0w', '0w', '1.2w', '1.2w'])
    // A null update time leaves the label with nothing after it.
    expect(texts(s, '.cy-rank__time')[1]).toBe('更新于')
    // The first three places are pictures and the rest are text, so each place yields its image
    // path, cut after "static", or else its number.
    const places = [...s.page()!.querySelectorAll('.cy-rank__place')].map(
      (p) =>
        p
          .querySelector('img')
          ?.getAttribute('src')
          ?.replace(/.*static/, '') ?? p.textContent?.trim(),
    )
    expect(places).toEqual(['/dark/1.png', '/dark/2.png', '/dark/3.png', '4'])
    tap(s, '.cy-rank__tab', 1)
    await s.settle()
    expect(texts(s, '.cy-rank__name')).toEqual(['林知夏'])
    expect(texts(s, '.cy-rank__plays')).toEqual(['参演：闪婚总裁、首席律师'])
    // Leaving the section and coming back must request the rankings again, so the second actors
    // request is what the test waits for.
    tap(s, '[data-section="1"]')
    tap(s, '[data-section="5"]')
    await until(() => sent.filter((c) => c.path === '/api/home/actors').length === 2)
    tap(s, '.cy-rank__tab', 0)
    await s.settle()
    // Row 1 is the second drama in the reply, number 6.
    tap(s, '.cy-rank__row', 1)
    await s.settle()
    expect(address(s)).toBe('#/subPages/home/videoDetail?videoId=6')
  })
})

describe('share sheet', () => {
  it('shares the download page as a web card; a failed share leaves the sheet open, a good one closes it', async () => {
    catalogue()
    const s = await openHome()
    await until(() => homeShown(s))
    tap(s, '.cy-home__share')
    // The sheet is looked up in the whole document, not in the page on screen.
    await until(() => !!document.querySelector('[data-scene]'))
    // Makes the device refuse the first share. The attempt is recorded all the same, so its full
    // content can be compared below.
    s.device.shareResult = false
    document.querySelector<HTMLElement>('[data-scene="WXSceneTimeline"]')!.click()
    await s.settle()
    expect(s.device.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        title: '澄屿',
        href: settings.downloadPageUrl,
        imageUrl: settings.apiBaseUrl + '/profile/upload/2024/07/24/logo_20240724155650A001.png',
      },
    ])
    // A failed share shows no toast either; the open sheet is the only sign of it.
    expect(s.feedback.toasts).toEqual([])
    expect(document.querySelector<HTMLElement>('.cy-share')!.style.display).not.toBe('none')
    s.device.shareResult = true
    document.querySelector<HTMLElement>('[data-scene="WXSceneSession"]')!.click()
    // If the sheet is not in the document the comparison is with undefined and stays false, so
    // this waits for a sheet that exists and is hidden.
    await until(() => document.querySelector<HTMLElement>('.cy-share')?.style.display === 'none')
    expect(s.device.shares.at(-1)!.scene).toBe('WXSceneSession')
  })
})
