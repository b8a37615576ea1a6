import { relaunch, toast } from '@/platform'
import { reloadUser, useUserStore } from '@/services/user'

const PERSONAL_TAB = 'pages/myPage'

/**
 * What a move to a tab page checks first, by a tap on its tab or by its address: the personal tab needs the
 * session store's token and starts the record reload as it opens; without a token the user is sent to the login
 * page and the answer is false. `reload` is off where a reload has just been started (the app root's, at a cold
 * start).
 */
export function checkTab(path: string, reload = true): boolean {
  if (path.replace(/^\/+/, '') !== PERSONAL_TAB) return true
  const store = useUserStore()
  if (!store.token) {
    toast('请先登录')
    relaunch('/pages/login')
    return false
  }
  if (reload) reloadUser(store)
  return true
}
