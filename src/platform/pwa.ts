/** Registers the offline worker once the first screen is drawn, so it never competes with it. */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err) => console.error('worker registration failed', err))
  }
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const later = () => (idle ? idle(register, { timeout: 3000 }) : setTimeout(register, 1500))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
