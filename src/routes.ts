import type { RouteEntry } from '@/platform'

type Flags = Partial<Omit<RouteEntry, 'path' | 'component'>>

type PageModule = { default: import('vue').Component }

// The entry page ships inside the first chunk: the cold start then needs one wave of scripts, not two.
const entryModule = import.meta.glob<PageModule>('./pages/index.vue', { eager: true })
const pageModules: Record<string, () => Promise<PageModule>> = {
  ...import.meta.glob<PageModule>(['./pages/*.vue', '!./pages/index.vue', './subPages/**/*.vue']),
  ...Object.fromEntries(Object.entries(entryModule).map(([path, mod]) => [path, () => Promise.resolve(mod)])),
}

function page(path: string, flags: Flags = {}): RouteEntry {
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

const players: Flags = { native: true, subWindows: ['subnvue', 'drawer'], title: '播放' }

export const ENTRY_PAGE = 'pages/index'

/** Every page of the app with its flags; the address of a page is its path. */
export const routes: RouteEntry[] = [
  page('pages/index', { title: '首页', tabIndex: 0, pullToRefresh: true, backLeavesApp: true }),
  page('pages/login', { title: '登录' }),
  page('pages/register', { title: '注册' }),
  page('pages/myPage', { title: '我的', tabIndex: 2, pullToRefresh: true, backLeavesApp: true }),
  page('pages/centerPage', { title: '大地澄屿', tabIndex: 1, pullToRefresh: true, backLeavesApp: true }),
  page('pages/webview', { title: '网页' }),
  page('subPages/my/aboutUs'),
  page('subPages/my/glodCoin', { pullToRefresh: true }),
  page('subPages/my/historyView', { pullToRefresh: true }),
  page('subPages/my/inviteUser', { title: '邀请好友' }),
  page('subPages/my/setCenter'),
  page('subPages/my/shopMall'),
  page('subPages/my/payment'),
  page('subPages/my/vipCenter'),
  page('subPages/my/buyList'),
  page('subPages/setting/secreat'),
  page('subPages/setting/userXieyi'),
  page('subPages/setting/friendList', { pullToRefresh: true }),
  page('subPages/setting/giftList', { pullToRefresh: true }),
  page('subPages/setting/phoneNumber'),
  page('subPages/setting/updatapaypwd'),
  page('subPages/setting/updatapwd'),
  page('subPages/setting/userinfo'),
  page('subPages/setting/giftVip'),
  page('subPages/home/payInfo'),
  page('subPages/home/actorDetail'),
  page('subPages/home/videoDetail', { pullToRefresh: true }),
  page('subPages/home/prizeList', { pullToRefresh: true }),
  page('subPages/home/pizeAddress'),
  page('subPages/home/contenCourse'),
  page('subPages/home/mountCourse'),
  page('subPages/home/customerService'),
  page('subPages/home/notice'),
  page('subPages/home/recommend', { title: '推荐' }),
  page('subPages/home/searchPage', { title: '搜索' }),
  page('subPages/home/contentNot'),
  page('subPages/home/videoPage', players),
  page('subPages/home/mianVideoPage', players),
  page('subPages/home/videoPage11', { title: '短视频' }),
  page('subPages/home/morePage', { title: '分类' }),
  page('subPages/my/webview', { title: '网页', platformTitleBar: true }),
  page('subPages/home/subNvue/subNvue', { native: true }),
  page('subPages/home/subNvue/subNvue1', { native: true }),
]
