export type PlatformName = 'ios' | 'android' | 'other'

export interface SystemInfo {
  /** The app column, which stands for the phone screen on a desktop too. */
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaBottom: number
  pixelRatio: number
  platform: PlatformName
  /** Version of the app shell and of the resource package; one build on the web, so both are the same. */
  appVersion: string
  appVersionCode: string
  resourceVersion: string
}

export const APP_NAME = '澄屿'
export const APP_VERSION = '1.8.0'
export const APP_VERSION_CODE = '100'
/** Widest the app column gets on a desktop browser. */
export const COLUMN_MAX_WIDTH = 480

export function platformFromUserAgent(ua: string, maxTouchPoints = 0): PlatformName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen.
  if (/Macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'other'
}

/** An address of the app made absolute, for places that resolve relative ones elsewhere (CSS custom properties). */
export function absoluteUrl(path: string): string {
  return new URL(path, document.baseURI).href
}

function readInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side})`
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

function webSystemInfo(): SystemInfo {
  const column = document.getElementById('app')
  const width = column?.clientWidth || Math.min(window.innerWidth, COLUMN_MAX_WIDTH)
  const height = column?.clientHeight || window.innerHeight
  return {
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    statusBarHeight: readInset('top'),
    safeAreaBottom: readInset('bottom'),
    pixelRatio: window.devicePixelRatio || 1,
    platform: platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    appVersion: APP_VERSION,
    appVersionCode: APP_VERSION_CODE,
    resourceVersion: APP_VERSION,
  }
}

let impl: () => SystemInfo = webSystemInfo

export function setSystemFacility(next: (() => SystemInfo) | null): void {
  impl = next ?? webSystemInfo
}

export function getSystemInfo(): SystemInfo {
  return impl()
}

/** Whether the user asked the system for less motion (read by each animation as it is set up). */
export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
}
