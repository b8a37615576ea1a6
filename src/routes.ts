/*
 * Builds the table of page entries while the module is being imported. Two globs are merged into
 * one map from file key to loader, page() looks up a path's loader there and lays the given flags
 * over the defaults, and the exported list holds the results. A path with no matching .vue file
 * therefore stops the import instead of failing at navigation.
 */
import type { RouteEntry } from '@/platform'
import { PAGES, type PagePath } from './navigation'

type Flags = Partial<Omit<RouteEntry, 'path' | 'component'>>

type PageModule = { default: import('vue').Component }

// The entry page ships inside the first chunk: the cold start then needs one wave of scripts, not two.
const entryModule = import.meta.glob<PageModule>('./pages/index.vue', { eager: true })
/**
 * Keys are the glob's file paths, such as ./pages/index.vue. The entry module is already loaded,
 * so it is wrapped in a resolved promise to give it the same loader shape as the lazy pages; the
 * negated pattern keeps it out of the lazy set.
 */
const pageModules: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>(['./pages/*.vue', '!./pages/index.vue', './subPages/**/*.vue']),
  ...Object.fromEntries(Object.entries(entryModule).map(([path, mod]) => [path, () => Promise.resolve(mod)])),
}

function page(path: PagePath, flags: Flags = {}): RouteEntry {
  // The path subPages/my/glodCoin gives the key ./subPages/my/glodCoin.vue.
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

/**
 * Both player pages take this object, and the spread in page() is shallow, so their entries share
 * one subWindows array: changing it through one entry changes the other.
 */
const players: Flags = { native: true, subWindows: ['subnvue', 'drawer'], title: '播放' }

export const ENTRY_PAGE = PAGES.home

/**
 * Every page of the app with its flags. `PAGES` (navigation/paths.ts) names each page for what it is and holds its
 * path, which is also its address: `PAGES.balance` is "subPages/my/glodCoin".
 */
export const routes: RouteEntry[] = [
  page(PAGES.home, { title: '首页', tabIndex: 0, pullToRefresh: true, backLeavesApp: true }),
  page(PAGES.login, { title: '登录' }),
  page(PAGES.register, { title: '注册' }),
  page(PAGES.personal, { title: '我的', tabIndex: 2, pullToRefresh: true, backLeavesApp: true }),
  page(PAGES.portal, { title: '大地澄屿', tabIndex: 1, pullToRefresh: true, backLeavesApp: true }),
  page(PAGES.webview, { title: '网页' }),
  page(PAGES.about),
  page(PAGES.balance, { pullToRefresh: true }),
  page(PAGES.history, { pullToRefresh: true }),
  page(PAGES.invitePoster, { title: '邀请好友' }),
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
  page(PAGES.recommendations, { title: '推荐' }),
  page(PAGES.search, { title: '搜索' }),
  page(PAGES.noticeEntry),
  page(PAGES.player, players),
  page(PAGES.fullPlayer, players),
  page(PAGES.sampleFeed, { title: '短视频' }),
  page(PAGES.category, { title: '分类' }),
  page(PAGES.platformWebview, { title: '网页', platformTitleBar: true }),
  page(PAGES.infoPanel, { native: true }),
  page(PAGES.episodePicker, { native: true }),
]
