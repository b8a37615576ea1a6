// Opening a page over the current one, by what it is; a tab page is switched to. Each takes the query its page reads.
import { push } from '@/platform'
import * as PAGES from './paths'

type Value = string | number
type EpisodeQuery = { videoId: Value; videoItemName?: Value; videoItemId?: Value }

export const home = (): boolean => push(PAGES.home)
export const login = (): boolean => push(PAGES.login)
export const register = (): boolean => push(PAGES.register)
export const personal = (): boolean => push(PAGES.personal)
export const portal = (): boolean => push(PAGES.portal)
export const webview = (query: { url: Value }): boolean => push(PAGES.webview, query)
export const about = (): boolean => push(PAGES.about)
export const balance = (): boolean => push(PAGES.balance)
export const history = (): boolean => push(PAGES.history)
export const invitePoster = (): boolean => push(PAGES.invitePoster)
export const settings = (): boolean => push(PAGES.settings)
export const shop = (): boolean => push(PAGES.shop)
export const paymentPicture = (query: { img: Value }): boolean => push(PAGES.paymentPicture, query)
export const vipCentre = (): boolean => push(PAGES.vipCentre)
export const purchases = (): boolean => push(PAGES.purchases)
export const privacyPolicy = (): boolean => push(PAGES.privacyPolicy)
export const userAgreement = (): boolean => push(PAGES.userAgreement)
export const invitations = (): boolean => push(PAGES.invitations)
export const giftRecords = (): boolean => push(PAGES.giftRecords)
export const phoneBinding = (): boolean => push(PAGES.phoneBinding)
export const payPassword = (): boolean => push(PAGES.payPassword)
export const passwordReset = (): boolean => push(PAGES.passwordReset)
export const profile = (): boolean => push(PAGES.profile)
export const giftVip = (): boolean => push(PAGES.giftVip)
export const dramaPurchase = (query: { videoId: Value; videoName: Value; videoMoney: Value }): boolean =>
  push(PAGES.dramaPurchase, query)
export const actor = (): boolean => push(PAGES.actor)
export const dramaDetail = (query: { videoId: Value }): boolean => push(PAGES.dramaDetail, query)
export const prizes = (): boolean => push(PAGES.prizes)
export const prizeAddress = (query: { harId: Value; harName?: Value; harPhone?: Value; harAddress?: Value }): boolean =>
  push(PAGES.prizeAddress, query)
export const guideEntry = (query: { id: Value }): boolean => push(PAGES.guideEntry, query)
export const guide = (): boolean => push(PAGES.guide)
export const customerService = (): boolean => push(PAGES.customerService)
export const notices = (): boolean => push(PAGES.notices)
export const noticeEntry = (query: { id: Value }): boolean => push(PAGES.noticeEntry, query)
export const recommendations = (): boolean => push(PAGES.recommendations)
export const search = (query: { videoName: Value }): boolean => push(PAGES.search, query)
export const player = (query: EpisodeQuery): boolean => push(PAGES.player, query)
export const fullPlayer = (query: EpisodeQuery): boolean => push(PAGES.fullPlayer, query)
export const sampleFeed = (): boolean => push(PAGES.sampleFeed)
export const category = (query: { classify: Value; typeId: Value; typeName: Value }): boolean =>
  push(PAGES.category, query)
export const platformWebview = (): boolean => push(PAGES.platformWebview)
