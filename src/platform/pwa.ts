import { whenIdle } from './idle'
/** Registers the offline worker once the first screen is drawn, so it never competes with it. */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => {
    navigator.serviceWorker
      .register('./sw.js', { scope: './' })
      .catch((err) => console.error('worker registration failed', err))
  }
  const later = () => void whenIdle(register, 3000, 1500)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
