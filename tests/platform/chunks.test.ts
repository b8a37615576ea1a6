/*
 * Lets chunk loads fail a set number of times and checks what is drawn meanwhile and after a
 * retry. The loaders count their calls, so a test can tell one retry from two. Retries come from a
 * tap on the button or from a synthetic online event on window. Pages run inside a shell kept in a
 * module variable for the cleanup hook, while the lazy section is mounted alone.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mountShell, testRoute as route, unmountShell, until, type Shell } from '../helpers/app'
import { push, lazyComponent } from '@/platform'
import ChunkFailure from '@/components/ChunkFailure.vue'

const content = (name: string) => ({
  default: defineComponent({ setup: () => () => h('p', { class: 'content' }, name) }),
})

/** A chunk that cannot be fetched the first `failures` times. */
function flaky(name: string, failures: number) {
  let calls = 0
  const load = async () => {
    calls++
    // The count goes up before the comparison: with failures = 1, call 1 rejects and call 2
    // returns the content.
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module')
    return content(name)
  }
  return { load, calls: () => calls }
}

const failureShown = (s: Shell) => !!s.page()?.querySelector('[data-test="chunk-failure"]')
const online = () => window.dispatchEvent(new Event('online'))

let shell: Shell | undefined
afterEach(() => {
  unmountShell(shell)
  shell = undefined
})

describe('a page whose code cannot be fetched', () => {
  it.each([
    ['a tap on "重新加载"', (s: Shell) => s.page()!.querySelector<HTMLElement>('.cy-chunk-failure__retry')!.click()],
    ['the browser coming online', () => online()],
  ])('shows the failure view with the back arrow and draws the page after %s', async (_how, retry) => {
    const page = flaky('a', 1)
    shell = await mountShell({
      routes: [route('pages/index', async () => content('home'), { tabIndex: 0 }), route('subPages/a', page.load)],
    })
    push('/subPages/a')
    await shell.settle()
    expect(failureShown(shell)).toBe(true)
    expect(shell.page()!.textContent).toContain('重新加载')
    expect(shell.page()!.querySelector('.cy-navbar__back')).not.toBeNull()
    retry(shell)
    await until(() => !!shell!.page()?.querySelector('.content'))
    expect(shell.page()!.textContent).toBe('a')
    // Back online later asks for nothing more.
    online()
    await shell.settle()
    // The failed load plus one retry. If the second online event still triggered a load, this
    // would be 3.
    expect(page.calls()).toBe(2)
  })

  it('a tab page shows no back arrow, and an offline retry shows the view again', async () => {
    // Mounting uses up the first failure and the first online event the second, so the load after
    // the second event, call 3, succeeds.
    const home = flaky('home', 2)
    shell = await mountShell({ routes: [route('pages/index', home.load, { tabIndex: 0 })] })
    expect(failureShown(shell)).toBe(true)
    expect(shell.page()!.querySelector('.cy-navbar__back')).toBeNull()
    online()
    await shell.settle()
    expect(failureShown(shell)).toBe(true)
    online()
    await until(() => !!shell!.page()?.querySelector('.content'))
    expect(home.calls()).toBe(3)
  })
})

describe('a lazily loaded section whose code cannot be fetched', () => {
  it('shows the failure view without a back arrow, then the section with its attributes once online', async () => {
    const section = flaky('section', 1)
    const Lazy = lazyComponent(section.load, ChunkFailure)
    const wrapper = mount(defineComponent({ setup: () => () => h('div', [h(Lazy, { 'data-x': '1' })]) }), {
      attachTo: document.body,
    })
    // This wrapper is not part of a shell, so the cleanup hook does not know it and the test
    // unmounts it itself.
    await until(() => !!wrapper.find('[data-test="chunk-failure"]').exists())
    expect(wrapper.find('.cy-navbar__back').exists()).toBe(false)
    online()
    await until(() => wrapper.find('.content').exists())
    expect(wrapper.find('.content').attributes('data-x')).toBe('1')
    wrapper.unmount()
  })
})
