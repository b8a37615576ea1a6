// Keyboard use of the whole app: sheets and dialogs hold the focus while open, and controls drawn as
// plain elements with a button role answer Enter and Space as a native button does.
import { focusTopHeading } from './pageFocus'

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
  // A link without an address has no action of its own for Enter.
  if (el.tagName === 'A') return el.hasAttribute('href')
  return ['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'].includes(el.tagName)
}

let headingIds = 0

/** Names a layer by its title element and makes it modal; an overlay that closes on a tap is not a control. */
function describeLayer(el: HTMLElement, doc: Document): void {
  el.setAttribute('aria-modal', 'true')
  const title = el.querySelector<HTMLElement>(
    '.van-dialog__header, .van-action-sheet__header, [data-dialog-title], h2, h3',
  )
  if (title) {
    if (!title.id) title.id = `cy-layer-title-${++headingIds}`
    el.setAttribute('aria-labelledby', title.id)
  } else if (el.getAttribute('aria-labelledby') && !doc.getElementById(el.getAttribute('aria-labelledby')!)) {
    // The control kit puts the title's text where an id belongs.
    el.removeAttribute('aria-labelledby')
  }
  doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]').forEach((overlay) => {
    overlay.removeAttribute('role')
    overlay.removeAttribute('tabindex')
  })
}

/** Hides everything beside the layer (and beside each of its ancestors) from the accessibility tree; toasts stay. */
function hideOthers(el: HTMLElement, doc: Document): HTMLElement[] {
  const hidden: HTMLElement[] = []
  for (let n: HTMLElement = el; n.parentElement && n !== doc.body; n = n.parentElement) {
    for (const sibling of n.parentElement.children) {
      if (sibling === n || !(sibling instanceof HTMLElement)) continue
      if (sibling.hasAttribute('aria-hidden') || sibling.matches('.van-toast, .van-overlay, script, style')) continue
      if (sibling.contains(el)) continue
      sibling.setAttribute('aria-hidden', 'true')
      hidden.push(sibling)
    }
  }
  return hidden
}

const TAB_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/** Arrows, Home and End move along a tab list and choose the tab they reach, as a tab control does. */
function moveAlongTabs(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement
  if (!(target instanceof HTMLElement) || !target.matches('[role="tab"]')) return false
  const step = TAB_KEYS[event.key]
  if (step === undefined && event.key !== 'Home' && event.key !== 'End') return false
  const list = target.closest('[role="tablist"]')
  if (!list) return false
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => shown(t) && t.getAttribute('aria-disabled') !== 'true',
  )
  const at = tabs.indexOf(target)
  if (at < 0) return false
  const next =
    event.key === 'Home'
      ? tabs[0]
      : event.key === 'End'
        ? tabs[tabs.length - 1]
        : tabs[(at + (step ?? 0) + tabs.length) % tabs.length]
  event.preventDefault()
  if (!next || next === target) return true
  next.focus()
  next.click()
  return true
}

/** Installs the keyboard handling on a document; returns its removal (for tests). */
export function installKeyboardSupport(doc: Document = document): () => void {
  let layers: Layer[] = []
  let lastOutside: HTMLElement | null = null
  let hiddenBehind: HTMLElement[] = []

  const top = (): Layer | undefined => layers[layers.length - 1]
  const insideLayer = (node: Node): boolean => layers.some((l) => l.el.contains(node))

  function enter(el: HTMLElement): void {
    el.querySelectorAll<HTMLElement>('.van-popup__close-icon:not([aria-label])').forEach((icon) =>
      icon.setAttribute('aria-label', '关闭'),
    )
    describeLayer(el, doc)
    if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
  }

  function hideBehindTop(): void {
    hiddenBehind.forEach((n) => n.removeAttribute('aria-hidden'))
    const layer = top()
    hiddenBehind = layer ? hideOthers(layer.el, doc) : []
  }

  function sync(): void {
    const open = [...doc.querySelectorAll<HTMLElement>(LAYER)].filter(shown)
    const closed = layers.filter((l) => !open.includes(l.el))
    layers = layers.filter((l) => open.includes(l.el))
    let changed = closed.length > 0
    for (const el of open) {
      if (layers.some((l) => l.el === el)) continue
      layers.push({ el, opener: lastOutside })
      enter(el)
      changed = true
    }
    if (changed) hideBehindTop()
    for (const l of closed.reverse()) {
      const active = doc.activeElement
      const lost = !active || active === doc.body || l.el.contains(active) || !active.isConnected
      if (!lost) continue
      if (l.opener && shown(l.opener)) l.opener.focus({ preventScroll: true })
      // What opened the layer went with its page: the page now on screen takes the focus.
      else if (!layers.length) focusTopHeading(doc)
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
    if (moveAlongTabs(event)) return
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
    hiddenBehind.forEach((n) => n.removeAttribute('aria-hidden'))
    observer.disconnect()
    doc.removeEventListener('focusin', onFocusIn, true)
    doc.removeEventListener('keydown', onKeyDown, true)
  }
}
