import { appVisibilityChanged } from './stack'

type Hook = () => void
const showHooks: Hook[] = []
const hideHooks: Hook[] = []

/** The app coming to the foreground: at launch and whenever the browser tab becomes visible again. */
export function onAppShow(fn: Hook): void {
  showHooks.push(fn)
}
export function onAppHide(fn: Hook): void {
  hideHooks.push(fn)
}

export function fireAppShow(): void {
  for (const fn of showHooks) fn()
}

export function fireAppHide(): void {
  for (const fn of hideHooks) fn()
}

let watching = false

export function watchAppVisibility(): void {
  if (watching) return
  watching = true
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    appVisibilityChanged(visible)
    if (visible) fireAppShow()
    else fireAppHide()
  })
}

/** The document's own start-up markup (the hidden line that looks up the system font) has done its work once
 * the app is mounted. */
export function dropStartupMarkup(): void {
  document.getElementById('font-warmup')?.remove()
}
