/*
 * Checks two startup steps: comparing the announced version with the installed ones, and reloading
 * the user record when a token exists. Each case mounts a shell, sets its state and answers, and
 * then runs the step directly.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, quietRoutes, type Shell } from '../helpers/app'
import { answer, ok } from '../helpers/http'
import { versionCheck } from '@/features/startup/versionCheck'
import { restoreSession } from '@/services/session'
import { settings } from '@/services/settings'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

describe('versionCheck', () => {
  // The versions are compared for equality, not order: matching either installed version is enough
  // to stay quiet, and 1.7.9 prompts although it is lower than the installed 1.8.0.
  it.each([
    ['equal to both installed versions', '1.8.0', '1.8.0', false],
    ['equal to the resource version only', '1.8.0', '1.7.0', false],
    ['different from both (a newer client is prompted too)', '1.7.9', '1.8.0', true],
  ])('%s', async (_name, announced, shellVersion, prompts) => {
    shell = await mountShell({ routes: quietRoutes() })
    shell.system.appVersion = shellVersion
    answer({ 'GET /api/app/version': ok({ verVersion: announced }) })
    await versionCheck()
    if (prompts) {
      expect(shell.feedback.modals).toEqual([
        { title: '提示', content: '当前版本过低，请更新到新版本' + announced, confirmText: '更新', showCancel: false },
      ])
      expect(shell.device.opened).toEqual([settings.downloadPageUrl])
    } else {
      expect(shell.feedback.modals).toEqual([])
    }
  })

  it('a start without a token makes no user record call; with one it reloads the record', async () => {
    shell = await mountShell({ routes: quietRoutes() })
    const sent = answer({ 'GET /api/getUserInfo': ok({ userId: 1, userName: 'demo', isVIP: 0 }) })
    restoreSession()
    // A reply is available, so an empty list means that no call was attempted.
    expect(sent).toHaveLength(0)
    // The variable is about to be reassigned and afterEach unmounts only the last shell, so the
    // first is taken down here.
    unmountShell(shell)
    shell = await mountShell({ routes: quietRoutes(), token: 'tok' })
    const later = answer({ 'GET /api/getUserInfo': ok({ userId: 1, userName: 'demo', isVIP: 0 }) })
    restoreSession()
    await shell.settle()
    expect(later.map((c) => c.path)).toEqual(['/api/getUserInfo'])
  })
})
