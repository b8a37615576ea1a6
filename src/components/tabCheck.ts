import { toast } from '@/platform'
import { PAGES, relaunch } from '@/navigation'
import { hasSessionToken, reloadUser, useUserStore } from '@/services/session'

/**
 * What a move to a tab page checks first, by a tap on its tab or by its address: the personal tab needs the
 * session store's token and starts the record reload as it opens; without a token the user is sent to the login
 * page and the answer is false. `reload` is off where a reload has just been started (the app root's, at a cold
 * start).
 */
export function checkTab(path: string, reload = true): boolean {
  if (path.replace(/^\/+/, '') !== PAGES.personal) return true
  const store = useUserStore()
  if (!hasSessionToken(store)) {
    toast('请先登录')
    relaunch.login()
    return false
  }
  if (reload) reloadUser(store)
  return true
}
