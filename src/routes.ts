import type { RouteEntry } from '@/platform'
import { PAGES, type PagePath } from './navigation'

type Flags = Partial<Omit<RouteEntry, 'path' | 'component'>>

type PageModule = { default: import('vue').Component }

// The entry page ships inside the first chunk: the cold start then needs one wave of scripts, not two.
const entryModule = import.meta.glob<PageModule>('./pages/index.vue', { eager: true })
const pageModules: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>(['./pages/*.vue', '!./pages/index.vue', './subPages/**/*.vue']),
  ...Object.fromEntries(Object.entries(entryModule).map(([path, mod]) => [path, () => Promise.resolve(mod)])),
}

function page(path: PagePath, flags: Flags = {}): RouteEntry {
  const load = pageModules[`./${path}.vue`]
  if (!load) throw new Error('page file missing: ' + path)
  return {
    path,
    component: load,
    pullToRefresh: false,
    backLeavesApp: false,
    native: false,
    subWindows: [],
    ...flags,
  }
}

const players: Flags = { native: true, subWindows: ['subnvue', 'drawer'] }

export const ENTRY_PAGE = PAGES.home

/**
 * Every page of the app with its flags. `PAGES` (navigation/paths.ts) names each page for what it is and holds its
 * path, which is also its address: `PAGES.balance` is "subPages/my/glodCoin".
 */
export const routes: RouteEntry[] = [
  page(PAGES.home, { tabIndex: 0, pullToRefresh: true, backLeavesApp: true }),
  page(PAGES.login),
  page(PAGES.register),
  page(PAGES.personal, { tabIndex: 2, pullToRefresh: true, backLeavesApp: true }),
  page(PAGES.portal, { tabIndex: 1, pullToRefresh: true, backLeavesApp: true }),
  page(PAGES.webview),
  page(PAGES.about),
  page(PAGES.balance, { pullToRefresh: true }),
  page(PAGES.history, { pullToRefresh: true }),
  page(PAGES.invitePoster),
  page(PAGES.settings),
  page(PAGES.shop),
  page(PAGES.paymentPicture),
  page(PAGES.vipCentre),
  page(PAGES.purchases),
  page(PAGES.privacyPolicy),
  page(PAGES.userAgreement),
  page(PAGES.invitations, { pullToRefresh: true }),
  page(PAGES.giftRecords, { pullToRefresh: true }),
  page(PAGES.phoneBinding),
  page(PAGES.payPassword),
  page(PAGES.passwordReset),
  page(PAGES.profile),
  page(PAGES.giftVip),
  page(PAGES.dramaPurchase),
  page(PAGES.actor),
  page(PAGES.dramaDetail, { pullToRefresh: true }),
  page(PAGES.prizes, { pullToRefresh: true }),
  page(PAGES.prizeAddress),
  page(PAGES.guideEntry),
  page(PAGES.guide),
  page(PAGES.customerService),
  page(PAGES.notices),
  page(PAGES.recommendations),
  page(PAGES.search),
  page(PAGES.noticeEntry),
  page(PAGES.player, players),
  page(PAGES.fullPlayer, players),
  page(PAGES.sampleFeed),
  page(PAGES.category),
  page(PAGES.platformWebview, { platformTitleBar: true }),
  page(PAGES.infoPanel, { native: true }),
  page(PAGES.episodePicker, { native: true }),
]
