// Test doubles of the platform facilities; unit tests install them instead of the browser's.
import { setFeedbackFacility, type ModalOptions, type ToastOptions } from './feedback'
import { setStorageFacility } from './storage'
import { setDeviceFacility, type DeviceFacility, type ShareOptions, type MiniProgramLaunch } from './device'
import { setSystemFacility, type SystemInfo } from './system'
import { createMemoryHistory, type MemoryHistory } from './history'
import { clearEvents } from './events'

/**
 * What the code under test showed the user. Toasts and modals are kept in call order and nothing
 * here empties them; a fresh install starts new lists.
 */
export interface FeedbackDouble {
  toasts: Array<{ text: string } & ToastOptions>
  modals: ModalOptions[]
  /** Answers for the next dialogs, in order; a dialog without an answer is confirmed. */
  answers: boolean[]
  loading: boolean
  lastToast(): string | undefined
}

/**
 * Recorded calls next to the settings that decide their outcome. The fakes read those settings at
 * the time of a call, so a test may change them after installing.
 */
export interface DeviceDouble {
  opened: string[]
  openResult: boolean
  windows: Array<{ url: string | null; closed: boolean }>
  windowResult: boolean
  shares: ShareOptions[]
  shareResult: boolean
  launches: MiniProgramLaunch[]
  launchResult: boolean
  clipboard: string | null
  downloads: string[]
  downloadStatus: number
  saved: string[]
  saveResult: boolean
  calls: string[]
  pickedImage: File | null
  providers: { payment: string[]; share: string[] }
}

export interface PlatformDoubles {
  feedback: FeedbackDouble
  device: DeviceDouble
  storage: Map<string, string>
  system: SystemInfo
  history: MemoryHistory
}

/**
 * Overrides are spread last and win: defaultSystemInfo({ platform: 'ios' }) keeps the width of 375
 * and changes the platform alone.
 */
export function defaultSystemInfo(over: Partial<SystemInfo> = {}): SystemInfo {
  return {
    windowWidth: 375,
    windowHeight: 800,
    screenWidth: 375,
    screenHeight: 800,
    statusBarHeight: 20,
    safeAreaBottom: 0,
    pixelRatio: 2,
    platform: 'other',
    appVersion: '1.8.0',
    appVersionCode: '100',
    resourceVersion: '1.8.0',
    ...over,
  }
}

export function installPlatformDoubles(initialHash = ''): PlatformDoubles {
  const feedback: FeedbackDouble = {
    toasts: [],
    modals: [],
    answers: [],
    loading: false,
    // Reads the list through `this`, so call it on the double; detached from it, the method fails.
    // An empty list gives undefined.
    lastToast() {
      return this.toasts[this.toasts.length - 1]?.text
    },
  }
  setFeedbackFacility({
    toast: (text, options) => void feedback.toasts.push({ text, ...options }),
    modal: async (options) => {
      feedback.modals.push(options)
      // Takes answers from the front. With answers [false], the first dialog is declined and the
      // second, finding the queue empty, is confirmed.
      const answer = feedback.answers.length ? feedback.answers.shift() : true
      return { confirm: answer ?? true }
    },
    showLoading: () => void (feedback.loading = true),
    hideLoading: () => void (feedback.loading = false),
  })

  const storage = new Map<string, string>()
  setStorageFacility({
    // Testing with has() keeps a stored empty string apart from a missing key, which reads as
    // null, as in localStorage.
    get: (k) => (storage.has(k) ? (storage.get(k) as string) : null),
    set: (k, v) => void storage.set(k, v),
    remove: (k) => void storage.delete(k),
  })

  const device: DeviceDouble = {
    opened: [],
    openResult: true,
    windows: [],
    windowResult: true,
    shares: [],
    shareResult: true,
    launches: [],
    launchResult: true,
    clipboard: null,
    downloads: [],
    downloadStatus: 200,
    saved: [],
    saveResult: true,
    calls: [],
    pickedImage: null,
    providers: { payment: ['wxpay', 'alipay'], share: ['weixin'] },
  }
  const fake: DeviceFacility = {
    openURL: async (url) => {
      device.opened.push(url)
      return device.openResult
    },
    openWindowAtTap: () => {
      // The recorded entry and the handle share this object, so a later navigate or close shows up
      // in device.windows.
      const entry = { url: null as string | null, closed: false }
      if (device.windowResult) device.windows.push(entry)
      return {
        opened: device.windowResult,
        navigate: (url) => {
          // The flag is read again here: turning windowResult off after the window opened still
          // makes navigation fail, and nothing is recorded.
          if (!device.windowResult) return false
          entry.url = url
          device.opened.push(url)
          return true
        },
        close: () => void (entry.closed = true),
      }
    },
    share: async (options) => {
      // Recorded before the outcome is decided, so a failing share still appears in shares.
      device.shares.push(options)
      if (!device.shareResult) throw new Error('share failed')
    },
    launchMiniProgram: async (launch) => {
      device.launches.push(launch)
      return device.launchResult
    },
    // Hands out a copy, so a caller that sorts or trims the list leaves the configured providers
    // alone.
    getProviders: async (service) => [...device.providers[service]],
    setClipboard: async (text) => void (device.clipboard = text),
    downloadFile: async (url) => {
      device.downloads.push(url)
      return { statusCode: device.downloadStatus, tempFilePath: 'blob:' + url }
    },
    saveImage: async (path) => {
      // Checked before recording, the reverse of share: saved lists successful saves only.
      if (!device.saveResult) throw new Error('save failed')
      device.saved.push(path)
    },
    requestPermission: async () => 'granted',
    chooseImage: async () => device.pickedImage,
    makePhoneCall: (n) => void device.calls.push(n),
  }
  setDeviceFacility(fake)

  const system = defaultSystemInfo()
  // The getter returns the same object that the caller receives, so setting system.windowWidth in
  // a test changes the next getSystemInfo().
  setSystemFacility(() => system)
  clearEvents()
  // Passed to no setter here; a test hands the returned history to whatever needs it.
  const history = createMemoryHistory(initialHash)
  return { feedback, device, storage, system, history }
}

/**
 * Counterpart of installPlatformDoubles, to be run after a test so that its fakes don't leak into
 * the next. For storage and system, null restores the browser implementation. The returned doubles
 * stay readable afterwards.
 */
export function removePlatformDoubles(): void {
  setFeedbackFacility(null)
  setStorageFacility(null)
  setDeviceFacility(null)
  setSystemFacility(null)
  clearEvents()
}
