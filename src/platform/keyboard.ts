// Keyboard use of the whole app: sheets and dialogs hold the focus while open, and controls drawn as
// plain elements with a button role answer Enter and Space as a native button does.

/** Vant's sheets, centred popups and dialogs; toasts and the notice bar are not dialogs. */
const LAYER = '.van-popup:not(.van-toast):not(.van-notify)'
/** What Escape presses: the dialog's cancel button, the sheet's close icon, or a cancel control a sheet marks. */
const CANCEL = '.van-dialog__cancel, .van-popup__close-icon, [data-dialog-cancel]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
/** Non-native controls that Enter and Space activate (Vant's cells, icons and tabs carry these roles too). */
const TAPPABLE = '[role="button"], [role="link"], [role="tab"], [role="menuitem"]'

interface Layer {
  el: HTMLElement
  opener: HTMLElement | null
}

/** Drawn, as far as Vue's `v-show` and the page stack decide (both hide with an inline `display: none`). */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.style.display === 'none' || n.hidden) return false
  }
  return true
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

function nativeControl(el: Element): boolean {
  return ['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'].includes(el.tagName)
}

/** Installs the keyboard handling on a document; returns its removal (for tests). */
export function installKeyboardSupport(doc: Document = document): () => void {
  let layers: Layer[] = []
  let lastOutside: HTMLElement | null = null

  const top = (): Layer | undefined => layers[layers.length - 1]
  const insideLayer = (node: Node): boolean => layers.some((l) => l.el.contains(node))

  function enter(el: HTMLElement): void {
    el.querySelectorAll<HTMLElement>('.van-popup__close-icon:not([aria-label])').forEach((icon) =>
      icon.setAttribute('aria-label', '关闭'),
    )
    if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
  }

  function sync(): void {
    const open = [...doc.querySelectorAll<HTMLElement>(LAYER)].filter(shown)
    const closed = layers.filter((l) => !open.includes(l.el))
    layers = layers.filter((l) => open.includes(l.el))
    for (const el of open) {
      if (layers.some((l) => l.el === el)) continue
      layers.push({ el, opener: lastOutside })
      enter(el)
    }
    for (const l of closed.reverse()) {
      const active = doc.activeElement
      const lost = !active || active === doc.body || l.el.contains(active) || !active.isConnected
      if (lost && l.opener && shown(l.opener)) l.opener.focus({ preventScroll: true })
    }
  }

  // Only changes that touch a popup are looked at: the pager's and the lists' own changes cost one selector test.
  const observer = new MutationObserver((records) => {
    const touched = records.some((r) => {
      if (r.type === 'attributes') return r.target instanceof Element && r.target.matches(LAYER + ', .cy-page')
      const nodes = [...r.addedNodes, ...r.removedNodes]
      return nodes.some((n) => n instanceof Element && (n.matches(LAYER) || !!n.querySelector(LAYER)))
    })
    if (touched || layers.some((l) => !l.el.isConnected)) sync()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'hidden'] })

  function onFocusIn(event: FocusEvent): void {
    const target = event.target as HTMLElement
    const layer = top()
    if (!layer) {
      lastOutside = target
      return
    }
    if (!insideLayer(target)) (focusables(layer.el)[0] ?? layer.el).focus({ preventScroll: true })
  }

  function onKeyDown(event: KeyboardEvent): void {
    const layer = top()
    if (layer && event.key === 'Escape') {
      // Escape is the cancel of a dialog that has one and does nothing in one that has none.
      event.preventDefault()
      event.stopPropagation()
      layer.el.querySelector<HTMLElement>(CANCEL)?.click()
      return
    }
    if (layer && event.key === 'Tab') {
      const items = focusables(layer.el)
      if (items.length === 0) {
        event.preventDefault()
        return
      }
      const first = items[0]!
      const last = items[items.length - 1]!
      const active = doc.activeElement
      if (event.shiftKey && (active === first || active === layer.el)) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && active === last) {
        event.preventDefault()
        first.focus()
      }
      return
    }
    if (event.key !== 'Enter' && event.key !== ' ') return
    const target = event.target as HTMLElement
    if (nativeControl(target) || !target.matches(TAPPABLE) || target.getAttribute('aria-disabled') === 'true') return
    if (event.repeat) return
    event.preventDefault()
    target.click()
  }

  doc.addEventListener('focusin', onFocusIn, true)
  doc.addEventListener('keydown', onKeyDown, true)
  return () => {
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn, true)
    doc.removeEventListener('keydown', onKeyDown, true)
  }
}
