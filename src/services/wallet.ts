// The wallet's server calls: balance, income, the daily task and the membership price.
import type { IncomeEntry } from '../../contract'
import { api, type ApiClient } from './request'
import type { Id } from './catalogue'

// The income row is the contract's.
export type { IncomeEntry }

export function balance(userId: Id) {
  return api.request<{ payMoney?: string | number | null }>('/app/pay/getMoney/' + userId, 'get')
}

export function incomeList(userId: Id) {
  return api.request<IncomeEntry[]>('/app/pay/detaillist', 'get', { detIncomeUser: userId, detType: 1 })
}

/** Episodes watched today, the daily task's count. */
export function watchedToday(userId: Id) {
  return api.request<number | string>('/app/pay/getNumByUserId/' + userId, 'get')
}

/** The daily task's target, carried in `msg`. */
export function dailyTarget() {
  return api.request('/app/pay/getCation/numode', 'get')
}

/** The monthly membership price, carried in `msg`. */
export function monthlyPrice() {
  return api.request('/app/pay/getCation/paymentmonth', 'get')
}

/** The daily watch task's ping for an episode entered. */
export function dailyTaskPing(userId: Id, client: ApiClient = api) {
  return client.request('/app/pay/dailyTasks/' + userId, 'get')
}
