import { onPullDownRefresh, stopPullDownRefresh, toast } from '@/platform'

export const PULL_RELOAD_DELAY_MS = 1000

/** The app's pull-to-refresh: a second after the pull, start the reload, end the indicator, say so. */
export function useRefreshOnPull(reload: () => void): void {
  onPullDownRefresh(() => {
    setTimeout(() => {
      reload()
      stopPullDownRefresh()
      toast('刷新成功', { icon: 'success', mask: true })
    }, PULL_RELOAD_DELAY_MS)
  })
}
