// Where the keyboard focus goes when a page comes on screen: back to what opened the page above it, else to
// the page's heading, so that neither a keyboard nor a screen reader starts again from the document's top.

export interface FocusWait {
  cancel(): void
}

/** How long a page's heading is waited for while its code and first reply arrive. */
const HEADING_WAIT_MS = 8000

function drawn(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0
}

/** The page's heading: its title bar's text, or the heading the platform draws for a page without one. */
function heading(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('h1')
}

function focusHeading(h: HTMLElement): void {
  if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1')
  h.focus({ preventScroll: true })
}

/** The focus already sits where the user put it: inside this page, or in a sheet or dialog over it. */
function focusTaken(root: HTMLElement): boolean {
  const active = root.ownerDocument.activeElement
  if (!active || active === root.ownerDocument.body) return false
  return root.contains(active) || !!active.closest('.van-popup')
}

/** The heading of the page on screen, for a focus whose layer closed over a page that has changed meanwhile. */
export function focusTopHeading(doc: Document): void {
  const pages = [...doc.querySelectorAll<HTMLElement>('.cy-page')].filter((p) => p.style.display !== 'none')
  const h = pages.length ? heading(pages[pages.length - 1]!) : null
  if (h) focusHeading(h)
}

export function focusPageHeading(root: HTMLElement, opener: HTMLElement | null): FocusWait | null {
  if (opener && drawn(opener)) {
    opener.focus({ preventScroll: true })
    return null
  }
  if (focusTaken(root)) return null
  const now = heading(root)
  if (now) {
    focusHeading(now)
    return null
  }
  const observer = new MutationObserver(() => {
    const h = heading(root)
    if (!h) return
    stop()
    if (!focusTaken(root)) focusHeading(h)
  })
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(root, { childList: true, subtree: true })
  return { cancel: stop }
}
