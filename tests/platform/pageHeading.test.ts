/*
 * Checks that a page on screen has one h1, that the document title follows it, and where the focus
 * goes after a move. Two kinds of page are used: one declares its title through usePageTitle and
 * draws its own heading, the other leaves the heading to the platform. Each test mounts a shell,
 * navigates, lets it settle, and polls with until where the focus is expected on a heading.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { loads, mountShell, testRoute, unmountShell, until, type Shell } from '../helpers/app'
import { push, back, switchTab, usePageTitle } from '@/platform'

/** A page whose bar shows `title` (the app's title bar declares it the same way) and one button. */
function titledPage(title: string) {
  return defineComponent({
    setup() {
      // The title is passed as a getter and not as a plain string, the form that lets a title be
      // read again when it changes.
      usePageTitle(() => title)
      return () => h('div', [h('h1', title), h('button', { class: 'opener' }, 'open')])
    },
  })
}
/**
 * Has no h1 and declares no title, so the heading expected on it must come from the title in its
 * route.
 */
const untitledPage = defineComponent({ render: () => h('button', { class: 'opener' }, 'open') })

const routes = [
  testRoute('pages/index', loads(untitledPage), { tabIndex: 0, backLeavesApp: true, title: '首页' }),
  testRoute('pages/myPage', loads(untitledPage), { tabIndex: 2, backLeavesApp: true, title: '我的' }),
  testRoute('subPages/a', loads(titledPage('会员充值'))),
  testRoute('subPages/b', loads(titledPage('设置中心'))),
]

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

describe('each page has one heading, the document title and the focus', () => {
  it.each([
    ['a page whose bar shows a title', '/subPages/a', '会员充值'],
    ['a tab page without one: the heading the platform draws', '/pages/myPage', '我的'],
  ])('%s', async (_what, path, title) => {
    shell = await mountShell({ routes })
    // Tab pages are reached through switchTab and the others through push. '/subPages/a' does not
    // start with '/pages/', so the prefix tells them apart.
    if (path.startsWith('/pages/')) switchTab(path)
    else push(path)
    await shell.settle()
    await until(() => document.activeElement?.tagName === 'H1')
    expect(shell.page()!.tagName).toBe('MAIN')
    // Comparing the full list of headings catches a second h1 as well as a missing one.
    expect([...shell.page()!.querySelectorAll('h1')].map((el) => el.textContent?.trim())).toEqual([title])
    expect(document.activeElement?.textContent?.trim()).toBe(title)
    expect(document.title).toBe(`${title} - 澄屿`)
  })

  it('closing a page gives the focus back to what opened it; a tab switch goes to the heading', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a')
    await shell.settle()
    const opener = shell.page()!.querySelector<HTMLElement>('.opener')!
    // The focus is set by hand because push is called directly here, with no click on the button
    // that would have placed it.
    opener.focus()
    push('/subPages/b')
    await shell.settle()
    await until(() => document.activeElement?.textContent === '设置中心')
    expect(document.title).toBe('设置中心 - 澄屿')
    back()
    await shell.settle()
    // Identity matters here: the covered page stayed mounted, so the very same button must have
    // the focus again, not a new one that looks alike.
    expect(document.activeElement).toBe(opener)
    expect(document.title).toBe('会员充值 - 澄屿')
    switchTab('/pages/index')
    await shell.settle()
    await until(() => document.activeElement?.textContent?.trim() === '首页')
    expect(document.title).toBe('首页 - 澄屿')
  })
})
