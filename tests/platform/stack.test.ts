import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountShell, unmountShell, type Shell } from '../helpers/app'
import { push, back, switchTab, relaunch, onLoad, onShow, onHide, onUnload, type RouteEntry } from '@/platform'
import { parseQuery, safeDecode } from '@/platform/query'

const events: string[] = []
const received: Record<string, string>[] = []

function testPage(name: string) {
  return defineComponent({
    setup() {
      const typed = ref('')
      onLoad((q) => {
        events.push(`${name}:load`)
        received.push(q)
      })
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () =>
        h('div', { class: 'probe' }, [
          h('span', name),
          h('input', {
            value: typed.value,
            onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
          }),
        ])
    },
  })
}

function route(path: string, flags: Partial<RouteEntry> = {}): RouteEntry {
  const component = testPage(path)
  return {
    path,
    component: async () => ({ default: component }),
    pullToRefresh: false,
    backLeavesApp: false,
    native: false,
    subWindows: [],
    ...flags,
  }
}

const routes = [
  route('pages/index', { tabIndex: 0, backLeavesApp: true }),
  route('pages/myPage', { tabIndex: 2, backLeavesApp: true }),
  route('pages/login'),
  route('subPages/a'),
  route('subPages/b'),
]

let shell: Shell | undefined
afterEach(() => {
  unmountShell(shell)
  events.length = 0
  received.length = 0
})

describe('page stack', () => {
  it('push keeps the covered page mounted with its state, back closes the top page', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a')
    await shell.settle()
    const input = shell.page()!.querySelector('input')!
    input.value = 'kept'
    input.dispatchEvent(new Event('input'))
    push('/subPages/b')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index', 'subPages/a', 'subPages/b'])
    back()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index', 'subPages/a'])
    expect(shell.page()!.querySelector('input')!.value).toBe('kept')
    expect(events).toEqual([
      'pages/index:load',
      'pages/index:show',
      'pages/index:hide',
      'subPages/a:load',
      'subPages/a:show',
      'subPages/a:hide',
      'subPages/b:load',
      'subPages/b:show',
      'subPages/b:unload',
      'subPages/a:show',
    ])
  })

  it('tab pages are created once and kept; switch tab closes the pages above', async () => {
    shell = await mountShell({ routes })
    switchTab('/pages/myPage')
    await shell.settle()
    push('/subPages/a')
    await shell.settle()
    switchTab('/pages/index')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index', 'pages/myPage'])
    switchTab('/pages/myPage')
    await shell.settle()
    expect(events.filter((e) => e.endsWith(':load'))).toEqual([
      'pages/index:load',
      'pages/myPage:load',
      'subPages/a:load',
    ])
    expect(events.filter((e) => e === 'pages/myPage:show')).toHaveLength(2)
  })

  it('relaunch closes every page, tabs included, and the browser back does not bring one back', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a')
    push('/subPages/b')
    await shell.settle()
    relaunch('/pages/login')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/login'])
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/login'])
    expect(shell.history.currentHash()).not.toContain('subPages')
  })

  it('the browser back button is a back', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a')
    await shell.settle()
    expect(shell.history.currentHash()).toBe('#/subPages/a')
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
  })

  it('opening an address builds [entry page, that page] with its query', async () => {
    shell = await mountShell({ routes, hash: '#/subPages/a?videoId=7&name=%E6%BE%84' })
    expect(shell.stack()).toEqual(['pages/index', 'subPages/a'])
    expect(received.at(-1)).toEqual({ videoId: '7', name: '澄' })
    back()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
  })

  it.each([
    ['a&b#c?d', 'a&b#c?d'],
    ['100%', '100%'],
    ['%26', '%26'],
    ['null', 'null'],
  ])('a query value %s given as an object arrives unchanged', async (value, expected) => {
    shell = await mountShell({ routes })
    push('/subPages/a', { v: value, n: 5 })
    await shell.settle()
    expect(received.at(-1)).toEqual({ v: expected, n: '5' })
    // The mirrored address reopens to the same value.
    expect(parseQuery(shell.history.currentHash().split('?')[1])).toEqual({ v: expected, n: '5' })
  })

  it('a value encoded by the page itself is decoded once', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a?addr=' + encodeURIComponent('1号楼#2&3') + '&raw=50%')
    await shell.settle()
    expect(received.at(-1)).toEqual({ addr: '1号楼#2&3', raw: '50%' })
  })
})

describe('query decoding', () => {
  it.each([
    ['%E4%B8%AD', '中'],
    ['%ZZ', '%ZZ'],
    ['%E4%B8', '%E4%B8'],
    ['a+b', 'a+b'],
    ['%', '%'],
  ])('%s decodes to %s without throwing', (input, output) => {
    expect(safeDecode(input)).toBe(output)
  })
})

describe('opening a tab page by its address', () => {
  it('keeps the query, as a relaunch would', async () => {
    shell = await mountShell({ routes, hash: '#/pages/index?act=4' })
    expect(shell.stack()).toEqual(['pages/index'])
    expect(received.at(-1)).toEqual({ act: '4' })
  })
})
