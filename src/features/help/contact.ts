// What the customer-service page can do with the contact it has (or has not yet) received.
import type { PictureRecord } from '@/services/catalogue'

export type ContactState = 'loading' | 'ready' | 'missing'

/** Text toast for a dial or save tapped without a usable contact; null when the action can go ahead. */
export function contactBlocker(state: ContactState, value: string | null | undefined): string | null {
  if (state === 'loading') return '客服信息加载中，请稍候'
  if (!value || !value.trim()) return '暂无客服信息，请稍后再试'
  return null
}

export function contactState(loaded: boolean, contact: PictureRecord | null): ContactState {
  if (!loaded) return 'loading'
  return contact ? 'ready' : 'missing'
}
