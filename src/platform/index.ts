// The screen framework and device layer; the only code that talks to browser APIs.
export {
  push,
  back,
  switchTab,
  relaunch,
  getCurrentPages,
  topPage,
  getRoute,
  historySettled,
  stackState,
} from './stack'
export type { RouteEntry, PageInstance } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  stopPullDownRefresh,
  usePageAddress,
  usePageTitle,
} from './lifecycle'
export { lazyComponent } from './chunks'
export { toast, modal, showLoading, hideLoading } from './feedback'
export type { ToastOptions, ModalOptions, ToastIcon } from './feedback'
export { getStorage, setStorage, removeStorage } from './storage'
export { emit, on, off, listenerCount } from './events'
export { getSubWindow } from './subWindow'
export type { SubWindowHandle } from './subWindow'
export {
  getSystemInfo,
  platformFromUserAgent,
  absoluteUrl,
  prefersReducedMotion,
  APP_NAME,
  APP_VERSION,
  APP_VERSION_CODE,
} from './system'
export { whenIdle } from './idle'
export type { SystemInfo, PlatformName } from './system'
export {
  openURL,
  openWindowAtTap,
  share,
  launchMiniProgram,
  miniProgramLink,
  getProviders,
  setClipboard,
  downloadFile,
  saveImage,
  requestPermission,
  chooseImage,
  makePhoneCall,
} from './device'
export type { ShareOptions, MiniProgramLaunch, DownloadResult, PendingWindow } from './device'
export { onAppShow, onAppHide } from './app'
export { configurePlatform } from './config'
export type { PlatformConfig } from './config'
export { rpx } from './units'
export { safeDecode, parseQuery, stringifyQuery } from './query'
export type { Query, QueryInput } from './query'
