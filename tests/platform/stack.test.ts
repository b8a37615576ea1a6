/*
 * Tests the page stack together with the browser history that mirrors it. The test pages write
 * their lifecycle calls to events and their queries to received, and the assertions compare these
 * logs with the stack, the page on screen and the current hash. An in-memory history plays the
 * browser: its user methods act as the back and forward buttons and the address bar, and it can be
 * handed to a second shell to imitate a reload. Moves take effect asynchronously, so the tests
 * settle the shell before looking.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { loads, mountShell, testRoute, unmountShell, type Shell } from '../helpers/app'
import {
  push,
  back,
  switchTab,
  relaunch,
  onLoad,
  onShow,
  onHide,
  onUnload,
  usePageAddress,
  type RouteEntry,
} from '@/platform'
import { createMemoryHistory, readEntryState } from '@/platform/history'
import { parseQuery, safeDecode } from '@/platform/query'

/**
 * Shared by all test pages, in the order the calls happen, so one comparison can check the order
 * across pages.
 */
const events: string[] = []
const received: Record<string, string>[] = []

function testPage(name: string) {
  return defineComponent({
    setup() {
      // State that lives in the component instance alone. It would be lost if a covered page were
      // unmounted and built again.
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

/**
 * The path doubles as the page's name, which is why log entries read like 'subPages/a:load'.
 */
function route(path: string, flags: Partial<RouteEntry> = {}): RouteEntry {
  return testRoute(path, loads(testPage(path)), flags)
}

const routes = [
  route('pages/index', { tabIndex: 0, backLeavesApp: true }),
  route('pages/myPage', { tabIndex: 2, backLeavesApp: true }),
  route('pages/login'),
  route('subPages/a'),
  route('subPages/b'),
]

let shell: Shell | undefined
// Unmounting comes first, so whatever the pages log on their way out is cleared too. The arrays
// are emptied in place because the pages hold on to these same constants.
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
    // Setting value from script raises no event. This one carries the text into the component's
    // state, so a later render keeps it.
    input.dispatchEvent(new Event('input'))
    push('/subPages/b')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index', 'subPages/a', 'subPages/b'])
    back()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index', 'subPages/a'])
    expect(shell.page()!.querySelector('input')!.value).toBe('kept')
    // A page is hidden before the next one loads, and the top page is unloaded before the one
    // below is shown. subPages/a has a single load, because uncovering it shows the same instance
    // again.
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
    // subPages/a is closed by the switch, while pages/myPage stays in the stack although it is not
    // on screen.
    expect(shell.stack()).toEqual(['pages/index', 'pages/myPage'])
    switchTab('/pages/myPage')
    await shell.settle()
    expect(events.filter((e) => e.endsWith(':load'))).toEqual([
      'pages/index:load',
      'pages/myPage:load',
      'subPages/a:load',
    ])
    // Coming back to a kept tab shows it again without a second load.
    expect(events.filter((e) => e === 'pages/myPage:show')).toHaveLength(2)
  })

  it('relaunch closes every page, tabs included, and the browser back does not bring one back', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a')
    // Follows the first push without a settle in between, so two moves made in the same task must
    // both be carried out.
    push('/subPages/b')
    await shell.settle()
    relaunch('/pages/login')
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/login'])
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/login'])
    // The address matters as well as the stack: a hash still naming a closed page would reopen it
    // on a reload.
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
    // pages/index is put underneath although the address does not name it, so back has a page to
    // return to.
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
    // Object values are taken literally: '%26' must arrive as '%26' and not as '&'. Numbers arrive
    // as text, so 5 becomes '5'.
    push('/subPages/a', { v: value, n: 5 })
    await shell.settle()
    expect(received.at(-1)).toEqual({ v: expected, n: '5' })
    // The mirrored address reopens to the same value.
    expect(parseQuery(shell.history.currentHash().split('?')[1])).toEqual({ v: expected, n: '5' })
  })

  it('a value encoded by the page itself is decoded once', async () => {
    shell = await mountShell({ routes })
    // Here the page has done the encoding, so one decoding restores '#' and '&' without splitting
    // the query at them. The bare '%' in 50% is no valid escape and is kept as it is.
    push('/subPages/a?addr=' + encodeURIComponent('1号楼#2&3') + '&raw=50%')
    await shell.settle()
    expect(received.at(-1)).toEqual({ addr: '1号楼#2&3', raw: '50%' })
  })
})

describe('query decoding', () => {
  // Input that cannot be decoded is returned unchanged: %ZZ has no hex digits, and %E4%B8 holds
  // two bytes of a three-byte character. A plus sign stays a plus and does not become a space.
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

describe('history entries across a reload', () => {
  const hashes = (s: Shell) => s.history.entries.map((e) => e.hash)
  // Gives each drawn page with its load state, such as 'subPages/a:idle' for one that has a place
  // in the stack but has not loaded yet.
  const drawn = () =>
    [...document.querySelectorAll<HTMLElement>('.cy-page')].map((p) => `${p.dataset.page}:${p.dataset.load}`)

  /** Mounts the app again on the same history, as a reload of the document does. */
  async function reload(s: Shell): Promise<Shell> {
    // The history outlives the shell, as a browser's does across a reload. events is emptied after
    // the unmount, so it then holds just what the new mount logs; received is not emptied, so
    // tests read its last item.
    const history = s.history
    unmountShell(s)
    events.length = 0
    return mountShell({ routes, history })
  }

  it('rebuilds the stack; covered pages load only when uncovered, and back closes them in turn', async () => {
    // With outside set, the history has an entry before the app's first one, so the test can tell
    // through left whether back has gone out of the app.
    shell = await mountShell({ routes, outside: true })
    switchTab('/pages/myPage')
    await shell.settle()
    push('/subPages/a?k=1')
    await shell.settle()
    push('/subPages/b')
    await shell.settle()
    shell = await reload(shell)
    // Before the reload pages/index was open beneath pages/myPage as well. Of the tab pages, the
    // one that was on screen last is rebuilt.
    expect(shell.stack()).toEqual(['pages/myPage', 'subPages/a', 'subPages/b'])
    expect(drawn()).toEqual(['pages/myPage:idle', 'subPages/a:idle', 'subPages/b:ready'])
    expect(events).toEqual(['subPages/b:load', 'subPages/b:show'])
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/myPage', 'subPages/a'])
    // The first two events belong to the reload itself. After them the top page is unloaded, and
    // the page beneath does its first load now that it is uncovered, with the query it was pushed
    // with.
    expect(events.slice(2)).toEqual(['subPages/b:unload', 'subPages/a:load', 'subPages/a:show'])
    expect(received.at(-1)).toEqual({ k: '1' })
    expect(shell.history.currentHash()).toBe('#/subPages/a?k=1')
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/myPage'])
    expect(shell.history.currentHash()).toBe('#/pages/myPage')
    // Back has reached the bottom page but is still inside the app; it takes one more back to
    // leave.
    expect(shell.history.left).toBe(false)
    shell.history.userBack()
    expect(shell.history.left).toBe(true)
  })

  it('back on the bottom tab page skips the entries the app can no longer rebuild and leaves', async () => {
    shell = await mountShell({ routes, outside: true })
    push('/subPages/a')
    await shell.settle()
    // An entry written by a build that kept only its depth, then reloaded.
    shell.history.replace('#/subPages/b', readEntryState({ cyDepth: 2 })!)
    // The old entry's state names no pages, so the stack is rebuilt from the address as for a
    // typed one: the entry page with subPages/b on top. subPages/a is not restored.
    shell = await reload(shell)
    expect(shell.stack()).toEqual(['pages/index', 'subPages/b'])
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
    expect(shell.history.left).toBe(false)
    shell.history.userBack()
    await shell.settle()
    expect(shell.history.left).toBe(true)
    // Nothing of the older entries was shown on the way out.
    expect(shell.stack()).toEqual(['pages/index'])
    // Back passes over the entry of subPages/a, and the page must not load even briefly on the way
    // out.
    expect(events.filter((e) => e.startsWith('subPages/a'))).toEqual([])
  })

  it.each([
    ['a tab page (back leaves the app) leaves', 'pages/index', true],
    ['a page without the flag stays on screen', 'subPages/a', false],
  ])('below the bottom page over older app entries, %s', async (_case, bottom, leaves) => {
    const history = createMemoryHistory('', { outside: true })
    // Such an entry belongs to the app, but its stack is empty, so no screen can be rebuilt from
    // it.
    const older = (pos: number) => ({ hash: '#/subPages/b', state: { pos, depth: pos, stack: [] } })
    history.entries = [
      history.entries[0],
      older(0),
      older(1),
      { hash: '#/' + bottom, state: { pos: 2, depth: 0, stack: [{ path: bottom, query: {} }] } },
    ]
    // Starts on the bottom page's entry. Index 0 lies outside the app and 1 and 2 are the older
    // entries, so a single back lands on an entry that cannot be shown.
    history.index = 3
    shell = await mountShell({ routes, history })
    expect(shell.stack()).toEqual([bottom])
    shell.history.userBack()
    await shell.settle()
    // With backLeavesApp the shell goes on past both older entries and out. Without it the page
    // stays on screen, and its address is put back because the browser had already moved to an
    // older entry.
    expect(shell.history.left).toBe(leaves)
    expect(shell.stack()).toEqual([bottom])
    if (!leaves) expect(shell.history.currentHash()).toBe('#/' + bottom)
    expect(events.filter((e) => e.startsWith('subPages/b'))).toEqual([])
  })

  it('forward into a closed page stays undone', async () => {
    shell = await mountShell({ routes })
    push('/subPages/a')
    await shell.settle()
    back()
    await shell.settle()
    // The closed page's entry still lies ahead in the history. Going forward to it must not reopen
    // the page, so the shell returns to the entry of the page on screen.
    shell.history.userForward()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
    expect(shell.history.currentHash()).toBe('#/pages/index')
  })

  it.each([
    [
      'another page is pushed',
      '#/subPages/b?x=%E6%BE%84',
      ['pages/index', 'subPages/a', 'subPages/b'],
      '#/subPages/b?x=%E6%BE%84',
    ],
    ['a tab page is a relaunch', '#/pages/myPage', ['pages/myPage'], '#/pages/myPage'],
    ['an unknown page changes nothing', '#/subPages/none', ['pages/index', 'subPages/a'], '#/subPages/a'],
    ['the page on screen changes nothing', '#/subPages/a', ['pages/index', 'subPages/a'], '#/subPages/a'],
  ])('an address typed by hand: %s', async (_case, typed, stack, address) => {
    // The stack alone: the app's check of the personal tab is not part of it.
    shell = await mountShell({ routes, tabCheck: null })
    push('/subPages/a')
    await shell.settle()
    shell.history.userOpens(typed)
    await shell.settle()
    expect(shell.stack()).toEqual(stack)
    // For an unknown page the typed hash is replaced by that of the page still on screen, so
    // address and stack agree again.
    expect(shell.history.currentHash()).toBe(address)
    // Whatever was typed, a reload shows the same screen.
    const history = shell.history
    unmountShell(shell)
    shell = await mountShell({ routes, history, tabCheck: null })
    expect(shell.stack()).toEqual(stack)
  })

  it('a typed page arrives with its query and back closes it', async () => {
    shell = await mountShell({ routes })
    shell.history.userOpens('#/subPages/b?x=%E6%BE%84')
    await shell.settle()
    expect(received.at(-1)).toEqual({ x: '澄' })
    shell.history.userBack()
    await shell.settle()
    expect(shell.stack()).toEqual(['pages/index'])
    // Going back removes no entry: the typed page's entry remains ahead of the current one, and
    // nothing was added beside it.
    expect(hashes(shell)).toEqual(['#/pages/index', '#/subPages/b?x=%E6%BE%84'])
  })
})

describe('page address', () => {
  const addressed = defineComponent({
    setup() {
      const address = usePageAddress()
      onLoad((q) => received.push(q))
      // The new values are merged into the current query: ep goes from 1 to 3, gone is removed
      // because its value is undefined, and id is left alone. From id=7&gone=x&ep=1 this makes
      // id=7&ep=3.
      return () => h('button', { class: 'next', onClick: () => address.replaceQuery({ ep: 3, gone: undefined }) })
    },
  })
  const withAddress = [...routes, { ...route('subPages/c'), component: async () => ({ default: addressed }) }]

  it('replaceQuery renames the entry without adding one, and a reload opens the page there', async () => {
    shell = await mountShell({ routes: withAddress })
    push('/subPages/c', { id: 7, gone: 'x', ep: 1 })
    await shell.settle()
    // Counted before the click, since the address must change within the current entry; a new
    // entry would make back stop twice on the same page.
    const entries = shell.history.entries.length
    shell.page()!.querySelector<HTMLElement>('.next')!.click()
    await shell.settle()
    expect(shell.history.currentHash()).toBe('#/subPages/c?id=7&ep=3')
    expect(shell.history.entries).toHaveLength(entries)
    const history = shell.history
    unmountShell(shell)
    shell = await mountShell({ routes: withAddress, history })
    expect(shell.stack()).toEqual(['pages/index', 'subPages/c'])
    // The reloaded page gets its query from the renamed entry, so ep is '3' and not the '1' it was
    // opened with.
    expect(received.at(-1)).toEqual({ id: '7', ep: '3' })
  })
})

describe('relaunch', () => {
  it('to the page that is already alone on the stack opens nothing new', async () => {
    shell = await mountShell({ routes })
    relaunch('/subPages/a')
    await shell.settle()
    relaunch('/subPages/a')
    await shell.settle()
    // One load comes from the mount and one from the first relaunch; the second relaunch to the
    // same address adds none.
    expect(events.filter((e) => e.endsWith(':load'))).toEqual(['pages/index:load', 'subPages/a:load'])
    // The path is the same but the query differs, so this counts as another page and subPages/a
    // loads a second time.
    relaunch('/subPages/a?v=2')
    await shell.settle()
    expect(events.filter((e) => e === 'subPages/a:load')).toHaveLength(2)
  })
})
