/*
 * Works the VIP centre and the drama purchase page inside a mounted shell as a user would: pick a
 * method, press the pay button, then look at requests, windows and texts. The VIP centre needs its
 * price scripted before mounting, which openVip does; the drama page takes its price from the URL.
 * servePay scripts the payment replies and must run before the button is pressed. Clicks start
 * asynchronous work, so shell.settle() comes before results are read. The module's shell variable
 * lets afterEach unmount what a test mounted.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { type Shell, unmountShell } from '../helpers/app'
import { answer, ok, refused, type SentCall } from '../helpers/http'
import { mountWallet, q, textOf, DEMO_USER } from './shell'
import { appVisibilityChanged } from '@/platform/stack'

let shell: Shell | undefined
// Clearing the variable keeps a test that fails before mounting from unmounting the previous shell
// a second time.
afterEach(() => {
  unmountShell(shell)
  shell = undefined
})

const PAY_URL = 'https://pay.example/checkout/ORD1'

/**
 * msg and payUrl hold the same URL, so the page opened is the same in meetType 4 and 5. The record
 * it serves is already a VIP one, which makes a reload visible in the level text.
 */
function servePay(meetType: number): SentCall[] {
  return answer({
    'GET /api/home/pay/paytype/1': ok({ meetType }),
    'GET /api/home/pay/paytype/2': ok({ meetType }),
    'POST /app/order/add': { code: 200, msg: PAY_URL, data: { payUrl: PAY_URL, qr_code: 'QR1' } },
    'GET /api/getUserInfo': ok({ ...DEMO_USER, isVIP: 1, vipDueTime: '2026-08-01' }),
  })
}

function pick(shell: Shell, method: '1' | '2'): void {
  q(shell, `[data-method="${method}"]`).click()
}

/**
 * Searches the whole document because a popup may be placed outside the page element. Options
 * inside another page are dropped; those in the current page or outside any page count.
 */
function checked(shell: Shell): string[] {
  return [...document.querySelectorAll<HTMLElement>('[data-method][aria-checked="true"]')]
    .filter((el) => el.closest('.cy-page') === shell.page() || !el.closest('.cy-page'))
    .map((el) => el.dataset.method ?? '')
}

/**
 * The price reply is scripted before mounting because the page asks for it as it opens. Pass
 * refused(...) as price to start without one.
 */
async function openVip(price: unknown = { code: 200, msg: '20', data: '20' }, user = DEMO_USER): Promise<Shell> {
  answer({ 'GET /app/pay/getCation/paymentmonth': price })
  return mountWallet('#/subPages/my/vipCenter', { user })
}

async function openSheet(shell: Shell): Promise<void> {
  q(shell, '[data-test="vip-package"]').click()
  await shell.settle()
}

/**
 * Looked up afresh at each call and in the whole document, not through q, which searches just the
 * page on screen.
 */
const sheet = () => document.querySelector<HTMLElement>('.vip__sheet')!

describe('VIP centre', () => {
  // The daily price is a thirtieth of the monthly one and is shown unrounded: 19.9 / 30 gives
  // 0.6633333333333333.
  it.each([
    ['30', '1'],
    ['19.9', '0.6633333333333333'],
    ['20', '0.6666666666666666'],
  ])('a monthly price of %s shows %s a day', async (price, perDay) => {
    shell = await openVip({ code: 200, msg: price, data: price })
    // An exact match, including the leading space and the non-breaking space after the comma.
    expect(textOf(shell, '[data-test="vip-pitch"]')).toBe(` 开通月会员，${perDay}元/天 , \u00a0海量短剧，任您观看`)
    expect(textOf(shell, '[data-test="vip-package"]')).toContain('月会员 ￥' + price)
  })

  it.each([
    [0, '2026-08-01', '普通用户', false],
    [1, '2026-08-01', 'VIP会员', true],
    [3, '2026-09-30', '超级会员', true],
  ])('isVIP %s shows "%s"', async (isVIP, due, level, visible) => {
    shell = await openVip(undefined, { ...DEMO_USER, isVIP, vipDueTime: due })
    expect(textOf(shell, '[data-test="vip-level"]')).toBe(level)
    const line = q(shell, '[data-test="vip-due"]')
    // A normal user's line stays in place, invisible, so the header keeps its height.
    expect(line.classList.contains('vip__due--hidden')).toBe(!visible)
    // For a normal user just the hidden class is checked, not the text behind it.
    if (visible) expect(line.textContent).toBe(`${level} ${due}将过期 `)
    expect(shell.page()!.textContent).toContain(' 账号： demo')
  })

  it('"立即支付" without a choice says "请选择支付方式" and keeps the sheet; the close icon forgets the choice', async () => {
    shell = await openVip()
    await openSheet(shell)
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    expect(shell.feedback.lastToast()).toBe('请选择支付方式')
    // The failed attempt must leave the sheet open so that the user can still choose.
    expect(sheet().style.display).not.toBe('none')
    pick(shell, '2')
    await shell.settle()
    expect(checked(shell)).toEqual(['2'])
    // Closing by the icon and opening again shows that the choice was dropped, not merely hidden
    // with the sheet.
    sheet().querySelector<HTMLElement>('.van-popup__close-icon')!.click()
    await shell.settle()
    await openSheet(shell)
    expect(checked(shell)).toEqual([])
  })

  it('before the price has arrived "立即支付" does not proceed, and a failed price is asked for again', async () => {
    shell = await openVip(refused('配置读取失败'))
    expect(textOf(shell, '[data-test="vip-pitch"]')).toContain('--元/天')
    // Scripted after the page has mounted, so this list starts empty and the refused first price
    // request is not in it. The one price request found below is therefore the retry set off by
    // the pay button.
    const sent = answer({ 'GET /app/pay/getCation/paymentmonth': { code: 200, msg: '29.90', data: '29.90' } })
    await openSheet(shell)
    pick(shell, '1')
    await shell.settle()
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    expect(shell.feedback.toasts.map((t) => t.text)).toContain('价格获取失败，正在重试')
    expect(sent.map((c) => c.path)).toEqual(['/app/pay/getCation/paymentmonth'])
    expect(shell.device.windows).toHaveLength(0)
    // The retried price reaches the open sheet, while the press that fetched it starts no payment.
    expect(textOf(shell, '[data-test="sheet-price"]')).toBe('￥29.90')
  })

  // The order carries the price exactly as the server sent it, '29.90' with its zero, and the
  // month as orderDays 30.
  it('pays: closes the sheet, orders the month, opens the payment page, clears the choice and reloads the record', async () => {
    shell = await openVip({ code: 200, msg: '29.90', data: '29.90' })
    const sent = servePay(5)
    await openSheet(shell)
    pick(shell, '2')
    await shell.settle()
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    expect(sent.find((c) => c.path === '/app/order/add')!.body).toEqual({
      orderCreateUser: 7,
      orderMoney: '29.90',
      orderName: 'demo购买了月会员',
      orderType: '1',
      orderDays: 30,
      orderPayType: 22,
    })
    expect(shell.device.windows).toEqual([{ url: PAY_URL, closed: false }])
    expect(sent.some((c) => c.path === '/api/getUserInfo')).toBe(true)
    // The sheet closed on paying, so it has to be opened again to see that no method is checked.
    await openSheet(shell)
    expect(checked(shell)).toEqual([])
    // The page was mounted with isVIP 0; this text can come only from the reloaded record.
    expect(textOf(shell, '[data-test="vip-level"]')).toBe('VIP会员')
  })
})

describe('VIP centre back from the payment window', () => {
  /** The record before the payment, then the paid one. */
  function serveRecords(): SentCall[] {
    // servePay also scripts the user record, so the answer call below must come after it for its
    // own reply to win.
    servePay(5)
    // The current request is already in reads when the reply is made: length 1 means the first
    // read, which still gets the unpaid record, and later reads get the VIP one.
    const reads: SentCall[] = answer({
      'GET /api/getUserInfo': () =>
        reads.length === 1 ? ok({ ...DEMO_USER }) : ok({ ...DEMO_USER, isVIP: 1, vipDueTime: '2026-08-01' }),
    })
    return reads
  }

  // Simulates the app going to the background and coming back, as when the user pays in another
  // window.
  function leaveAndReturn(): void {
    appVisibilityChanged(false)
    appVisibilityChanged(true)
  }

  // Three returns are compared: one before any hand-off reads nothing, the first after it reads
  // the record once more, and the next adds nothing. A return thus uses up the pending reload, so
  // switching back and forth does not keep asking the server.
  it('reads the record once more when the page is visible again after its hand-off, and only then', async () => {
    shell = await openVip({ code: 200, msg: '29.90', data: '29.90' })
    const reads = serveRecords()
    leaveAndReturn()
    await shell.settle()
    expect(reads).toHaveLength(0)
    await openSheet(shell)
    pick(shell, '1')
    await shell.settle()
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    // The hand-off's own reload comes before the payment.
    expect(reads).toHaveLength(1)
    expect(textOf(shell, '[data-test="vip-level"]')).toBe('普通用户')
    leaveAndReturn()
    await shell.settle()
    expect(reads).toHaveLength(2)
    expect(textOf(shell, '[data-test="vip-level"]')).toBe('VIP会员')
    expect(shell.page()!.textContent).toContain('支付完成后返回本页即可查看会员状态')
    leaveAndReturn()
    await shell.settle()
    expect(reads).toHaveLength(2)
  })
})

describe('drama purchase page', () => {
  // The name must be encoded because it contains '&', which would otherwise end the videoName
  // value early.
  const hash = '#/subPages/home/payInfo?videoId=12&videoName=' + encodeURIComponent('长歌行 & 归途') + '&videoMoney=9.9'

  it('shows the drama from its query', async () => {
    shell = await mountWallet(hash)
    expect(textOf(shell, '[data-test="drama-name"]')).toBe('《长歌行 & 归途》')
    expect(textOf(shell, '[data-test="drama-price"]')).toBe('￥9.9')
    expect(shell.page()!.textContent).toContain('短剧购买')
  })

  // An unusable price gets the same message as a missing choice. The last three rows do pick a
  // method, so there the price alone stops the payment.
  it.each([
    ['no choice', '9.9', null],
    ['a price of 0', '0', '1'],
    ['a missing price', '', '1'],
    ['a price that is not a number', 'abc', '2'],
  ] as const)('%s shows "请选择支付方式" and starts nothing', async (_name, money, method) => {
    // Scripted before mounting, so the empty list below also shows that opening the page asks for
    // nothing served here.
    const sent = servePay(5)
    shell = await mountWallet('#/subPages/home/payInfo?videoId=12&videoName=x&videoMoney=' + money)
    if (method) pick(shell, method)
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    expect(shell.feedback.lastToast()).toBe('请选择支付方式')
    expect(sent).toEqual([])
    expect(shell.device.windows).toHaveLength(0)
  })

  // The drama page's after-actions seen from the page: meetType 5 opens payUrl and leaves the
  // choice checked with no reload, while 1 with Alipay and 4 clear it and reload the record.
  it.each([
    [5, '2', ['2'], false],
    [1, '2', [], true],
    [4, '1', [], true],
  ] as const)('meetType %i with method %s leaves the choice %j', async (meetType, method, after, reloaded) => {
    const sent = servePay(meetType)
    shell = await mountWallet(hash)
    pick(shell, method)
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    const order = sent.find((c) => c.path === '/app/order/add')!.body as Record<string, unknown>
    expect(order).toMatchObject({ orderDays: '12', orderType: '4', orderMoney: '9.9', orderName: 'demo购买短剧' })
    expect(checked(shell)).toEqual(after)
    expect(sent.some((c) => c.path === '/api/getUserInfo')).toBe(reloaded)
    // The purchase page stays on top of the stack; paying does not navigate away.
    expect(shell.stack()).toEqual(['pages/index', 'subPages/home/payInfo'])
  })

  // The mini-program path must carry the drama id 12 by itself, since no order request tells the
  // server about it.
  it('in meetType 1 with WeChat the mini-program gets the drama id as orderDays, and no order is made', async () => {
    const sent = servePay(1)
    shell = await mountWallet('#/subPages/home/payInfo?videoId=12&videoName=x&videoMoney=9.9')
    pick(shell, '1')
    q(shell, '[data-test="pay-now"]').click()
    await shell.settle()
    expect(sent.some((c) => c.path === '/app/order/add')).toBe(false)
    expect(shell.device.launches[0].path).toBe(
      'pages/index/index?orderCreateUser=7&orderMoney=9.9&orderName=demo购买短剧&orderType=4&orderDays=12',
    )
  })
})
