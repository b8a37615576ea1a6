// The launch's version check: the announced version against the installed ones, and the prompt to update.
import { getSystemInfo, modal, openURL } from '@/platform'
import { api, reported, type ApiClient } from '@/services/request'
import { settings } from '@/services/settings'
import { appVersion } from '@/services/startup'

/** Prompts when the announced version differs from both installed versions (inequality, not age). */
export async function versionCheck(client: ApiClient = api): Promise<void> {
  // A failure has already been shown by the request client; the app starts normally.
  const reply = await reported(appVersion(client))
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
