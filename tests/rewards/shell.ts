import { defineComponent, h } from 'vue'
import { routes as appRoutes, ENTRY_PAGE } from '@/routes'
import type { RouteEntry } from '@/platform'
import { mountShell, type Shell, type ShellOptions } from '../helpers/app'

const entryStandIn = defineComponent({ setup: () => () => h('div', { class: 'entry-stand-in' }, 'home') })

/** The app's routes with a quiet entry page underneath, so only the page under test sends calls. */
export const rewardRoutes: RouteEntry[] = appRoutes.map((r) =>
  r.path === ENTRY_PAGE ? { ...r, component: async () => ({ default: entryStandIn }) } : r,
)

export function mountRewards(options: ShellOptions = {}): Promise<Shell> {
  return mountShell({
    token: 't',
    user: { userId: 7, userName: 'demo', mInviteCode: 'DEMO2026' },
    routes: rewardRoutes,
    ...options,
  })
}

/** Waits until the top page has drawn its content: a page imported for the first time can take a few more turns. */
export async function settleTop(shell: Shell): Promise<void> {
  await shell.settle()
  for (
    let i = 0;
    i < 100 && !shell.page()?.querySelector('.cy-page__scroll > :not(.van-pull-refresh), .van-pull-refresh__track > *');
    i++
  ) {
    await new Promise((r) => setTimeout(r, 20))
  }
  await shell.settle()
}
