import { allowMultipleToast, showToast, showLoadingToast, showDialog, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'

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

function ensureMultiple(): void {
  if (!multipleAllowed) {
    // The loading indicator must be closable without closing a text toast a page just showed.
    allowMultipleToast(true)
    multipleAllowed = true
  }
}

const vantFeedback: FeedbackFacility = {
  toast(text, options = {}) {
    ensureMultiple()
    lastText?.close()
    const type = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text'
    lastText = showToast({
      message: text,
      type,
      forbidClick: options.mask ?? false,
      duration: options.duration ?? 1500,
      className: 'cy-toast',
    })
    announceToasts()
  },
  modal(options) {
    return showDialog({
      title: options.title ?? '提示',
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      messageAlign: 'center',
    }).then(
      () => ({ confirm: true }),
      () => ({ confirm: false }),
    )
  },
  showLoading(text = '加载中', mask = true) {
    // Drawn after the current task: an indicator hidden again within the same task (every reply
    // of the request client) then costs nothing instead of mounting and unmounting a toast.
    const first = wanted === null
    wanted = { text, mask }
    if (!first) return
    queueMicrotask(() => {
      if (!wanted) return
      ensureMultiple()
      loading?.close()
      loading = showLoadingToast({ message: wanted.text, forbidClick: wanted.mask, duration: 0 })
      announceToasts()
      wanted = null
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
