// The payment hand-off's side towards the server and the outside apps: the pay methods, the pay-mode and order
// calls, and opening a payment app, a payment URL or a mini-program. The flow that picks among them by mode is
// `features/wallet/purchase.ts`.
import { getProviders, launchMiniProgram, openURL, type PendingWindow } from '@/platform'
import { api } from './request'
import { settings } from './settings'
import type { Id } from './catalogue'

/** The pay method as the choice controls hold it: "1" WeChat, "2" Alipay, "" no choice. */
export type PayChoice = '' | '1' | '2'

export const PAY_METHODS = [
  { value: '1', label: '微信支付', icon: '/static/wechat.png' },
  { value: '2', label: '支付宝支付', icon: '/static/alipay.png' },
] as const

/** The JSON body of POST /app/order/add. */
export interface OrderRequest {
  orderCreateUser: Id
  orderMoney: string
  orderName: string
  orderType: '1' | '4'
  orderDays: number | string
  /** 1 WeChat or 22 Alipay; in meetType 1 with Alipay the chosen method itself, "2". */
  orderPayType: number | string
}

export interface OrderReply {
  qr_code?: string
  payUrl?: string
  [field: string]: unknown
}

export const ALIPAY_LINK = 'alipays://platformapi/startApp?saId=10000007&qrcode='

/** How the server hands over payments by this method: `meetType`. */
export function payMode(method: PayChoice) {
  return api.request<{ meetType?: number | string }>('/api/home/pay/paytype/' + method, 'get')
}

export function addOrder(order: OrderRequest) {
  return api.request<OrderReply>('/app/order/add', 'post', { ...order })
}

/** The device's list, or null when the platform cannot list them at all (nothing is shown then). */
export async function providerList(service: 'payment' | 'share'): Promise<string[] | null> {
  try {
    return await getProviders(service)
  } catch (err) {
    console.warn('provider list unavailable', err)
    return null
  }
}

export const isWebUrl = (url: string): boolean => /^https?:\/\//i.test(url)

/** Points the window opened at the tap at a web URL, or hands an app link to the system; a message when it failed. */
export async function openPaymentUrl(url: string, pending: PendingWindow): Promise<string | null> {
  if (isWebUrl(url)) {
    if (!pending.opened) return '浏览器拦截了支付页面'
    return pending.navigate(url) ? null : '支付页面已被关闭'
  }
  pending.close()
  if (!url) return '未获取到支付地址'
  return (await openURL(url)) ? null : '未能打开支付应用'
}

/** The order mini-program, which takes the whole order in its path's query. */
export function launchOrderMiniProgram(path: string): void {
  void launchMiniProgram({ id: settings.orderMiniProgramId, type: 2, path })
}

/** The cashier mini-program, given the order reply's data. */
export function launchCashierMiniProgram(data: unknown): void {
  const path = 'pages/index/index?businessData=' + JSON.stringify(data ?? null)
  void launchMiniProgram({ id: settings.cashierMiniProgramId, type: 0, path })
}
