/*
 * Checks what installKeyboardSupport adds to a document: focus held inside open sheets and
 * dialogs, Escape as cancel, Enter and Space as taps, arrow keys in tab lists, and the attributes
 * a screen reader relies on. Components are mounted on the document body, because an element
 * outside the document cannot take the focus. The tests send keydown events through press and then
 * look at document.activeElement, a counter or the answer of a dialog. The support is installed
 * before each test and removed after it.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref, nextTick } from 'vue'
import { Popup } from 'vant'
import { modal } from '@/platform'
import { setFeedbackFacility, loadFeedbackKit } from '@/platform/feedback'
import { installKeyboardSupport } from '@/platform/keyboard'

let uninstall: (() => void) | undefined
// The app fetches its dialogs' code once its first screen has settled.
beforeAll(() => loadFeedbackKit())
let wrapper: VueWrapper | undefined
beforeEach(() => (uninstall = installKeyboardSupport(document)))
afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  uninstall?.()
  await flushPromises()
})

/**
 * Waits in three stages: pending promises, Vue's next render, then a timer turn for work that was
 * put off with a zero timeout.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
}

/**
 * The default target is read at the time of the call, so successive presses follow the focus. The
 * event bubbles so that a listener on the document receives it. A scripted keydown has no default
 * action in the browser, so a focus move or click seen afterwards was made by code.
 */
function press(key: string, target: Element = document.activeElement ?? document.body, shiftKey = false): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
}

/** A page with an opener and a sheet holding two buttons, as the app's sheets are drawn. */
function mountSheet(closeable: boolean) {
  // Kept outside the component so that a test can see whether Popup asked to close: its
  // onUpdate:show handler writes here.
  const show = ref(false)
  const taps: string[] = []
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', [
          h('button', { id: 'opener', onClick: () => (show.value = true) }, 'open'),
          h('button', { id: 'elsewhere' }, 'elsewhere'),
          h(
            Popup,
            {
              show: show.value,
              closeable,
              position: 'bottom',
              'onUpdate:show': (v: boolean) => (show.value = v),
            },
            () => [
              h('button', { id: 'first', onClick: () => taps.push('first') }, 'first'),
              h('button', { id: 'last' }, 'last'),
            ],
          ),
        ]),
    }),
    { attachTo: document.body },
  )
  return { show, taps }
}

const byId = (id: string) => document.getElementById(id)!
const popup = () => document.querySelector<HTMLElement>('.van-popup')!

describe('sheets and dialogs hold the keyboard focus', () => {
  it('a sheet takes the focus when it opens, keeps Tab inside and gives the focus back on Escape', async () => {
    const { show } = mountSheet(true)
    // A scripted click does not move the focus, so the opener is focused first; otherwise there
    // would be nothing to give the focus back to.
    byId('opener').focus()
    byId('opener').click()
    await settle()
    expect(popup().contains(document.activeElement)).toBe(true)
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')

    const close = document.querySelector<HTMLElement>('.van-popup__close-icon')!
    // The close icon is the last stop of the sheet. Tab from it wraps round to the first button,
    // and Shift+Tab from the first button wraps back to it.
    close.focus()
    press('Tab')
    expect(document.activeElement).toBe(byId('first'))
    press('Tab', byId('first'), true)
    expect(document.activeElement).toBe(close)

    // Focus can also leave without Tab, for instance by script. It must then be pulled back into
    // the open sheet.
    byId('elsewhere').focus()
    expect(popup().contains(document.activeElement)).toBe(true)

    press('Escape')
    await settle()
    expect(show.value).toBe(false)
    expect(document.activeElement).toBe(byId('opener'))
  })

  it('Escape leaves a sheet without a cancel control open', async () => {
    // Without closeable the sheet has no close icon, so Escape finds no cancel control to act on
    // and show stays true.
    const { show } = mountSheet(false)
    byId('opener').click()
    await settle()
    press('Escape')
    await settle()
    expect(show.value).toBe(true)
  })

  it.each([
    ['a dialog with a cancel button answers Escape as its cancel', true, { confirm: false }],
    ['the update prompt, which has no cancel button, ignores Escape', false, 'open'],
  ])('%s', async (_, showCancel, expected) => {
    setFeedbackFacility(null)
    // 'open' marks a dialog that has not answered yet, so one comparison serves both rows.
    let answer: { confirm: boolean } | 'open' = 'open'
    void modal({ title: '提示', content: '有新版本', showCancel }).then((a) => (answer = a))
    await settle()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.contains(document.activeElement)).toBe(true)
    // Sent from the confirm button on purpose: even with the focus there, Escape must not count as
    // a confirmation.
    press('Escape', dialog.querySelector('.van-dialog__confirm')!)
    await settle()
    expect(answer).toEqual(expected)
    // The prompt that ignored Escape is still up, so it is confirmed here; left open, it would go
    // on holding the focus in the next test.
    if (answer === 'open') document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await settle()
  })
})

describe('plain elements drawn as buttons', () => {
  it.each(['Enter', ' '])('answer %j with a tap', (key) => {
    // A div has no keyboard behaviour of its own, so the tap must come from the installed support.
    // Expecting exactly 1 also rules out a double tap.
    let taps = 0
    wrapper = mount(
      defineComponent({ setup: () => () => h('div', { role: 'button', tabindex: 0, onClick: () => taps++ }, 'row') }),
      { attachTo: document.body },
    )
    press(key, wrapper.element)
    expect(taps).toBe(1)
  })
})

describe('links, tab lists and what a dialog says of itself', () => {
  it.each([
    ['a link without an address is a control of the page: Enter taps it', false, 1],
    ['a link with an address is left to the browser', true, 0],
  ])('%s', (_, withAddress, taps) => {
    // A browser follows a link with an address on Enter by itself, so a tap added by the support
    // would activate it twice. The scripted key triggers no such default, which is why the
    // expected count there is 0.
    let count = 0
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('a', { role: 'link', tabindex: 0, ...(withAddress ? { href: '#x' } : {}), onClick: () => count++ }, 'link'),
      }),
      { attachTo: document.body },
    )
    press('Enter', wrapper.element)
    expect(count).toBe(taps)
  })

  it('arrows, Home and End move along a tab list and choose the tab they reach', () => {
    // Starting at t0, ArrowRight reaches 1, then 2, then wraps to 0; End goes to 2, ArrowLeft to 1
    // and Home to 0. Each press is sent to the focused element, so the sequence holds only if the
    // focus moves along with the choice.
    const chosen: number[] = []
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            'div',
            { role: 'tablist' },
            [0, 1, 2].map((i) => h('button', { role: 'tab', id: `t${i}`, onClick: () => chosen.push(i) }, `t${i}`)),
          ),
      }),
      { attachTo: document.body },
    )
    byId('t0').focus()
    press('ArrowRight')
    press('ArrowRight')
    press('ArrowRight')
    press('End')
    press('ArrowLeft')
    press('Home')
    expect(chosen).toEqual([1, 2, 0, 2, 1, 0])
    expect(document.activeElement).toBe(byId('t0'))
  })

  it('a dialog is named by its title element, is modal, and hides the page behind it until it closes', async () => {
    setFeedbackFacility(null)
    wrapper = mount(defineComponent({ setup: () => () => h('main', { id: 'behind' }, 'page') }), {
      attachTo: document.body,
    })
    void modal({ title: '提示', content: '是否退出登录' })
    await settle()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    // aria-labelledby holds an id, so looking it up proves that the name comes from an element
    // really present in the document.
    const title = document.getElementById(dialog.getAttribute('aria-labelledby')!)
    expect(title?.textContent).toBe('提示')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // closest also matches the element itself, so the mark may sit on the page or on any ancestor
    // of it.
    expect(byId('behind').closest('[aria-hidden="true"]')).not.toBeNull()
    // The overlay is mere backdrop: with a role or a tabindex it would be offered to keyboard and
    // screen reader users as a control.
    expect(document.querySelector('.van-overlay[role], .van-overlay[tabindex]')).toBeNull()
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await settle()
    // The page behind may stay hidden while the dialog is closing, so 400 ms of real time pass
    // before the mark is expected to be gone.
    await new Promise((r) => setTimeout(r, 400))
    await settle()
    expect(byId('behind').closest('[aria-hidden="true"]')).toBeNull()
  })
})
