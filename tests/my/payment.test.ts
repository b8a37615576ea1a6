/*
 * Drives a purchase from the tap to the payment app and checks what reaches the server, the device
 * and the user. A hand-off asks for the pay type, and the meetType in the answer decides whether
 * an order is posted, what is launched or opened, and whether the choice is cleared and the user
 * reloaded. The platform doubles, the store and the reload spy are shared variables rebuilt before
 * each test. Answers must be registered with serve or answer before the hand-off starts, and the
 * list of calls they return fills the outcome.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoubles, removePlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { settings } from '@/services/settings'
import { useUserStore, type UserRecord } from '@/services/session'
import { type PayChoice } from '@/services/payment'
import {
  PaymentHandoff,
  dramaProfile,
  vipCentreProfile,
  NO_ALIPAY,
  NO_WECHAT,
  NO_WXPAY,
  type PurchaseProfile,
} from '@/features/wallet/purchase'
import { API, answer, ok, refused, type SentCall } from '../helpers/http'

/**
 * Two different addresses reveal which field of the order answer was used: payUrl inside data, or
 * msg beside it, which the meetType 4 rows expect.
 */
const PAY_URL = 'https://pay.example/checkout/ORD9'
const MSG_URL = 'https://pay.example/mode4/ORD9'
const ORDER_DATA = { orderId: 9, orderNo: 'ORD9', payUrl: PAY_URL, qr_code: 'QR-ORD9' }
const USER = { userId: 7, userName: 'demo', isVIP: 0 } as UserRecord

let doubles: PlatformDoubles
let store: ReturnType<typeof useUserStore>
let reload: ReturnType<typeof vi.fn>

beforeEach(() => {
  doubles = installPlatformDoubles()
  doubles.storage.set('token', 'tk')
  settings.apiBaseUrl = API
  setActivePinia(createPinia())
  store = useUserStore()
  store.token = 'tk'
  // A copy, so that a change to the stored user cannot leak through the shared constant into later
  // tests.
  store.userInfo = { ...USER }
  reload = vi.fn().mockResolvedValue(ok(USER))
  // Replacing the store's method lets the reloaded flag come from the spy's call count, with no
  // user route needed in serve.
  store.getUserInfo = reload as unknown as typeof store.getUserInfo
})

afterEach(() => removePlatformDoubles())

/**
 * Both pay-type routes give the same meetType, so a case varies the method without changing the
 * mode. Passing order replaces the successful order answer, for instance with a refusal.
 */
function serve(meetType: number, order: unknown = { code: 200, msg: MSG_URL, data: ORDER_DATA }): SentCall[] {
  return answer({
    'GET /api/home/pay/paytype/1': ok({ meetType }),
    'GET /api/home/pay/paytype/2': ok({ meetType }),
    'POST /app/order/add': order,
  })
}

/**
 * Gathers the effects of one hand-off in one value, so a case can also assert what did not happen.
 */
interface Outcome {
  orders: unknown[]
  launches: unknown[]
  opened: string[]
  toasts: string[]
  notices: string[]
  cleared: boolean
  reloaded: boolean
  windowClosed: boolean
}

/**
 * Runs one hand-off to its end with callbacks that only record. The sent list must come from the
 * serve or answer call made for this case, since the orders are filtered out of it. windowClosed
 * is also true when no window was opened, because every() holds for an empty list.
 */
async function handOff(profile: PurchaseProfile, method: PayChoice, sent: SentCall[]): Promise<Outcome> {
  const notices: string[] = []
  let cleared = false
  await PaymentHandoff(profile, method, { clearChoice: () => (cleared = true), showNotice: (t) => notices.push(t) })
  return {
    orders: sent.filter((c) => c.path === '/app/order/add').map((c) => c.body),
    launches: doubles.device.launches,
    opened: doubles.device.opened,
    toasts: doubles.feedback.toasts.map((t) => t.text),
    notices,
    cleared,
    reloaded: reload.mock.calls.length > 0,
    windowClosed: doubles.device.windows.every((w) => w.closed),
  }
}

const vip = () => vipCentreProfile(USER, '29.90')
const drama = () => dramaProfile(USER, '12', '9.9')

const vipOrder = (orderPayType: number | string) => ({
  orderCreateUser: 7,
  orderMoney: '29.90',
  orderName: 'demo购买了月会员',
  orderType: '1',
  orderDays: 30,
  orderPayType,
})
/**
 * orderDays is the text '12' here but the number 30 in the VIP order, and toEqual tells the two
 * apart.
 */
const dramaOrder = (orderPayType: number | string) => ({
  orderCreateUser: 7,
  orderMoney: '9.9',
  orderName: 'demo购买短剧',
  orderType: '4',
  orderDays: '12',
  orderPayType,
})

const ALIPAY_LINK = 'alipays://platformapi/startApp?saId=10000007&qrcode=QR-ORD9'
/**
 * The query is appended as it stands, so the expected path holds the Chinese order name unencoded.
 */
const orderMini = (query: string) => ({ id: settings.orderMiniProgramId, type: 2, path: 'pages/index/index?' + query })
/**
 * Built while the file loads, before beforeEach runs, so the mini-program ids are read from the
 * settings as they are at that moment.
 */
const cashierMini = {
  id: settings.cashierMiniProgramId,
  type: 0,
  path: 'pages/index/index?businessData=' + JSON.stringify(ORDER_DATA),
}
const VIP_QUERY = 'orderCreateUser=7&orderMoney=29.90&orderName=demo购买了月会员&orderType=1&orderDays=30'
const DRAMA_QUERY = 'orderCreateUser=7&orderMoney=9.9&orderName=demo购买短剧&orderType=4&orderDays=12'

/**
 * A null order means that no order is posted, otherwise it is the expected orderPayType; a null
 * launch means that no mini program is started.
 */
type Row = [
  caller: 'vip' | 'drama',
  meetType: number,
  method: PayChoice,
  order: number | string | null,
  launch: unknown,
  opened: string[],
  cleared: boolean,
  reloaded: boolean,
]

describe('PaymentHandoff by meetType, method and caller', () => {
  // With meetType 1, WeChat posts no order and passes its fields in the mini-program query, while
  // Alipay posts one with the text '2'. The other handled modes post the number 1 for WeChat and
  // 22 for Alipay. VIP purchases clear the choice and reload the user in each handled mode; a
  // drama purchase does neither when it opens PAY_URL, and only clears when it launches a mini
  // program. For meetType 3 and 0 nothing happens at all.
  const rows: Row[] = [
    ['vip', 1, '1', null, orderMini(VIP_QUERY), [], true, true],
    ['drama', 1, '1', null, orderMini(DRAMA_QUERY), [], true, false],
    ['vip', 1, '2', '2', null, [ALIPAY_LINK], true, true],
    ['drama', 1, '2', '2', null, [ALIPAY_LINK], true, true],
    ['vip', 2, '1', 1, cashierMini, [], true, true],
    ['drama', 2, '1', 1, cashierMini, [], true, false],
    ['vip', 2, '2', 22, null, [PAY_URL], true, true],
    ['drama', 2, '2', 22, null, [PAY_URL], false, false],
    ['vip', 4, '1', 1, null, [MSG_URL], true, true],
    ['drama', 4, '1', 1, null, [MSG_URL], true, true],
    ['vip', 4, '2', 22, null, [MSG_URL], true, true],
    ['drama', 4, '2', 22, null, [MSG_URL], true, true],
    ['vip', 5, '1', 1, null, [PAY_URL], true, true],
    ['drama', 5, '1', 1, null, [PAY_URL], false, false],
    ['vip', 5, '2', 22, null, [PAY_URL], true, true],
    ['drama', 5, '2', 22, null, [PAY_URL], false, false],
    ['vip', 6, '1', 1, null, [PAY_URL], true, true],
    ['drama', 6, '2', 22, null, [PAY_URL], false, false],
    ['vip', 3, '1', null, null, [], false, false],
    ['drama', 3, '2', null, null, [], false, false],
    ['vip', 0, '2', null, null, [], false, false],
  ]

  it.each(rows)(
    '%s, meetType %i, method %s',
    async (caller, meetType, method, payType, launch, opened, cleared, reloaded) => {
      const sent = serve(meetType)
      const outcome = await handOff(caller === 'vip' ? vip() : drama(), method, sent)
      // Wrapped in a list so that a duplicate order fails as surely as a missing one.
      const expectedOrders = payType === null ? [] : [caller === 'vip' ? vipOrder(payType) : dramaOrder(payType)]
      expect(outcome.orders).toEqual(expectedOrders)
      expect(outcome.launches).toEqual(launch ? [launch] : [])
      expect(outcome.opened).toEqual(opened)
      expect(outcome.toasts).toEqual([])
      expect(outcome.notices).toEqual([])
      expect(outcome.cleared).toBe(cleared)
      expect(outcome.reloaded).toBe(reloaded)
      // The window opened at the tap is kept only when it shows a payment page.
      expect(outcome.windowClosed).toBe(!opened.some((u) => u.startsWith('https:')))
    },
  )

  it('sends the chosen method as the pay-type path parameter', async () => {
    const sent = serve(5)
    await handOff(vip(), '2', sent)
    expect(sent[0].path).toBe('/api/home/pay/paytype/2')
  })
})

describe('PaymentHandoff when the payment app cannot be reached', () => {
  type FailRow = [
    caller: 'vip' | 'drama',
    meetType: number,
    method: PayChoice,
    toast: string,
    notice: string | null,
    cleared: boolean,
  ]
  // A VIP purchase gets the longer notice and still loses its choice, while a drama purchase gets
  // the bare 'error' and keeps it. The toast names the method: NO_ALIPAY for '2', NO_WXPAY for
  // '1'.
  const rows: FailRow[] = [
    ['vip', 2, '2', NO_ALIPAY, 'error：浏览器拦截了支付页面', true],
    ['drama', 2, '2', NO_ALIPAY, 'error', false],
    ['vip', 5, '1', NO_WXPAY, 'error：浏览器拦截了支付页面', true],
    ['drama', 5, '1', NO_WXPAY, 'error', false],
    ['vip', 6, '2', NO_ALIPAY, 'error：浏览器拦截了支付页面', true],
  ]

  it.each(rows)(
    'a refused payment window: %s, meetType %i, method %s',
    async (caller, meetType, method, toast, notice, cleared) => {
      doubles.device.windowResult = false
      const outcome = await handOff(caller === 'vip' ? vip() : drama(), method, serve(meetType))
      expect(outcome.orders).toHaveLength(1)
      expect(outcome.toasts).toEqual([toast])
      expect(outcome.notices).toEqual(notice ? [notice] : [])
      // The after-actions come first, whatever the outcome.
      expect(outcome.cleared).toBe(cleared)
    },
  )

  it('an Alipay link that does not open shows the short toast alone', async () => {
    // openResult governs app links, separately from windowResult, which governs payment pages.
    doubles.device.openResult = false
    const outcome = await handOff(vip(), '2', serve(1))
    expect(outcome.opened).toEqual([ALIPAY_LINK])
    expect(outcome.toasts).toEqual([NO_ALIPAY])
    expect(outcome.notices).toEqual([])
    expect(outcome.cleared).toBe(true)
  })

  it('meetType 4 says nothing when its URL does not open', async () => {
    doubles.device.windowResult = false
    const outcome = await handOff(drama(), '2', serve(4))
    expect(outcome.toasts).toEqual([])
    expect(outcome.notices).toEqual([])
    // Cleared although nothing opened: in this mode the after-actions do not wait for success.
    expect(outcome.cleared).toBe(true)
  })

  // Shows when WeChat is looked for: meetType 1 stops with no order, whereas meetType 2 has
  // already posted one with orderPayType 1.
  it.each([
    [1, 1, []],
    [2, 1, [1]],
  ])('without WeChat, meetType %i says "请安装微信" and keeps the choice', async (meetType, _method, orderTypes) => {
    doubles.device.providers.share = []
    const outcome = await handOff(vip(), '1', serve(meetType))
    expect(outcome.orders.map((o) => (o as { orderPayType: number }).orderPayType)).toEqual(orderTypes)
    expect(outcome.toasts).toEqual([NO_WECHAT])
    expect(outcome.launches).toEqual([])
    expect(outcome.cleared).toBe(false)
    expect(outcome.reloaded).toBe(false)
    expect(outcome.windowClosed).toBe(true)
  })

  // The providers column lists what remains installed, so ['wxpay'] means Alipay is missing.
  // Unlike a missing WeChat app, this ends without a toast.
  it.each([
    ['meetType 1 with Alipay makes no order', 1, '2' as PayChoice, ['wxpay'], 0],
    ['meetType 2 with Alipay has made its order', 2, '2' as PayChoice, ['wxpay'], 1],
    ['meetType 5 with WeChat has made its order', 5, '1' as PayChoice, ['alipay'], 1],
  ])('a missing payment provider shows nothing: %s', async (_name, meetType, method, providers, orders) => {
    doubles.device.providers.payment = providers
    const outcome = await handOff(vip(), method, serve(meetType))
    expect(outcome.orders).toHaveLength(orders)
    expect(outcome.opened).toEqual([])
    expect(outcome.toasts).toEqual([])
    expect(outcome.cleared).toBe(false)
    expect(outcome.windowClosed).toBe(true)
  })
})

describe('PaymentHandoff failures and repeated taps', () => {
  it('a refused order launches nothing and keeps the choice; the client shows the server message', async () => {
    // The exact list proves that the hand-off adds no toast of its own to the server's message.
    const outcome = await handOff(drama(), '1', serve(5, refused('您已购买过该短剧')))
    expect(outcome.toasts).toEqual(['您已购买过该短剧'])
    expect(outcome.opened).toEqual([])
    expect(outcome.cleared).toBe(false)
    expect(outcome.windowClosed).toBe(true)
  })

  it('a refused pay-type query stops before any order', async () => {
    const sent = answer({ 'GET /api/home/pay/paytype/1': refused('支付通道维护中') })
    const outcome = await handOff(vip(), '1', sent)
    expect(outcome.toasts).toEqual(['支付通道维护中'])
    expect(outcome.orders).toEqual([])
  })

  it('a second tap while a hand-off is under way creates no second order and opens no second window', async () => {
    const sent = serve(5)
    const page = { clearChoice: () => undefined, showNotice: () => undefined }
    // Neither call is awaited here, so the second starts while the first is still pending;
    // awaiting the first would test two separate purchases instead.
    const first = PaymentHandoff(vip(), '2', page)
    const second = PaymentHandoff(vip(), '2', page)
    await Promise.all([first, second])
    expect(sent.filter((c) => c.path === '/app/order/add')).toHaveLength(1)
    expect(doubles.device.windows).toHaveLength(1)
    // Once finished, a new tap starts a new hand-off.
    await PaymentHandoff(vip(), '2', page)
    expect(sent.filter((c) => c.path === '/app/order/add')).toHaveLength(2)
  })

  it('uses the method chosen at the tap even when the page changes its choice meanwhile', async () => {
    const sent = serve(5)
    let choice: PayChoice = '2'
    const running = PaymentHandoff(vip(), choice, { clearChoice: () => (choice = ''), showNotice: () => undefined })
    // Changed after the call but before its requests finish. Had the hand-off read the choice
    // again, the order would carry 1 instead of 22.
    choice = '1'
    await running
    expect(sent[0].path).toBe('/api/home/pay/paytype/2')
    expect((sent[1].body as { orderPayType: number }).orderPayType).toBe(22)
  })
})
