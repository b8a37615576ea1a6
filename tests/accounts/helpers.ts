import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import type { Shell } from '../helpers/app'

/** Types into the page's field of that name, as a user would (the field's own formatting applies). */
export async function type(shell: Shell, name: string, value: string): Promise<void> {
  const input =
    shell.page()?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ??
    document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error('no field ' + name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

export function field(shell: Shell, name: string): HTMLInputElement {
  const input =
    shell.page()?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ??
    document.querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (!input) throw new Error('no field ' + name)
  return input
}

/** Taps the first element matching the selector (optionally the one whose text includes `text`) and lets replies arrive. */
export async function tap(shell: Shell, selector: string, text?: string): Promise<void> {
  const scope = shell.page() ?? document.body
  const all = [...scope.querySelectorAll<HTMLElement>(selector), ...document.querySelectorAll<HTMLElement>(selector)]
  const target = text ? all.find((el) => el.textContent?.includes(text)) : all[0]
  if (!target) throw new Error('nothing to tap: ' + selector + (text ? ' ' + text : ''))
  target.click()
  await settle()
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    // Under fake timers a zero wait is a timer too; it must not move the countdown.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** Waits until a page just opened (pushed, relaunched, switched to) is drawn with its content. */
export async function arrive(shell: Shell): Promise<void> {
  await settle()
  await shell.settle()
}

export function toastTexts(shell: Shell): string[] {
  return shell.feedback.toasts.map((t) => t.text)
}

export function smsButtons(_shell?: Shell): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('[data-test="sms-button"]')]
}

import { defineComponent, h } from 'vue'
import TTabb from '@/components/TTabb.vue'
import { routes as appRoutes } from '@/routes'
import type { RouteEntry } from '@/platform'

/** The app's routes with the three tab pages as bare pages holding the tab bar, so tests meet only their own calls. */
export function accountRoutes(): RouteEntry[] {
  const stub = (path: string, active: number) =>
    defineComponent({
      name: 'TabStub',
      setup: () => () => h('div', { class: 'tab-stub', 'data-stub': path }, [h(TTabb, { active })]),
    })
  const tabs: Record<string, number> = { 'pages/index': 0, 'pages/centerPage': 1, 'pages/myPage': 2 }
  return appRoutes.map((r) =>
    r.path in tabs
      ? { ...r, pullToRefresh: false, component: async () => ({ default: stub(r.path, tabs[r.path]) }) }
      : r,
  )
}

export const USER = { userId: 7, userName: 'lin', nickName: '林间', phonenumber: '13812345678', isVIP: 0, avatar: '' }
