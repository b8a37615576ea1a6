// The payment flow behind the "立即支付" buttons: what each paying page hands over, the choice among the hand-off
// modes the server names, the toasts and the calling page's after-actions.
import { openWindowAtTap, toast, type PendingWindow } from '@/platform'
import { reported, type ResponseEnvelope } from '@/services/request'
import { reloadUser, useUserStore, type UserRecord } from '@/services/session'
import type { Id } from '@/services/catalogue'
import {
  addOrder,
  ALIPAY_LINK,
  isWebUrl,
  launchCashierMiniProgram,
  launchOrderMiniProgram,
  openPaymentUrl,
  payMode,
  providerList,
  type OrderReply,
  type OrderRequest,
  type PayChoice,
} from '@/services/payment'

export type { PayChoice }

/** The hand-off branches after which the calling page may clear its choice and reload the user record. */
export type HandoffBranch = 'miniProgram1' | 'alipayLink1' | 'miniProgram2' | 'alipayUrl2' | 'orderUrl4' | 'payUrl56'

export interface AfterHandoff {
  clear: boolean
  reload: boolean
}

export type AfterHandoffTable = Record<HandoffBranch, AfterHandoff>

/** What a paying page hands over. */
export interface PurchaseProfile {
  amount: string
  orderName: string
  orderType: 1 | 4
  orderDays: number | string
  after: AfterHandoffTable
  /** Text of the long notice shown with the toast when a payment URL cannot be opened. */
  longNotice(message: string): string
}

/** The calling page's side of a hand-off. */
export interface HandoffPage {
  clearChoice(): void
  showNotice(text: string): void
}

const both: AfterHandoff = { clear: true, reload: true }
const clearOnly: AfterHandoff = { clear: true, reload: false }
const nothing: AfterHandoff = { clear: false, reload: false }

export const VIP_CENTRE_AFTER: AfterHandoffTable = {
  miniProgram1: both,
  alipayLink1: both,
  miniProgram2: both,
  alipayUrl2: both,
  orderUrl4: both,
  payUrl56: both,
}

export const DRAMA_PAGE_AFTER: AfterHandoffTable = {
  miniProgram1: clearOnly,
  alipayLink1: both,
  miniProgram2: clearOnly,
  alipayUrl2: nothing,
  orderUrl4: both,
  payUrl56: nothing,
}

export const LONG_NOTICE_MS = 10000
export const NO_WECHAT = '请安装微信'
export const NO_ALIPAY = '请安装支付宝之后再进行支付！'
export const NO_WXPAY = '请安装支微信再进行支付！'

export function vipCentreProfile(user: Pick<UserRecord, 'userName'> | null, monthlyPrice: string): PurchaseProfile {
  return {
    amount: monthlyPrice,
    orderName: (user?.userName ?? '') + '购买了月会员',
    orderType: 1,
    orderDays: 30,
    after: VIP_CENTRE_AFTER,
    longNotice: (message) => 'error：' + message,
  }
}

export function dramaProfile(
  user: Pick<UserRecord, 'userName'> | null,
  videoId: string,
  videoMoney: string,
): PurchaseProfile {
  return {
    amount: videoMoney,
    orderName: (user?.userName ?? '') + '购买短剧',
    orderType: 4,
    orderDays: videoId,
    after: DRAMA_PAGE_AFTER,
    longNotice: () => 'error',
  }
}

export function orderRequest(profile: PurchaseProfile, userId: Id, orderPayType: number | string): OrderRequest {
  return {
    orderCreateUser: userId,
    orderMoney: profile.amount,
    orderName: profile.orderName,
    orderType: profile.orderType === 1 ? '1' : '4',
    orderDays: profile.orderDays,
    orderPayType,
  }
}

/** The order mini-program takes the whole order in its query, values as plain text. */
export function orderMiniProgramPath(profile: PurchaseProfile, userId: Id): string {
  return (
    'pages/index/index?orderCreateUser=' +
    userId +
    '&orderMoney=' +
    profile.amount +
    '&orderName=' +
    profile.orderName +
    '&orderType=' +
    profile.orderType +
    '&orderDays=' +
    profile.orderDays
  )
}

let underWay = false

/**
 * Hands the user over to the outside payment app in the mode the server picks for the method.
 * Call it straight from the tap: a window for a payment URL has to be opened before the first await.
 */
export async function PaymentHandoff(profile: PurchaseProfile, method: PayChoice, page: HandoffPage): Promise<void> {
  if (underWay) return
  underWay = true
  const pending = openWindowAtTap()
  let windowUsed = false
  try {
    windowUsed = await runHandoff(profile, method, page, pending)
  } finally {
    underWay = false
    if (!windowUsed) pending.close()
  }
}

/** Resolves true when the window opened at the tap now shows the payment URL. */
async function runHandoff(
  profile: PurchaseProfile,
  method: PayChoice,
  page: HandoffPage,
  pending: PendingWindow,
): Promise<boolean> {
  const store = useUserStore()
  const userId = store.userInfo?.userId
  const wechat = Number(method) === 1
  const alipay = Number(method) === 2
  if (userId === undefined || userId === null || (!wechat && !alipay)) return false

  const after = (branch: HandoffBranch): void => {
    const actions = profile.after[branch]
    if (actions.clear) page.clearChoice()
    if (actions.reload) reloadUser(store)
  }
  const order = async (orderPayType: number | string): Promise<ResponseEnvelope<OrderReply> | null> =>
    reported(addOrder(orderRequest(profile, userId, orderPayType)))
  const payType = wechat ? 1 : 22

  /** Opens the URL, does the after-actions without waiting, then reports a failure the row names. */
  const openUrl = async (url: string, branch: HandoffBranch, failure: string, notice: boolean): Promise<boolean> => {
    const opening = openPaymentUrl(url, pending)
    after(branch)
    const problem = await opening
    if (problem) {
      toast(failure)
      if (notice) page.showNotice(profile.longNotice(problem))
    }
    return problem === null && isWebUrl(url)
  }

  const mode = await reported(payMode(method))
  if (!mode) return false
  const meetType = Number(mode.data?.meetType)

  if (meetType === 1 && wechat) {
    const services = await providerList('share')
    if (!services) return false
    if (!services.includes('weixin')) {
      toast(NO_WECHAT)
      return false
    }
    launchOrderMiniProgram(orderMiniProgramPath(profile, userId))
    after('miniProgram1')
    return false
  }

  if (meetType === 1 && alipay) {
    const providers = await providerList('payment')
    if (!providers?.includes('alipay')) return false
    const reply = await order(method)
    if (!reply) return false
    return openUrl(ALIPAY_LINK + String(reply.data?.qr_code ?? ''), 'alipayLink1', NO_ALIPAY, false)
  }

  if (meetType === 2 && wechat) {
    const reply = await order(payType)
    if (!reply) return false
    const services = await providerList('share')
    if (!services) return false
    if (!services.includes('weixin')) {
      toast(NO_WECHAT)
      return false
    }
    launchCashierMiniProgram(reply.data)
    after('miniProgram2')
    return false
  }

  if (meetType === 2 && alipay) {
    const reply = await order(payType)
    if (!reply) return false
    const providers = await providerList('payment')
    if (!providers?.includes('alipay')) return false
    return openUrl(String(reply.data?.payUrl ?? ''), 'alipayUrl2', NO_ALIPAY, true)
  }

  if (meetType === 4) {
    const reply = await order(payType)
    if (!reply) return false
    // No check and no message in this mode: whatever the reply's msg holds is opened.
    after('orderUrl4')
    const url = String(reply.msg ?? '')
    const problem = await openPaymentUrl(url, pending)
    return problem === null && isWebUrl(url)
  }

  if (meetType === 5 || meetType === 6) {
    const reply = await order(payType)
    if (!reply) return false
    const providers = await providerList('payment')
    if (!providers?.includes(wechat ? 'wxpay' : 'alipay')) return false
    return openUrl(String(reply.data?.payUrl ?? ''), 'payUrl56', wechat ? NO_WXPAY : NO_ALIPAY, true)
  }

  return false
}
