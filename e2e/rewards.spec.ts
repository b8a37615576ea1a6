/*
 * Covers the daily sign-in with its prize wheel and the gifting of a membership. The first test
 * repeats `signInForTheDay` and `drawOnce` with new accounts until a real prize comes, then
 * carries that prize through the address form to the record. The gift tests use the seeded demo
 * and VIP accounts, and the successful one switches sessions to see both sides of the same gift.
 */
import { test, expect, type Page } from '@playwright/test'
import { DEMO, VIP, registerFresh, screen, signIn, expectToast } from './helpers'

/** Signs in for the day on the personal page and follows its dialog to the wheel. */
async function signInForTheDay(page: Page): Promise<void> {
  await screen(page).locator('[data-test="sign"]').click()
  await page.getByRole('button', { name: '去抽奖' }).click()
  // The dialog's button leads to the wheel; waiting for the prizes as well keeps `drawOnce` from
  // tapping before they are drawn.
  await expect(screen(page).getByRole('button', { name: '抽奖' })).toBeVisible()
  await expect(screen(page).locator('.cy-draw__prize').first()).toBeVisible()
}

/** Draws once; true when the wheel gave a real prize (its dialog is left open), false for "thanks" (dismissed). */
async function drawOnce(page: Page): Promise<boolean> {
  await screen(page).getByRole('button', { name: '抽奖' }).click()
  const dialog = page.locator('.van-dialog:visible')
  // The result appears after the wheel has run, hence the longer timeout. Waiting for either title
  // first also makes the plain textContent read below reliable.
  await expect(dialog.locator('.van-dialog__header')).toHaveText(/恭喜您|很遗憾/, { timeout: 15_000 })
  if ((await dialog.locator('.van-dialog__header').textContent()) === '恭喜您') return true
  await dialog.locator('.van-dialog__confirm').click()
  return false
}

test('a fresh user signs in for the day, wins on the wheel, enters an address and finds it under "中奖记录"', async ({
  page,
}) => {
  // Up to eight rounds of registering, signing in and drawing need far more than the usual time
  // limit.
  test.setTimeout(180_000)
  // The server decides each draw; a new user gets a new daily draw until one lands on a real prize.
  let won = false
  // A lost draw uses up that account's chance for the day, so each round registers another user.
  // The loop ends on the first win with that winner still signed in.
  for (let attempt = 0; attempt < 8 && !won; attempt++) {
    const account = await registerFresh(page.request, 'draw', 'Draw123456')
    await signIn(page, account, '#/pages/myPage')
    await signInForTheDay(page)
    won = await drawOnce(page)
  }
  expect(won).toBe(true)
  // Read while the dialog is open, since the confirmation below leaves it. The message is "获得"
  // followed by the prize, and the record is searched for the name without that prefix.
  const prizeName = ((await page.locator('.van-dialog:visible .van-dialog__message').textContent()) ?? '').replace(
    /^获得/,
    '',
  )
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()

  const form = screen(page)
  await expect(form.getByText('中奖信息')).toBeVisible()
  // Contains "#", "&", "%" and a space, which would cut or alter the text if it were put into an
  // address or a request without encoding.
  const address = '幸福路1号#2单元&3室 100%'
  await form.getByPlaceholder('请输入收货人姓名').fill('林小澄')
  await form.getByPlaceholder('请输入收货人手机号').fill('13812345678')
  await form.getByPlaceholder('请输入收货人地址').fill(address)
  await form.getByRole('button', { name: '确认' }).click()
  await expect(screen(page).getByRole('button', { name: '抽奖' })).toBeVisible()

  await screen(page).locator('[data-tab="2"]').click()
  await screen(page).locator('[data-menu="中奖记录"]').click()
  const card = screen(page).locator('.cy-prize-card').first()
  await expect(card).toContainText('收货人：林小澄')
  await expect(card).toContainText('收货地址：' + address)
  await expect(card).toContainText(prizeName)

  // The record reopens the address page with the address exactly as saved.
  await card.getByRole('button', { name: '修改收货地址' }).click()
  // The field's value is compared, not visible text, so a lost or doubly encoded character shows
  // up here.
  await expect(screen(page).getByPlaceholder('请输入收货人地址')).toHaveValue(address)
})

test('the VIP user gifts a membership to the demo user; both see it in their gift records', async ({ page }) => {
  await signIn(page, VIP, '#/subPages/setting/giftList')
  await expect(screen(page).getByText('明细列表')).toBeVisible()
  await screen(page).getByRole('button', { name: '立即赠送' }).click()
  const form = screen(page)
  await form.getByPlaceholder('请输入手机号').fill(DEMO.phone)
  await form.getByPlaceholder('请输入支付密码').fill(VIP.payPassword)
  await form.getByRole('button', { name: '确认修改' }).click()
  // A pattern, so the toast may say more than these words.
  await expectToast(page, /赠送成功/)
  await expect(screen(page).locator('.cy-gift--given', { hasText: DEMO.phone })).toBeVisible()

  // Each side's record names the other: the giver's row shows the demo phone, the receiver's row
  // the VIP phone.
  await signIn(page, DEMO, '#/subPages/setting/giftList')
  await expect(screen(page).locator('.cy-gift--received', { hasText: VIP.phone })).toBeVisible()
})

test('a wrong payment password stops the gift', async ({ page }) => {
  await signIn(page, VIP, '#/subPages/setting/giftVip')
  const form = screen(page)
  await form.getByPlaceholder('请输入手机号').fill(DEMO.phone)
  await form.getByPlaceholder('请输入支付密码').fill('000000')
  await form.getByRole('button', { name: '确认修改' }).click()
  await expectToast(page, '支付密码不正确')
  // The refusal leaves the form open with its input kept, so the password can be corrected.
  await expect(form.getByPlaceholder('请输入支付密码')).toHaveValue('000000')
})
