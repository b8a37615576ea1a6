/*
 * Tests the navigation parts of the app inside a mounted shell: the tab bar, the back bar, the
 * webview pages and the flags a route sets for the platform. Cases act by clicking in the DOM,
 * opening an address or calling the platform, then await settle() before reading the stack, the
 * toasts or the address. The tab and back bar cases run on a small table of stub pages; the
 * webview and flag cases use the app's own routes with the version request answered beforehand.
 * The shell sits in a module variable so that the afterEach can unmount it even when an
 * expectation fails.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { loads, mountShell, testRoute, unmountShell, type Shell } from '../helpers/app'
import { answer, ok } from '../helpers/http'
import navbar from '@/components/navbar.vue'
import TTabb from '@/components/TTabb.vue'
import { getSubWindow, push, switchTab, topPage, type RouteEntry } from '@/platform'
import { routes as appRoutes } from '@/routes'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

/**
 * The active index is fixed per page, so the page on screen decides which caption is highlighted,
 * and a click goes through the real TTabb.
 */
const tabPage = (active: number) =>
  defineComponent({ setup: () => () => h('div', [h('p', 'tab ' + active), h(TTabb, { active })]) })

/**
 * The component is wrapped in an async loader, so even these stubs arrive lazily and a test has to
 * settle before reading them.
 */
function route(
  path: string,
  flags: Partial<RouteEntry>,
  component = defineComponent({ setup: () => () => h('div', path) }),
): RouteEntry {
  return testRoute(path, loads(component), flags)
}

/**
 * The paths must match those the app code uses: mountShell starts from the app's ENTRY_PAGE
 * whatever table it gets, and the sign-in redirect ends on pages/login.
 */
const routes = [
  route('pages/index', { tabIndex: 0 }, tabPage(0)),
  route('pages/centerPage', { tabIndex: 1 }, tabPage(1)),
  route('pages/myPage', { tabIndex: 2 }, tabPage(2)),
  route('pages/login', {}),
  route('subPages/a', {}),
]

describe('TTabb', () => {
  it('"我的" without a token shows "请先登录" and leaves the login page alone on the stack', async () => {
    shell = await mountShell({ routes })
    shell.page()!.querySelector<HTMLElement>('[data-tab="2"]')!.click()
    await shell.settle()
    expect(shell.feedback.lastToast()).toBe('请先登录')
    // Comparing the whole stack shows that login replaced the home page; a login page pushed on
    // top would leave two entries.
    expect(shell.stack()).toEqual(['pages/login'])
  })

  it('"我的" with a token switches at once, before the record reload answers', async () => {
    shell = await mountShell({ routes, token: 't', user: { userId: 1 } })
    // Registered after the mount, so requests made while starting are not counted. The 200 ms
    // delay outlasts a normal settle() with these stubs, so the page below has switched without
    // waiting for the reply.
    const sent = answer({ 'GET /api/getUserInfo': ok({ userId: 1, userName: 'demo', isVIP: 0 }) }, { delayMs: 200 })
    shell.page()!.querySelector<HTMLElement>('[data-tab="2"]')!.click()
    await shell.settle()
    expect(shell.page()!.dataset.page).toBe('pages/myPage')
    expect(sent).toHaveLength(1)
  })

  it('the middle item opens the portal tab signed out as well, and marks the active caption', async () => {
    shell = await mountShell({ routes })
    const home = shell.page()!
    // Tab 0 is the active one on the home page, so its caption has the active colour and tab 2 the
    // inactive one.
    expect(home.querySelector<HTMLElement>('[data-tab="0"] .cy-tabbar__caption')!.style.color).toBe('#C5C5D1')
    expect(home.querySelector<HTMLElement>('[data-tab="2"] .cy-tabbar__caption')!.style.color).toBe('#686872')
    home.querySelector<HTMLElement>('[data-tab="1"]')!.click()
    await shell.settle()
    expect(shell.page()!.dataset.page).toBe('pages/centerPage')
  })
})

describe('a tab page opened by its address', () => {
  const myPage = '#/pages/myPage'

  it.each([
    ['at start', myPage, false],
    ['typed while the app runs', '', true],
  ])(
    '%s, the personal tab without the store\'s token shows "请先登录" and the login page alone',
    async (_case, hash, typed) => {
      shell = await mountShell({ routes, hash })
      // The stored key alone does not count: the tab bar asks the session store.
      shell.storage.set('token', 't')
      // In the typed case the stored key is in place before the address opens. In the other case
      // the check has already run during the mount.
      if (typed) shell.history.userOpens(myPage)
      await shell.settle()
      expect(shell.feedback.lastToast()).toBe('请先登录')
      expect(shell.stack()).toEqual(['pages/login'])
      expect(shell.history.currentHash()).toBe('#/pages/login')
    },
  )

  it("with the store's token the page shows; typed while the app runs it starts the record reload", async () => {
    const sent = answer({ 'GET /api/getUserInfo': ok({ userId: 1, userName: 'demo', isVIP: 0 }) })
    // mountShell calls checkTab with !atStart as its second argument: false for this start, true
    // for the address typed further down. That separates no request here from one request there.
    shell = await mountShell({ routes, token: 't', user: { userId: 1 }, hash: myPage })
    expect(shell.stack()).toEqual(['pages/myPage'])
    // At a cold start the app root's session restore has already asked for the record.
    expect(sent).toHaveLength(0)
    // Leaves the personal tab first, so that opening its address again is a real change of page.
    switchTab('/pages/index')
    await shell.settle()
    shell.history.userOpens(myPage)
    await shell.settle()
    expect(shell.page()!.dataset.page).toBe('pages/myPage')
    expect(sent.map((c) => c.path)).toEqual(['/api/getUserInfo'])
    expect(shell.feedback.toasts).toEqual([])
  })
})

describe('navbar', () => {
  // The last two rows both turn stubarshow off. Without isSeat the arrow disappears; with it the
  // arrow stays and the title is empty.
  it.each([
    ['titled bar', { title: '设置' }, true, '设置'],
    ['status-bar spacer only', { stubarshow: false, bgColor: 'transparent', title: '' }, false, ''],
    ['overlay bar', { isSeat: true, stubarshow: false, bgColor: 'transparent' }, true, ''],
  ])('%s', async (_name, props, hasArrow, title) => {
    // The shell supplies the platform doubles and a running page stack. The bar is mounted
    // separately, so the test must unmount it itself; afterEach knows only the shell.
    shell = await mountShell({ routes })
    const bar = mount(navbar, { props })
    expect(bar.find('.cy-navbar__back').exists()).toBe(hasArrow)
    if (hasArrow) expect(bar.find('.cy-navbar__title').text()).toBe(title)
    // 20 px status bar on a 375 px screen: 40 units.
    expect(bar.find('.cy-navbar__spacer').attributes('style')).toContain('calc(var(--rpx) * 40)')
    bar.unmount()
  })

  it('one tap of the arrow returns exactly one page, with or without a page handler', async () => {
    shell = await mountShell({ routes })
    const { push, back } = await import('@/platform')
    // Two pages go on top of the entry page so that a double return would show: if the handler and
    // the bar both went back, one tap would shrink the stack from three pages to one.
    push('/subPages/a')
    push('/subPages/a')
    await shell.settle()
    const withHandler = mount(navbar, { props: { title: 't', onLeftClick: () => back() } })
    await withHandler.find('.cy-navbar__back').trigger('click')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index', 'subPages/a'])
    const plain = mount(navbar, { props: { title: 't' } })
    await plain.find('.cy-navbar__back').trigger('click')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
    withHandler.unmount()
    plain.unmount()
  })
})

describe('webview pages', () => {
  // A javascript: address would run as script if it became the source of a frame, so it must yield
  // no frame, just like a missing address.
  it.each([
    ['https://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('pages/webview with url %s shows a frame: %s', async (url, shown) => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }) })
    // The url is encoded because it carries its own ? and =; the src check below then proves that
    // it comes back decoded and whole. The empty case leaves the query out.
    shell = await mountShell({
      routes: appRoutes,
      hash: '#/pages/webview' + (url ? '?url=' + encodeURIComponent(url) : ''),
    })
    const frame = shell.page()!.querySelector('iframe')
    expect(Boolean(frame)).toBe(shown)
    if (shown) expect(frame!.getAttribute('src')).toBe(url)
  })
})

describe('route flags the platform reads', () => {
  it.each([
    ['subPages/my/webview', true],
    ['subPages/my/aboutUs', false],
  ])('%s has the platform title bar: %s, whose back arrow returns one page', async (path, bar) => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }) })
    shell = await mountShell({ routes: appRoutes })
    push('/' + path)
    await shell.settle()
    const titleBar = shell.page()!.querySelector<HTMLElement>('.cy-titlebar')
    expect(Boolean(titleBar)).toBe(bar)
    // The route without a title bar ends here; the return by the arrow applies to the other row.
    if (!titleBar) return
    titleBar.querySelector<HTMLElement>('.cy-titlebar__back')!.click()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
  })

  it('a page has only the sub-windows its route declares', async () => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }) })
    shell = await mountShell({ routes: appRoutes })
    const home = topPage()!.ctx
    // The call is wrapped in a function so that expect can catch the throw. The home page's
    // context is passed explicitly, since the lookup goes by page.
    expect(() => getSubWindow('drawer', home)).toThrow('declares no sub-window "drawer"')
    push('/subPages/home/videoPage?videoId=7')
    await shell.settle()
    // topPage() is read again because the push put another page on top, and this one declares
    // "drawer".
    expect(() => getSubWindow('drawer', topPage()!.ctx)).not.toThrow()
    expect(() => getSubWindow('other', topPage()!.ctx)).toThrow('declares no sub-window "other"')
  })
})
