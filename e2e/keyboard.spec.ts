/*
 * Walks login, registration, payment choice, the lucky draw and logout with the keyboard alone.
 * Keys go through `press`, which checks the focus after each one, and `tabTo` repeats it until a
 * control is reached; typed text goes straight to the focused field. The order of steps matters,
 * because a key acts on whatever the previous step left focused. Messages are looked for in live
 * regions, and a page change counts as done when the new page's heading has the focus.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import { DEMO, registerFresh, screen, signIn } from './helpers'

// Journeys done with keys only: after every key the focus is somewhere a user can see and act from, never <body>.

async function focusIsSomewhere(page: Page): Promise<void> {
  // A missing active element is reported as 'body' too, since both leave the user with nothing to
  // act on.
  const where = await page.evaluate(() => {
    const el = document.activeElement
    return !el || el === document.body ? 'body' : el.tagName
  })
  // This compares a value read once, so it does not retry: the focus must already be in place when
  // the key press has been handled.
  expect(where, 'the focus fell to <body>').not.toBe('body')
}

/**
 * For single keys; typing a whole text uses `page.keyboard.type` and skips the check between
 * letters.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key)
  await focusIsSomewhere(page)
}

/** Tabs (forward, or back with Shift) until the control has the focus, checking the focus after every step. */
async function tabTo(page: Page, target: Locator, most = 25, key = 'Tab'): Promise<void> {
  // The check comes before the key, so a control that already has the focus costs no Tab. With
  // `most` = 5 there are up to five checks and five keys; the assertion after the loop covers the
  // place the fifth key reached and names the target when it fails.
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await press(page, key)
  }
  await expect(target).toBeFocused()
}

/** The page's heading holds the focus once the page is on screen. */
async function expectHeadingFocused(page: Page, name: string): Promise<void> {
  await expect(screen(page).getByRole('heading', { level: 1, name, exact: true })).toBeFocused()
}

/** A toast's text as a screen reader gets it: inside a polite live region. */
async function expectAnnounced(page: Page, text: string | RegExp): Promise<void> {
  // Attached is enough, because a live region may be hidden from sight and still be read out.
  await expect(page.locator('[role="status"][aria-live="polite"]', { hasText: text }).first()).toBeAttached()
}

async function openSignedOut(page: Page, hash: string): Promise<void> {
  await page.goto('/' + hash)
  // Where the app is already open, a change of hash alone does not load the document again; the
  // reload makes it start at this address.
  await page.reload()
  // The page name is the hash without its leading `#/` and its query: '#/pages/login?a=1' gives
  // 'pages/login'.
  await expect(screen(page)).toHaveAttribute('data-page', hash.replace(/^#\//, '').split('?')[0])
}

test('logging in: fields, the agreement and the legal links by keys; Enter in the password submits', async ({
  page,
}) => {
  await openSignedOut(page, '#/pages/login')
  await expectHeadingFocused(page, '登录')
  const form = screen(page)
  const name = form.getByRole('textbox', { name: '请输入用户名' })
  // Found by label, because a password input has no textbox role.
  const password = form.getByLabel('请输入登录密码')

  await tabTo(page, name)
  await tabTo(page, password)
  // Both fields are still empty, so the form answers with the message about incomplete input.
  await press(page, 'Enter')
  await expectAnnounced(page, '登录信息填写不完整')

  // A link without an address answers Enter, and closing the page it opened gives the focus back to it.
  const forgot = form.getByRole('link', { name: '忘记密码' })
  await tabTo(page, forgot)
  await press(page, 'Enter')
  await expect(screen(page)).toHaveAttribute('data-page', 'subPages/setting/updatapwd')
  await expectHeadingFocused(page, '修改密码')
  // The back button comes before the focused heading in the Tab order, hence Shift+Tab, with five
  // steps at most.
  await tabTo(page, screen(page).getByRole('button', { name: '返回' }), 5, 'Shift+Tab')
  await press(page, 'Enter')
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/login')
  await expect(forgot).toBeFocused()

  // Two steps back from the link: first the password, then the name.
  await press(page, 'Shift+Tab')
  await press(page, 'Shift+Tab')
  await expect(name).toBeFocused()
  await page.keyboard.type(DEMO.username)
  await press(page, 'Tab')
  await expect(password).toBeFocused()
  await page.keyboard.type(DEMO.password)
  // With both fields filled, the same key gets past the first check and stops at the unticked
  // agreement.
  await press(page, 'Enter')
  await expectAnnounced(page, '请勾选协议')

  const agree = form.getByRole('checkbox', { name: '已阅读并同意' })
  await tabTo(page, agree)
  await press(page, ' ')
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  // Back over the "忘记密码" link to the password, to submit from the same field a third time.
  await press(page, 'Shift+Tab')
  await press(page, 'Shift+Tab')
  await expect(password).toBeFocused()
  await press(page, 'Enter')

  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expectHeadingFocused(page, '首页')
  await expect(page).toHaveTitle('首页 - 澄屿')
})

test('registering: Enter in the last field submits the form', async ({ page }) => {
  await openSignedOut(page, '#/pages/register')
  await expectHeadingFocused(page, '注册')
  const invite = screen(page).getByRole('textbox', { name: '请填写邀请人的邀请码' })
  await tabTo(page, invite)
  await press(page, 'Enter')
  // Any text that is not blank will do: the test asks whether Enter got an answer from the form,
  // not which one.
  await expectAnnounced(page, /\S/)
  const toLogin = screen(page).getByRole('link', { name: '去登录' })
  await tabTo(page, toLogin)
  await press(page, 'Enter')
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/login')
  await expectHeadingFocused(page, '登录')
})

test('VIP centre: the plan opens its sheet, a pay method is chosen by arrows, Escape gives the focus back', async ({
  page,
}) => {
  await signIn(page, undefined, '#/subPages/my/vipCenter')
  await expectHeadingFocused(page, '会员充值')
  await expect(page).toHaveTitle('会员充值 - 澄屿')
  const plan = screen(page).locator('[data-test="vip-package"]')
  await tabTo(page, plan)
  await press(page, 'Enter')

  const sheet = page.getByRole('dialog', { name: '订单支付' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toHaveAttribute('aria-modal', 'true')
  const pay = sheet.getByRole('button', { name: '立即支付' })
  await tabTo(page, pay)
  // Pressed before a method is chosen, to see that the sheet asks for one and stays open.
  await press(page, 'Enter')
  await expectAnnounced(page, '请选择支付方式')

  const wechat = sheet.getByRole('radio', { name: '微信支付' })
  const alipay = sheet.getByRole('radio', { name: '支付宝支付' })
  await tabTo(page, wechat)
  await press(page, ' ')
  await expect(wechat).toHaveAttribute('aria-checked', 'true')
  // In a radio group an arrow moves the focus and the choice together, so one key must check the
  // second method and clear the first.
  await press(page, 'ArrowDown')
  await expect(alipay).toBeFocused()
  await expect(alipay).toHaveAttribute('aria-checked', 'true')
  await expect(wechat).toHaveAttribute('aria-checked', 'false')

  await press(page, 'Escape')
  await expect(sheet).toBeHidden()
  await expect(plan).toBeFocused()
})

test('lucky draw: sign in for the day, follow the dialog to the wheel and spin it, by keys', async ({ page }) => {
  // Registration, sign-in and a wheel that may take 15 seconds to show its result share this one
  // limit.
  test.setTimeout(90_000)
  // An account of this test's own, so a sign-in made earlier the same day cannot change the
  // outcome.
  const account = await registerFresh(page.request, 'keys', 'Keys123456')
  await signIn(page, account, '#/pages/myPage')
  await expectHeadingFocused(page, '我的')
  const sign = screen(page).locator('[data-test="sign"]')
  await tabTo(page, sign)
  await press(page, 'Enter')
  await expectAnnounced(page, '签到成功')

  const dialog = page.getByRole('dialog', { name: '签到成功' })
  await expect(dialog).toBeVisible()
  // Polled, since the focus may move into the dialog a moment after it becomes visible.
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  await tabTo(page, dialog.getByRole('button', { name: '去抽奖' }))
  await press(page, 'Enter')

  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expectHeadingFocused(page, '首页')
  const spin = screen(page).getByRole('button', { name: '抽奖', exact: true })
  // The limit is raised from 25 to 40 steps for the home page, where more controls can come before
  // the wheel's button.
  await tabTo(page, spin, 40)
  await press(page, 'Enter')

  const result = page.getByRole('dialog', { name: /恭喜您|很遗憾/ })
  await expect(result).toBeVisible({ timeout: 15_000 })
  await expect(result).toHaveAttribute('aria-modal', 'true')
  await expect.poll(() => result.evaluate((d) => d.contains(document.activeElement))).toBe(true)
  // The title is read while the dialog is open, because the branch after closing depends on it.
  const won = (await result.locator('.van-dialog__header').textContent()) === '恭喜您'
  await tabTo(page, result.locator('.van-dialog__confirm'))
  await press(page, 'Enter')
  await expect(result).toBeHidden()
  // The draw can end either way: a win leads to the prize page, a loss gives the focus back to the
  // wheel's button.
  if (won) await expectHeadingFocused(page, '中奖信息')
  else await expect(spin).toBeFocused()
})

test('settings: 退出登录 asks in a named modal dialog, and the focus lands on the page that follows', async ({
  page,
}) => {
  await signIn(page, undefined, '#/subPages/my/setCenter')
  await expectHeadingFocused(page, '设置中心')
  const logout = screen(page).getByRole('button', { name: '退出登录' })
  await tabTo(page, logout)
  await press(page, 'Enter')

  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  // The page behind a modal dialog is out of the accessibility tree.
  await expect(page.locator('#app')).toHaveAttribute('aria-hidden', 'true')
  // Role queries skip what is hidden from assistive technology, so the button counts as absent
  // although it is still in the document.
  await expect(page.getByRole('button', { name: '退出登录' })).toHaveCount(0)

  // Escape is the dialog's cancel: the focus goes back to the button.
  await press(page, 'Escape')
  await expect(dialog).toBeHidden()
  await expect(logout).toBeFocused()
  await expect(page.locator('#app')).not.toHaveAttribute('aria-hidden', 'true')

  // Works without another `tabTo` because Escape has just returned the focus to the logout button.
  await press(page, 'Enter')
  await expect(dialog).toBeVisible()
  await tabTo(page, dialog.getByRole('button', { name: '确定' }))
  await press(page, 'Enter')
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expectHeadingFocused(page, '首页')
})
