/*
 * Follows a purchase across two windows: the app hands off to a checkout page, `payOnCheckout`
 * pays and closes it there, and the app window then has to show the result. The first test buys a
 * membership and a drama and refreshes the personal page by a pull; the second expects the VIP
 * centre to refresh by itself when the window becomes visible again. Each registers its own
 * account, so both start from a user without membership. The API is asked directly where the
 * screen needs an expected value.
 */
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import { openTyped, pullDown, registerFresh, screen, signIn, expectToast } from './helpers'

/** Pays on the server's checkout page that the hand-off opened in a window of its own. */
async function payOnCheckout(context: BrowserContext, tap: () => Promise<void>): Promise<void> {
  // Not awaited yet: the listener must exist before the tap opens the window, and awaiting it here
  // would wait for a tap that never comes.
  const opened = context.waitForEvent('page')
  await tap()
  const checkout = await opened
  await checkout.waitForURL(/\/pay\/checkout\//)
  await expect(checkout.getByRole('heading', { name: '澄屿收银台' })).toBeVisible()
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(checkout.getByRole('heading', { name: '支付成功' })).toBeVisible()
  // Reached after the success heading is shown, so the window does not close on a payment still
  // under way.
  await checkout.close()
}

test('a normal user pays a month on the checkout page, sees the membership, then buys a drama', async ({
  page,
  context,
  request,
}) => {
  const account = await registerFresh(request, 'pay', 'pay123456')
  // The token is kept so the test can ask the API about the same user later.
  const token = await signIn(page, account, '#/pages/myPage')
  const my = screen(page)
  await expect(my).toHaveAttribute('data-page', 'pages/myPage')
  await expect(my.locator('[data-test="level"]')).toHaveText('普通用户')

  // The VIP centre, from the member card.
  await my.locator('[data-test="member-card"]').click()
  const vip = screen(page)
  await expect(vip).toHaveAttribute('data-page', 'subPages/my/vipCenter')
  await expect(vip.locator('[data-test="vip-level"]')).toHaveText('普通用户')
  await expect(vip.locator('[data-test="vip-package"]')).toContainText('￥29.90')
  await vip.locator('[data-test="vip-package"]').click()
  const sheet = vip.locator('.vip__sheet')
  // The first tap comes before a method is chosen and must bring a message instead of a checkout
  // window.
  await sheet.locator('[data-test="pay-now"]').click()
  await expectToast(page, '请选择支付方式')
  await sheet.locator('[data-method="1"]').click()
  // The tap is passed as a function, so that the click happens after the helper has started
  // listening.
  await payOnCheckout(context, () => sheet.locator('[data-test="pay-now"]').click())

  // Back in the app: the personal page reads the membership after a pull.
  await page.bringToFront()
  await vip.locator('.cy-navbar__back').first().click()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/myPage')
  const record = await (await request.get('/api/getUserInfo', { headers: { Authorization: 'Bearer ' + token } })).json()
  const due: string = record.data.vipDueTime
  // The date's form is checked first, because the same string is then looked for inside the member
  // card's text.
  expect(due).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  await pullDown(page)
  await expectToast(page, '刷新成功')
  await expect(screen(page).locator('[data-test="level"]')).toHaveText('VIP用户')
  await expect(screen(page).locator('[data-test="member-card"]')).toContainText('会员将于' + due + '到期')

  // A drama from its purchase page.
  const list = await (
    await request.get('/api/home/video/list?videoDeviceType=1&pageNum=1&pageSize=50&status=0&videoPlay=1')
  ).json()
  // The price may be a string or a number, so it is converted before comparing: "0.00" is passed
  // over, "9.90" is taken. The first drama with a price wins.
  const drama = (list.data as Array<{ videoId: number; videoName: string; videoMoney: string | number }>).find(
    (d) => Number(d.videoMoney) > 0,
  )
  // `find` gives undefined when no drama has a price; this fails plainly before the `!` below are
  // relied on.
  expect(drama).toBeTruthy()
  // Encodes the name for the address, so Chinese characters or an `&` in it cannot break the
  // query.
  const query = new URLSearchParams({
    videoId: String(drama!.videoId),
    videoName: drama!.videoName,
    videoMoney: String(drama!.videoMoney),
  })
  await openTyped(page, '#/subPages/home/payInfo?' + query.toString())
  await page.reload()
  const buy = screen(page)
  await expect(buy).toHaveAttribute('data-page', 'subPages/home/payInfo')
  await expect(buy.locator('[data-test="drama-name"]')).toHaveText('《' + drama!.videoName + '》')
  await buy.locator('[data-method="2"]').click()
  await payOnCheckout(context, () => buy.locator('[data-test="pay-now"]').click())
  await page.bringToFront()
  // A payment URL leaves the drama page's choice as it was.
  await expect(buy.locator('[data-method="2"]')).toHaveAttribute('aria-checked', 'true')

  // Found under "已购短剧".
  await openTyped(page, '#/pages/myPage')
  await page.reload()
  await screen(page).locator('[data-menu="已购短剧"]').click()
  const orders = screen(page)
  await expect(orders).toHaveAttribute('data-page', 'subPages/my/buyList')
  const card = orders.locator('[data-test="order-card"]').first()
  await expect(card).toContainText('参与项目：《' + drama!.videoName + '》')
  await expect(card).toContainText('手机号：' + account.phone)
  // Against a regular expression the text is not trimmed, so the leading space is part of what
  // must match.
  await expect(card.locator('[data-test="order-time"]')).toHaveText(/^ 参与时间：\d{4}-\d{2}-\d{2}$/)
})

/** Headless pages are always visible: the page's visibility is faked and its change announced. */
async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((next) => {
    const faked = window as unknown as { fakedVisibility?: string }
    // The getter is installed on the first call and reads the variable each time; later calls just
    // change the variable.
    if (faked.fakedVisibility === undefined) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => faked.fakedVisibility })
    }
    faked.fakedVisibility = next
    // Sent after the new value is stored, because a listener reads `visibilityState` while the
    // event is handled.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test('back from the checkout window, the VIP centre shows the new membership by itself', async ({
  page,
  context,
  request,
}) => {
  const account = await registerFresh(request, 'back', 'back123456')
  await signIn(page, account, '#/subPages/my/vipCenter')
  const vip = screen(page)
  await expect(vip.locator('[data-test="vip-level"]')).toHaveText('普通用户')
  await expect(vip.locator('[data-test="vip-package"]')).toContainText('￥29.90')
  await vip.locator('[data-test="vip-package"]').click()
  await vip.locator('.vip__sheet [data-method="2"]').click()
  // The page is marked hidden right after the tap, before the payment, as it would be behind a new
  // window.
  await payOnCheckout(context, async () => {
    await vip.locator('.vip__sheet [data-test="pay-now"]').click()
    await setVisibility(page, 'hidden')
  })
  // The record read at the hand-off predates the payment.
  await expect(vip.locator('[data-test="vip-level"]')).toHaveText('普通用户')
  await page.bringToFront()
  // This event is the sole prompt for a refresh: the test makes no pull, reload or navigation
  // before expecting the new level.
  await setVisibility(page, 'visible')
  await expect(vip.locator('[data-test="vip-level"]')).toHaveText('VIP会员')
  await expect(vip.locator('[data-test="vip-due"]')).toContainText('将过期')
  await expect(vip).toContainText('支付完成后返回本页即可查看会员状态')
})
