import { getSystemInfo, modal, openURL } from '@/platform'
import { api, reported, type ApiClient } from './request'
import { settings } from './settings'
import { hasSessionToken, useUserStore, reloadUser } from './session'

interface VersionReply {
  verVersion?: string | number | null
}

/** Prompts when the announced version differs from both installed versions (inequality, not age). */
export async function versionCheck(client: ApiClient = api): Promise<void> {
  // A failure has already been shown by the request client; the app starts normally.
  const reply = await reported(client.request<VersionReply>('/api/app/version', 'get'))
  if (!reply) return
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
  if (hasSessionToken(store)) reloadUser(store)
}
