// Every page of the app by what it is, with its path: its address, fixed by the app's layout. `routes.ts` makes
// each a route; `open`, `relaunch` and `tab` move to them.

/** The home tab, entry page: catalogue, sections, search. */
export const home = 'pages/index'

/** Sign-in with a password or a code. */
export const login = 'pages/login'

/** Creating an account. */
export const register = 'pages/register'

/** The personal tab ("我的"). */
export const personal = 'pages/myPage'

/** The partner portal tab, the raised middle tab. */
export const portal = 'pages/centerPage'

/** A web address shown inside the app (load parameter `url`). */
export const webview = 'pages/webview'

/** About the app. */
export const about = 'subPages/my/aboutUs'

/** The account balance and its income list. */
export const balance = 'subPages/my/glodCoin'

/** The watch history. */
export const history = 'subPages/my/historyView'

/** The invitation poster. */
export const invitePoster = 'subPages/my/inviteUser'

/** The settings centre. */
export const settings = 'subPages/my/setCenter'

/** The exchange shop placeholder. */
export const shop = 'subPages/my/shopMall'

/** A payment picture passed to it (query `img`). */
export const paymentPicture = 'subPages/my/payment'

/** The VIP centre: membership and its purchase. */
export const vipCentre = 'subPages/my/vipCenter'

/** The purchase records. */
export const purchases = 'subPages/my/buyList'

/** The privacy policy. */
export const privacyPolicy = 'subPages/setting/secreat'

/** The user agreement. */
export const userAgreement = 'subPages/setting/userXieyi'

/** The invitation list and the inviter binding. */
export const invitations = 'subPages/setting/friendList'

/** The gift records. */
export const giftRecords = 'subPages/setting/giftList'

/** Binding a phone number. */
export const phoneBinding = 'subPages/setting/phoneNumber'

/** Setting the payment password. */
export const payPassword = 'subPages/setting/updatapaypwd'

/** Resetting the password (also "忘记密码"). */
export const passwordReset = 'subPages/setting/updatapwd'

/** The profile: avatar, nickname, signature. */
export const profile = 'subPages/setting/userinfo'

/** Giving a VIP membership to another number. */
export const giftVip = 'subPages/setting/giftVip'

/** Buying one drama. */
export const dramaPurchase = 'subPages/home/payInfo'

/** An actor's page (fixed layout). */
export const actor = 'subPages/home/actorDetail'

/** A drama's detail page: episodes, follow, purchase. */
export const dramaDetail = 'subPages/home/videoDetail'

/** The won prizes. */
export const prizes = 'subPages/home/prizeList'

/** The shipping address of a won prize. */
export const prizeAddress = 'subPages/home/pizeAddress'

/** One guide entry. */
export const guideEntry = 'subPages/home/contenCourse'

/** The usage guide ("使用说明"). */
export const guide = 'subPages/home/mountCourse'

/** Customer service. */
export const customerService = 'subPages/home/customerService'

/** The notices. */
export const notices = 'subPages/home/notice'

/** One notice. */
export const noticeEntry = 'subPages/home/contentNot'

/** The recommendation list. */
export const recommendations = 'subPages/home/recommend'

/** Search results. */
export const search = 'subPages/home/searchPage'

/** The episode player, a drama's episodes one after the other. */
export const player = 'subPages/home/videoPage'

/** The full player of a bought drama. */
export const fullPlayer = 'subPages/home/mianVideoPage'

/** The sample feed of short videos. */
export const sampleFeed = 'subPages/home/videoPage11'

/** All dramas of one category ("更多"). */
export const category = 'subPages/home/morePage'

/** An empty page under the platform's own title bar. */
export const platformWebview = 'subPages/my/webview'

/** The player's information panel, a sub-window. */
export const infoPanel = 'subPages/home/subNvue/subNvue'

/** The player's episode picker, a sub-window. */
export const episodePicker = 'subPages/home/subNvue/subNvue1'
