// Moving between pages by what they are: the one place beside the route table that knows page paths. The paths
// keep the app's fixed addresses; the names say what a reader would call each page.
import { push, relaunch as relaunchTo, switchTab, type QueryInput } from '@/platform'

/** Every page of the app by what it is, with its path (also its address); `routes.ts` gives each its flags. */
export const PAGES = {
  /** The home tab, entry page: catalogue, sections, search. */
  home: 'pages/index',
  /** Sign-in with a password or a code. */
  login: 'pages/login',
  /** Creating an account. */
  register: 'pages/register',
  /** The personal tab ("我的"). */
  personal: 'pages/myPage',
  /** The partner portal tab, the raised middle tab. */
  portal: 'pages/centerPage',
  /** A web address shown inside the app (load parameter `url`). */
  webview: 'pages/webview',
  /** About the app. */
  about: 'subPages/my/aboutUs',
  /** The account balance and its income list. */
  balance: 'subPages/my/glodCoin',
  /** The watch history. */
  history: 'subPages/my/historyView',
  /** The invitation poster. */
  invitePoster: 'subPages/my/inviteUser',
  /** The settings centre. */
  settings: 'subPages/my/setCenter',
  /** The exchange shop placeholder. */
  shop: 'subPages/my/shopMall',
  /** A payment picture passed to it (query `img`). */
  paymentPicture: 'subPages/my/payment',
  /** The VIP centre: membership and its purchase. */
  vipCentre: 'subPages/my/vipCenter',
  /** The purchase records. */
  purchases: 'subPages/my/buyList',
  /** The privacy policy. */
  privacyPolicy: 'subPages/setting/secreat',
  /** The user agreement. */
  userAgreement: 'subPages/setting/userXieyi',
  /** The invitation list and the inviter binding. */
  invitations: 'subPages/setting/friendList',
  /** The gift records. */
  giftRecords: 'subPages/setting/giftList',
  /** Binding a phone number. */
  phoneBinding: 'subPages/setting/phoneNumber',
  /** Setting the payment password. */
  payPassword: 'subPages/setting/updatapaypwd',
  /** Resetting the password (also "忘记密码"). */
  passwordReset: 'subPages/setting/updatapwd',
  /** The profile: avatar, nickname, signature. */
  profile: 'subPages/setting/userinfo',
  /** Giving a VIP membership to another number. */
  giftVip: 'subPages/setting/giftVip',
  /** Buying one drama. */
  dramaPurchase: 'subPages/home/payInfo',
  /** An actor's page (fixed layout). */
  actor: 'subPages/home/actorDetail',
  /** A drama's detail page: episodes, follow, purchase. */
  dramaDetail: 'subPages/home/videoDetail',
  /** The won prizes. */
  prizes: 'subPages/home/prizeList',
  /** The shipping address of a won prize. */
  prizeAddress: 'subPages/home/pizeAddress',
  /** One guide entry. */
  guideEntry: 'subPages/home/contenCourse',
  /** The usage guide ("使用说明"). */
  guide: 'subPages/home/mountCourse',
  /** Customer service. */
  customerService: 'subPages/home/customerService',
  /** The notices. */
  notices: 'subPages/home/notice',
  /** One notice. */
  noticeEntry: 'subPages/home/contentNot',
  /** The recommendation list. */
  recommendations: 'subPages/home/recommend',
  /** Search results. */
  search: 'subPages/home/searchPage',
  /** The episode player, a drama's episodes one after the other. */
  player: 'subPages/home/videoPage',
  /** The full player of a bought drama. */
  fullPlayer: 'subPages/home/mianVideoPage',
  /** The sample feed of short videos. */
  sampleFeed: 'subPages/home/videoPage11',
  /** All dramas of one category ("更多"). */
  category: 'subPages/home/morePage',
  /** An empty page under the platform's own title bar. */
  platformWebview: 'subPages/my/webview',
  /** The player's information panel, a sub-window. */
  infoPanel: 'subPages/home/subNvue/subNvue',
  /** The player's episode picker, a sub-window. */
  episodePicker: 'subPages/home/subNvue/subNvue1',
} as const

export type PageName = keyof typeof PAGES
export type PagePath = (typeof PAGES)[PageName]

type Value = string | number
type EpisodeQuery = { videoId: Value; videoItemName?: Value; videoItemId?: Value }

/** The queries pages read on load, for the pages the app opens with one. */
export interface PageQueries {
  player: EpisodeQuery
  fullPlayer: EpisodeQuery
  dramaDetail: { videoId: Value }
  dramaPurchase: { videoId: Value; videoName: Value; videoMoney: Value }
  prizeAddress: { harId: Value; harName?: Value; harPhone?: Value; harAddress?: Value }
  guideEntry: { id: Value }
  noticeEntry: { id: Value }
  category: { classify: Value; typeId: Value; typeName: Value }
  search: { videoName: Value }
}

/** Queries a page may be opened with or without. */
export interface OptionalQueries {
  home: { act: Value }
}

/** A page opened with no query. */
export type PlainPage = Exclude<PageName, keyof PageQueries>
export type TabPage = 'home' | 'portal' | 'personal'

type Move<N extends PageName> = N extends keyof PageQueries
  ? (query: PageQueries[N]) => boolean
  : N extends keyof OptionalQueries
    ? (query?: OptionalQueries[N]) => boolean
    : () => boolean

type Moves = { [N in PageName]: Move<N> }

function moves(move: (url: string, query?: QueryInput) => boolean): Moves {
  const entries = Object.entries(PAGES).map(([name, path]) => [
    name,
    (query?: QueryInput) => (query ? move('/' + path, query) : move('/' + path)),
  ])
  return Object.fromEntries(entries) as Moves
}

/** Opens a page over the current one (a tab page is switched to). */
export const open: Moves = moves(push)

/** Closes every page and opens this one alone. */
export const relaunch: Moves = moves(relaunchTo)

/** Switches to a tab page. */
export const tab: { [N in TabPage]: () => boolean } = {
  home: () => switchTab('/' + PAGES.home),
  portal: () => switchTab('/' + PAGES.portal),
  personal: () => switchTab('/' + PAGES.personal),
}
