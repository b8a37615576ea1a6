/*
 * Checks the payment method list as an accessible radio group: its structure, choice by tap,
 * choice by keyboard and the tab order. The list is mounted inside a small parent that owns the
 * choice, so the tests read both the emitted value and the redrawn radios.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PayMethodList from '@/components/my/PayMethodList.vue'
import type { PayChoice } from '@/services/payment'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * The parent feeds each update back as modelValue. Without that loop the list would emit a choice
 * but aria-checked and tabindex would not follow it.
 */
function mountList(start: PayChoice = '') {
  const choice = ref<PayChoice>(start)
  // Attached to the document because a detached element cannot take focus, which the arrow key
  // cases check.
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(PayMethodList, { modelValue: choice.value, 'onUpdate:modelValue': (v: PayChoice) => (choice.value = v) }),
    }),
    { attachTo: document.body },
  )
  const radios = () => wrapper!.findAll('[role="radio"]')
  return { choice, radios }
}

describe('pay method list', () => {
  it('is one named group of two radios, each with its picture and text, nothing nested', () => {
    const { radios } = mountList()
    const group = wrapper!.find('[role="radiogroup"]')
    expect(group.attributes('aria-label')).toBe('支付方式')
    expect(radios().map((r) => r.text())).toEqual(['微信支付', '支付宝支付'])
    expect(radios().every((r) => r.find('img').exists() && !r.find('[role="radio"]').exists())).toBe(true)
    expect(wrapper!.findAll('.cy-pay-methods__row').every((row) => !row.attributes('role'))).toBe(true)
  })

  it('chooses by a tap anywhere on the row, the picture included', async () => {
    const { choice, radios } = mountList()
    await wrapper!.findAll('.cy-pay-methods__row')[1]!.trigger('click')
    expect(choice.value).toBe('2')
    await radios()[0]!.find('img').trigger('click')
    expect(choice.value).toBe('1')
    expect(radios().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
  })

  // Arrows move from the radio that has the key press and wrap round: ArrowDown on index 1 goes to
  // index 0, choice '1'. Space picks the radio it is pressed on.
  it.each([
    ['', 'ArrowDown', 0, '2'],
    ['', 'ArrowRight', 0, '2'],
    ['2', 'ArrowDown', 1, '1'],
    ['2', 'ArrowUp', 1, '1'],
    ['1', 'ArrowLeft', 0, '2'],
    ['', ' ', 0, '1'],
    ['1', ' ', 1, '2'],
  ] as const)('from choice "%s", %j on radio %i chooses %s', async (start, key, on, expected) => {
    const { choice, radios } = mountList(start)
    await radios()[on]!.trigger('keydown', { key })
    expect(choice.value).toBe(expected)
    // Choices count from 1 and radios from 0, so choice '2' expects focus on index 1.
    if (key !== ' ') expect(document.activeElement).toBe(radios()[Number(expected) - 1]!.element)
  })

  // With no choice yet, the first radio takes the tab stop, so the group stays reachable by
  // keyboard.
  it.each([
    ['', [0, -1]],
    ['1', [0, -1]],
    ['2', [-1, 0]],
  ] as const)('with choice "%s" only one radio is in the tab order', (start, stops) => {
    const { radios } = mountList(start)
    expect(radios().map((r) => Number(r.attributes('tabindex')))).toEqual(stops)
  })
})
