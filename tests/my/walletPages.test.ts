/*
 * Mounts the balance, purchase record, shop and payment picture pages and compares what they show
 * with scripted server replies. The replies are set with answer before mountWallet, because the
 * pages ask for their data as they open; a second answer call supplies new data for a pull. The
 * shell is kept in a module variable so that afterEach can unmount it.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { type Shell, unmountShell } from '../helpers/app'
import { API, answer, ok, refused } from '../helpers/http'
import { mountWallet, pull, q, textOf, DEMO_USER } from './shell'

let shell: Shell | undefined
afterEach(() => {
  // Restores the real clock even when a test failed between switching to fake timers and back, so
  // the next test does not inherit them.
  vi.useRealTimers()
  unmountShell(shell)
  shell = undefined
})

/**
 * Builds one income entry per kind; the kind is part of typeName, so a listed row shows which
 * entry it came from.
 */
const rows = (...kinds: Array<number | string>) =>
  kinds.map((kind, i) => ({
    detId: i + 1,
    typeName: '来源' + kind,
    detMoney: '1.50',
    detCreateTime: '2024-07-05 10:00:00',
    detIncomeType: kind,
  }))

describe('balance page', () => {
  it('lists the income sources except kinds 4 and 10 upwards, and shows the balance', async () => {
    const sent = answer({
      'GET /app/pay/getMoney/7': ok({ payMoney: '12.50' }),
      'GET /app/pay/detaillist': ok(rows(1, 4, 9, 10, 12)),
    })
    shell = await mountWallet('#/subPages/my/glodCoin')
    // The user id is the number 7 in the record but a string here, as query values are text.
    expect(sent.find((c) => c.path === '/app/pay/detaillist')!.query).toEqual({ detIncomeUser: '7', detType: '1' })
    expect(textOf(shell, '[data-test="balance"]')).toBe('￥ 12.50')
    const listed = [...shell.page()!.querySelectorAll('[data-test="income-row"]')]
    // Of the kinds 1, 4, 9, 10 and 12, just 1 and 9 remain, in the order the server sent them.
    expect(listed.map((r) => r.querySelector('.coin__row-title')!.textContent)).toEqual(['来源1', '来源9'])
    expect(listed[0].textContent).toContain('+￥1.50')
    expect(listed[0].textContent).toContain('2024-07-05 10:00:00')
  })

  // A refused balance leaves the amount blank after the currency sign, while both income rows
  // still appear.
  it('the two requests fail on their own; a pull replaces the list and reloads the record', async () => {
    answer({
      'GET /app/pay/getMoney/7': refused('余额读取失败'),
      'GET /app/pay/detaillist': ok(rows(1, 2)),
    })
    shell = await mountWallet('#/subPages/my/glodCoin')
    expect(textOf(shell, '[data-test="balance"]')).toBe('￥ ')
    expect(shell.page()!.querySelectorAll('[data-test="income-row"]')).toHaveLength(2)
    const sent = answer({
      'GET /app/pay/getMoney/7': ok({ payMoney: 3 }),
      'GET /app/pay/detaillist': ok(rows(3)),
      'GET /api/getUserInfo': ok({ ...DEMO_USER }),
    })
    // The fake clock starts after the mount and ends before settle, so it covers the pull alone.
    // Advancing it by 1000 ms runs the timers of the refresh without a real wait.
    vi.useFakeTimers()
    pull()
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await shell.settle()
    // Sorted, so the test does not depend on the order in which the three requests go out.
    expect(sent.map((c) => c.path).sort()).toEqual(['/api/getUserInfo', '/app/pay/detaillist', '/app/pay/getMoney/7'])
    expect(textOf(shell, '[data-test="balance"]')).toBe('￥ 3')
    // One row, not three: the pulled list replaces the two earlier rows instead of being added to
    // them.
    expect(shell.page()!.querySelectorAll('[data-test="income-row"]')).toHaveLength(1)
    expect(shell.feedback.lastToast()).toBe('刷新成功')
  })

  it.each([
    ['an empty avatar', '', false],
    ['an avatar', '/profile/a.png', true],
  ])('%s', async (_name, avatar, picture) => {
    answer({ 'GET /app/pay/getMoney/7': ok({ payMoney: 0 }), 'GET /app/pay/detaillist': ok([]) })
    shell = await mountWallet('#/subPages/my/glodCoin', { user: { ...DEMO_USER, avatar } })
    // The smile is the fallback for an empty avatar, so it must be absent exactly when a picture
    // is expected. A server-relative avatar path gets the API base in front.
    expect(shell.page()!.querySelector('[data-test="coin-smile"]') === null).toBe(picture)
    if (picture) expect(q(shell, '[data-test="coin-avatar"]').getAttribute('src')).toBe(API + avatar)
    expect(shell.page()!.textContent).toContain('余额收益来源')
  })

  // This user replaces the demo record whole, so there is no id to build the requests from. The
  // page must then show a blank balance instead of asking for one.
  it('a record without userId sends nothing', async () => {
    const sent = answer({})
    shell = await mountWallet('#/subPages/my/glodCoin', { user: { userName: 'demo', userId: undefined } })
    expect(sent).toEqual([])
    expect(textOf(shell, '[data-test="balance"]')).toBe('￥ ')
  })
})

describe('purchase records', () => {
  it('shows each bought drama with its local pay date; an unreadable date as it came', async () => {
    const sent = answer({
      'POST /app/order/list': ok([
        { videoName: '长歌行', phonenumber: '13800000000', orderPayTime: '2024-07-05 09:30:00', orderMoney: '9.90' },
        { videoName: '归途', phonenumber: '13800000000', orderPayTime: '昨天', orderMoney: '5' },
      ]),
    })
    shell = await mountWallet('#/subPages/my/buyList')
    // The lookup sends orderType as the number 4, while making a drama order sends the string '4'.
    expect(sent[0].body).toEqual({ orderType: 4, orderCreateUser: 7 })
    const cards = [...shell.page()!.querySelectorAll<HTMLElement>('[data-test="order-card"]')]
    expect(cards).toHaveLength(2)
    expect(cards[0].textContent).toContain('参与项目：《长歌行》')
    expect(cards[0].querySelector('.orders__hl')!.textContent).toBe('13800000000')
    expect(cards[0].querySelector('[data-test="order-time"]')!.textContent).toBe(' 参与时间：2024-07-05')
    expect(cards[0].querySelector('[data-test="order-total"]')!.textContent).toBe(' 共计：9.90元')
    // '昨天' cannot be read as a date, so it is shown unchanged, while the first card's time is cut
    // down to its day.
    expect(cards[1].querySelector('[data-test="order-time"]')!.textContent).toBe(' 参与时间：昨天')
  })

  // A refused lookup ends in the same empty text as a user who has bought nothing.
  it.each([
    ['no purchase', ok([])],
    ['a refused lookup', refused('查询失败')],
  ])('%s shows "暂无购买记录"', async (_name, reply) => {
    answer({ 'POST /app/order/list': reply })
    shell = await mountWallet('#/subPages/my/buyList')
    expect(shell.page()!.textContent).toContain('暂无购买记录')
  })
})

describe('shop and payment picture pages', () => {
  it('the shop is announced', async () => {
    shell = await mountWallet('#/subPages/my/shopMall')
    expect(shell.page()!.textContent).toContain('兑换商城')
    expect(shell.page()!.textContent).toContain('加速开发中...')
    expect(shell.page()!.textContent).toContain('敬请期待')
  })

  // The picture URL has its own '?' and '&', so it is encoded into img, and the page must show it
  // decoded.
  it.each([
    [
      'with img',
      '?img=' + encodeURIComponent('https://cdn.example/qr.png?x=1&y=2'),
      'https://cdn.example/qr.png?x=1&y=2',
    ],
    ['without img', '', null],
  ])('the payment page %s', async (_name, query, src) => {
    shell = await mountWallet('#/subPages/my/payment' + query)
    const picture = shell.page()!.querySelector('[data-test="pay-picture"]')
    // Gives null both for a missing picture and for one without src, so the row without img can
    // simply expect null. The surrounding area must be there in both cases.
    expect(picture?.getAttribute('src') ?? null).toBe(src)
    expect(shell.page()!.querySelector('.paycode__area')).not.toBeNull()
  })
})
