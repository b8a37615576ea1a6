/*
 * Gives pages one set of functions for what lies outside the page: opening links and apps,
 * sharing, the clipboard, files, permissions and phone calls. The one-line exports at the end
 * forward to the facility held in `impl`, which is the browser version unless another one has been
 * set. App links and mini-programs share one path, a hidden iframe whose success is judged by the
 * page going out of sight. Provider lists come from the platform config, so that has to be filled
 * in before they are asked for.
 */
import { platformConfig } from './config'

export interface ShareOptions {
  provider: string
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type?: number
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
}

export interface MiniProgramLaunch {
  id: string
  /** Page path of the mini-program, with its query; values stay as written. */
  path: string
  /** 0 release build, 1 development build, 2 trial build. */
  type: number
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

/** A window opened synchronously at a tap, pointed at its URL once that is known. */
export interface PendingWindow {
  /** False when the browser refused the window (the failure report). */
  readonly opened: boolean
  /**
   * Returns false when there is no window or it has been closed meanwhile; true says only that the
   * address was set, not that it loaded.
   */
  navigate(url: string): boolean
  close(): void
}

export interface DeviceFacility {
  openURL(url: string): Promise<boolean>
  openWindowAtTap(): PendingWindow
  share(options: ShareOptions): Promise<void>
  launchMiniProgram(launch: MiniProgramLaunch): Promise<boolean>
  getProviders(service: 'payment' | 'share'): Promise<string[]>
  setClipboard(text: string): Promise<void>
  downloadFile(url: string): Promise<DownloadResult>
  saveImage(filePath: string): Promise<void>
  requestPermission(name: string): Promise<'granted' | 'denied'>
  chooseImage(): Promise<File | null>
  makePhoneCall(phoneNumber: string): void
}

const APP_LINK_WAIT_MS = 2000

function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

/** An app link counts as opened when the page goes to the background within a short wait. */
function openAppLink(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    // Two events and the timer can each report an outcome: the first one settles the promise and
    // later calls do nothing.
    let settled = false
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      document.removeEventListener('visibilitychange', onHide)
      window.removeEventListener('pagehide', onPageHide)
      resolve(ok)
    }
    const onHide = () => {
      if (document.visibilityState === 'hidden') finish(true)
    }
    const onPageHide = () => finish(true)
    document.addEventListener('visibilitychange', onHide)
    window.addEventListener('pagehide', onPageHide)
    // The link is loaded in a hidden frame, so the page itself does not navigate while the app is
    // being tried.
    const frame = document.createElement('iframe')
    frame.style.display = 'none'
    frame.src = url
    document.body.appendChild(frame)
    // The timer also runs after a success: it is what removes the frame, and its finish(false)
    // then has no effect.
    setTimeout(() => {
      frame.remove()
      finish(false)
    }, APP_LINK_WAIT_MS)
  })
}

function fallbackCopy(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  // Read-only keeps the on-screen keyboard from opening when the text is selected.
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  const ok = document.execCommand('copy')
  // Removed before the check, so a refused copy leaves no stray element behind when it throws.
  area.remove()
  if (!ok) throw new Error('copy refused')
}

export function miniProgramLink(launch: MiniProgramLaunch): string {
  // The path is split at its first question mark, as the link carries page and query separately:
  // "/pages/a?b=1" gives path "pages%2Fa", without its leading slash, and query "b%3D1". A path
  // with no question mark sends an empty query.
  const q = launch.path.indexOf('?')
  const path = q < 0 ? launch.path : launch.path.slice(0, q)
  const query = q < 0 ? '' : launch.path.slice(q + 1)
  const env = launch.type === 2 ? 'trial' : launch.type === 1 ? 'develop' : 'release'
  return (
    'weixin://dl/business/?appid=' +
    encodeURIComponent(launch.id) +
    '&path=' +
    encodeURIComponent(path.replace(/^\//, '')) +
    '&query=' +
    encodeURIComponent(query) +
    '&env_version=' +
    env
  )
}

const webDevice: DeviceFacility = {
  async openURL(url) {
    if (isWebUrl(url)) return window.open(url, '_blank', 'noopener') !== null
    return openAppLink(url)
  },
  openWindowAtTap() {
    // Browsers tie new windows to a user gesture, so the empty window has to be opened before
    // anything is awaited and gets its address later.
    const win = window.open('', '_blank')
    return {
      opened: win !== null,
      navigate(url) {
        if (!win || win.closed) return false
        win.location.href = url
        return true
      },
      close() {
        win?.close()
      },
    }
  },
  async share(options) {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> }
    if (!nav.share) throw new Error('share unavailable')
    // The browser rejects when the user dismisses the share sheet, and that rejection reaches the
    // caller.
    await nav.share({ title: options.title, text: options.summary, url: options.href })
  },
  launchMiniProgram(launch) {
    return openAppLink(miniProgramLink(launch))
  },
  async getProviders(service) {
    const config = platformConfig()
    // Hands out copies, so a caller that changes its list leaves the config as it was.
    return service === 'payment' ? [...config.paymentProviders] : [...config.shareServices]
  },
  async setClipboard(text) {
    // Browsers offer the asynchronous clipboard only in secure contexts; elsewhere the text goes
    // through a selected textarea.
    if (window.isSecureContext && navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return
    }
    fallbackCopy(text)
  },
  async downloadFile(url) {
    const reply = await fetch(url)
    const blob = await reply.blob()
    // An error status such as 404 still resolves, with the body of the error reply as the file, so
    // callers have to look at statusCode; only a failed request rejects.
    return { statusCode: reply.status, tempFilePath: URL.createObjectURL(blob) }
  },
  async saveImage(filePath) {
    const link = document.createElement('a')
    link.href = filePath
    link.download = 'chengyu-' + Date.now() + '.png'
    document.body.appendChild(link)
    link.click()
    link.remove()
  },
  async requestPermission() {
    return 'granted'
  },
  chooseImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        resolve(input.files?.[0] ?? null)
        input.remove()
      })
      // Closing the picker without a choice fires this event and not `change`, and the promise
      // then gives null.
      input.addEventListener('cancel', () => {
        resolve(null)
        input.remove()
      })
      document.body.appendChild(input)
      input.click()
    })
  },
  makePhoneCall(phoneNumber) {
    window.location.href = 'tel:' + phoneNumber
  },
}

let impl: DeviceFacility = webDevice

/**
 * The exports below read `impl` at each call, so a swap also reaches modules that have already
 * imported them. Null brings the browser version back.
 */
export function setDeviceFacility(next: DeviceFacility | null): void {
  impl = next ?? webDevice
}

export const openURL = (url: string): Promise<boolean> => impl.openURL(url)
export const openWindowAtTap = (): PendingWindow => impl.openWindowAtTap()
export const share = (options: ShareOptions): Promise<void> => impl.share(options)
export const launchMiniProgram = (launch: MiniProgramLaunch): Promise<boolean> => impl.launchMiniProgram(launch)
export const getProviders = (service: 'payment' | 'share'): Promise<string[]> => impl.getProviders(service)
export const setClipboard = (text: string): Promise<void> => impl.setClipboard(text)
export const downloadFile = (url: string): Promise<DownloadResult> => impl.downloadFile(url)
export const saveImage = (filePath: string): Promise<void> => impl.saveImage(filePath)
export const requestPermission = (name: string): Promise<'granted' | 'denied'> => impl.requestPermission(name)
export const chooseImage = (): Promise<File | null> => impl.chooseImage()
export const makePhoneCall = (phoneNumber: string): void => impl.makePhoneCall(phoneNumber)
