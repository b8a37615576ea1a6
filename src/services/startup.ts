import { getSystemInfo, modal, openURL } from '@/platform'
import { api, type ApiClient } from './request'
import { settings } from './settings'
import { useUserStore, reloadUser } from './user'

interface VersionReply {
  verVersion?: string | number | null
}

/** Prompts when the announced version differs from both installed versions (inequality, not age). */
export async function versionCheck(client: ApiClient = api): Promise<void> {
  let reply
  try {
    reply = await client.request<VersionReply>('/api/app/version', 'get')
  } catch {
    // The request client has already told the user; the app starts normally.
    return
  }
  const info = getSystemInfo()
  const announced = reply.data?.verVersion
  if (announced === undefined || announced === null) return
  const text = String(announced)
  if (text === info.resourceVersion || text === info.appVersion) return
  const { confirm } = await modal({
    title: '提示',
    content: '当前版本过低，请更新到新版本' + text,
    confirmText: '更新',
    showCancel: false,
  })
  if (confirm) void openURL(settings.downloadPageUrl)
}

/** Creation of the app root: reload the record of a session that survived from the last run. */
export function restoreSession(): void {
  const store = useUserStore()
  if (store.token) reloadUser(store)
}
