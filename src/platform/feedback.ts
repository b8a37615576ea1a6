import type { ToastWrapperInstance } from 'vant'
import { nextTick } from 'vue'
import { whenIdle } from './idle'

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  mask?: boolean
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface FeedbackFacility {
  toast(text: string, options?: ToastOptions): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  showLoading(text?: string, mask?: boolean): void
  hideLoading(): void
}

type Kit = typeof import('./feedbackKit')
let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null

/** Fetches the control kit's toast and dialog; a failed fetch is tried again at the next call. */
export function loadFeedbackKit(): Promise<Kit> {
  kitLoad ??= import('./feedbackKit').then(
    (loaded) => (kit = loaded),
    (err: unknown) => {
      kitLoad = null
      throw err
    },
  )
  return kitLoad
}

/**
 * Fetches the kit once the page has loaded and is idle, as the offline worker is registered: earlier, its fetch
 * would share the network with the first screen's pictures.
 */
export function prefetchFeedbackKit(): void {
  const later = () => void whenIdle(() => void loadFeedbackKit().catch(() => undefined), 3000, 1500)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * Runs at once when the kit is at hand, else once it arrives, in the order the calls were made. When the kit
 * cannot be fetched (the server went away before it was), `fallback` says what was asked, so the failure shows.
 */
function withKit(fn: (kit: Kit) => void, fallback?: () => void): void {
  if (kit) fn(kit)
  else
    loadFeedbackKit().then(fn, (err: unknown) => {
      console.error('feedback unavailable', err)
      fallback?.()
    })
}

/** A plain polite line in place of the kit's toast, drawn by the document itself. */
function plainToast(text: string, durationMs: number): void {
  const line = document.createElement('div')
  line.className = 'cy-toast-plain'
  line.setAttribute('role', 'status')
  line.setAttribute('aria-live', 'polite')
  line.textContent = text
  line.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;' +
    'padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.8);color:#fff;font-size:14px;text-align:center'
  document.body.appendChild(line)
  setTimeout(() => line.remove(), durationMs)
}

let multipleAllowed = false
let lastText: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null
/** The indicator asked for but not drawn yet. */
let wanted: { text: string; mask: boolean } | null = null

/** The control kit draws a toast as an unnamed dialog: it is a polite live region, so its text is announced. */
function announceToasts(): void {
  void nextTick(() => {
    document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]').forEach((el) => {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.setAttribute('aria-atomic', 'true')
      el.removeAttribute('tabindex')
    })
  })
}

function ensureMultiple(kit: Kit): void {
  if (!multipleAllowed) {
    // The loading indicator must be closable without closing a text toast a page just showed.
    kit.allowMultipleToast(true)
    multipleAllowed = true
  }
}

const vantFeedback: FeedbackFacility = {
  toast(text, options = {}) {
    withKit(
      (kit) => {
        ensureMultiple(kit)
        lastText?.close()
        const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
        lastText = kit.showToast({
          message: text,
          type,
          forbidClick: options.mask ?? false,
          duration: options.duration ?? 1500,
          className: 'cy-toast',
        })
        announceToasts()
      },
      () => plainToast(text, options.duration ?? 1500),
    )
  },
  modal(options) {
    const open = (kit: Kit): Promise<{ confirm: boolean }> =>
      kit
        .showDialog({
          title: options.title ?? '提示',
          message: options.content ?? '',
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          messageAlign: 'center',
        })
        .then(
          () => ({ confirm: true }),
          () => ({ confirm: false }),
        )
    // Without the kit the browser's own dialogs still ask the question.
    const plain = (): { confirm: boolean } => {
      const text = [options.title, options.content].filter(Boolean).join('\n')
      if (options.showCancel ?? true) return { confirm: window.confirm(text) }
      window.alert(text)
      return { confirm: true }
    }
    return kit ? open(kit) : loadFeedbackKit().then(open, plain)
  },
  showLoading(text = '加载中', mask = true) {
    // Drawn after the current task: an indicator hidden again within the same task (every reply
    // of the request client) then costs nothing instead of mounting and unmounting a toast.
    const first = wanted === null
    wanted = { text, mask }
    if (!first) return
    queueMicrotask(() => {
      if (!wanted) return
      withKit((kit) => {
        // Hidden again while the kit was being fetched: nothing to draw.
        if (!wanted) return
        ensureMultiple(kit)
        loading?.close()
        loading = kit.showLoadingToast({ message: wanted.text, forbidClick: wanted.mask, duration: 0 })
        announceToasts()
        wanted = null
      })
    })
  },
  hideLoading() {
    wanted = null
    loading?.close()
    loading = null
  },
}

let impl: FeedbackFacility = vantFeedback

export function setFeedbackFacility(next: FeedbackFacility | null): void {
  impl = next ?? vantFeedback
}

export const toast = (text: string, options?: ToastOptions): void => impl.toast(text, options)
export const modal = (options: ModalOptions): Promise<{ confirm: boolean }> => impl.modal(options)
export const showLoading = (text?: string, mask?: boolean): void => impl.showLoading(text, mask)
export const hideLoading = (): void => impl.hideLoading()
