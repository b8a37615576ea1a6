/*
 * Takes one new account through registration, password login, a profile change, a payment password
 * and logout against a running server, with an SMS login of the demo number in between. The name,
 * phone and password are fixed once at module load: the first test registers them and later ones
 * log in with them, so the order matters. Codes are read back through `lastSmsCode`, and a changed
 * `uuid` tells a fresh code from the one before.
 */
import { test, expect, type Page } from '@playwright/test'
import { DEMO, expectToast, lastSmsCode, screen } from './helpers'

// Fresh numbers and names per run, so reruns against the same database still pass.
const stamp = Date.now().toString().slice(-8)
/**
 * Eleven digits: "13", the eight of the stamp and a random one. A stamp of 12345678 and a 5 give
 * 13123456785, with user name u12345678 and password pass5678. The stamp comes round again after
 * 10^8 ms, about 28 hours.
 */
const phone = '13' + stamp + String(Math.floor(Math.random() * 10))
const userName = 'u' + stamp
const password = 'pass' + stamp.slice(-4)

/**
 * The lookup is lazy and happens when the locator is used. As the function is async, callers await
 * twice: once for the locator, once for the action on it.
 */
async function fieldOf(page: Page, name: string) {
  return screen(page).locator(`input[name="${name}"]`)
}

/** Taps a code button and waits for the code that this tap sent (not the previous one). */
async function requestCode(page: Page, button: ReturnType<Page['locator']>, phoneNum: string): Promise<string> {
  // A number that has had no code yet starts from "", so its first `uuid` already counts as a
  // change.
  const before = (await lastSmsCode(page.request, phoneNum))?.uuid ?? ''
  await button.click()
  await expect(button).toHaveText(/重新发送\(\d+s\)/)
  // While no code exists the fallback returns `before`, which keeps the poll waiting instead of
  // ending it on an undefined value.
  await expect.poll(async () => (await lastSmsCode(page.request, phoneNum))?.uuid ?? before).not.toBe(before)
  return (await lastSmsCode(page.request, phoneNum)).code
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/#/pages/login')
  // localStorage belongs to an origin, so the page has to be open before it can be cleared; the
  // reload then starts the app without the old session.
  await page.evaluate(() => localStorage.clear())
  await page.reload()
  await expect(screen(page).getByText('查看更多精彩短剧')).toBeVisible()
}

async function passwordLogin(page: Page, name: string, secret: string): Promise<void> {
  await openLogin(page)
  await (await fieldOf(page, 'username')).fill(name)
  await (await fieldOf(page, 'password')).fill(secret)
  await screen(page).locator('[data-test="agree"]').click()
  await screen(page).locator('[data-test="submit"]').click()
  // Waiting for the home address means the login has gone through before a caller navigates on or
  // reads the token.
  await expect(page).toHaveURL(/#\/pages\/index/)
}

// Serial mode keeps the order and skips the rest after a failure; without the registration the
// later password logins would have no account.
test.describe.serial('account journeys', () => {
  test('registers a new user with the demo invitation code', async ({ page }) => {
    await page.goto('/#/pages/register')
    const s = screen(page)
    await expect(s.getByText('查看更多精彩短剧')).toBeVisible()
    await (await fieldOf(page, 'userName')).fill(userName)
    await (await fieldOf(page, 'password')).fill(password)
    await (await fieldOf(page, 'againPassword')).fill(password)
    await (await fieldOf(page, 'phonenumber')).fill(phone)
    const code = await requestCode(page, s.locator('[data-test="sms-button"]'), phone)
    await (await fieldOf(page, 'code')).fill(code)
    await (await fieldOf(page, 'inviteCode')).fill(DEMO.inviteCode)
    await s.locator('[data-test="agree"]').click()
    await s.locator('[data-test="submit"]').click()
    await expectToast(page, '注册成功')
    await expect(page).toHaveURL(/#\/pages\/login/)
  })

  test('logs in by password', async ({ page }) => {
    await passwordLogin(page, userName, password)
    // Playwright gives each test a fresh browser context, so this token does not carry over and
    // the last test logs in again.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()
  })

  // The seeded demo number: the new one has just had its code, and the server allows one code a minute per number.
  test('logs in by SMS code', async ({ page }) => {
    await openLogin(page)
    const s = screen(page)
    await s.locator('[data-test="mode-switch"]').click()
    await (await fieldOf(page, 'phoneNum')).fill(DEMO.phone)
    // The button is looked up inside the code-mode block, so a button with the same test id
    // elsewhere on the page cannot be picked.
    const code = await requestCode(page, s.locator('[data-test="code-mode"] [data-test="sms-button"]'), DEMO.phone)
    await (await fieldOf(page, 'code')).fill(code)
    await s.locator('[data-test="agree"]').click()
    await s.locator('[data-test="submit"]').click()
    await expect(page).toHaveURL(/#\/pages\/index/)
  })

  test('changes the nickname, sets a payment password, logs out and meets the login guard of 我的', async ({
    page,
  }) => {
    // The payment password needs a second code for the new number, which the server sends a minute after the first.
    test.setTimeout(150_000)
    await passwordLogin(page, userName, password)
    await page.goto('/#/subPages/my/setCenter')
    // The `goto` above changes just the hash of a page already open; the reload makes the app
    // start at the settings page.
    await page.reload()
    await screen(page).locator('[data-test="row-账号信息"]').click()
    const profile = screen(page)
    await expect(profile.locator('.cy-navbar__title')).toHaveText('用户信息')
    await profile.locator('[data-test="row-nickname"]').click()
    await (await fieldOf(page, 'nickName')).fill('追剧达人')
    await profile.locator('[data-test="nick-submit"]').click()
    await expectToast(page, '修改成功')
    await expect(profile.locator('[data-test="row-nickname"]')).toContainText('追剧达人')

    await profile.locator('.cy-navbar__back').click()
    await screen(page).locator('[data-test="row-修改支付密码"]').click()
    const pay = screen(page)
    await expect(pay.locator('input[name="phoneNum"]')).toHaveValue(phone)
    const button = pay.locator('[data-test="sms-button"]')
    // Read without a fallback, since the registration has already sent this number a code.
    const before = (await lastSmsCode(page.request, phone)).uuid
    // Until the minute since the registration code has passed the server refuses and the button stays at rest.
    await expect(async () => {
      // A refused tap costs the 3 s wait plus a 12 s pause, so tries fall at about 0, 15, 30, 45,
      // 60 and 75 s and go past the minute within the 90 s limit. `requestCode` taps once and
      // would fail here.
      await button.click()
      await expect(button).toHaveText(/重新发送\(\d+s\)/, { timeout: 3000 })
    }).toPass({ timeout: 90_000, intervals: [12_000] })
    await expect.poll(async () => (await lastSmsCode(page.request, phone)).uuid).not.toBe(before)
    const { code } = await lastSmsCode(page.request, phone)
    await (await fieldOf(page, 'code')).fill(code)
    await (await fieldOf(page, 'password')).fill('135790')
    await (await fieldOf(page, 'againPassword')).fill('135790')
    await pay.locator('[data-test="submit"]').click()
    await expectToast(page, '修改成功')
    await expect(screen(page).locator('.cy-navbar__title')).toHaveText('设置中心')
    const marked = await page.evaluate(async () => {
      // Fetched from inside the page to use the app's own token. A null or absent `payPassword` is
      // turned into "", so both read as not set.
      const reply = await fetch('/api/getUserInfo', {
        headers: { Authorization: 'Bearer ' + localStorage.getItem('token') },
      })
      return ((await reply.json()).data.payPassword ?? '') !== ''
    })
    expect(marked).toBe(true)

    await screen(page).locator('[data-test="logout"]').click()
    await expect(page.locator('.van-dialog', { hasText: '是否退出登录' })).toBeVisible()
    await page.locator('.van-dialog__confirm').click()
    await expect(page).toHaveURL(/#\/pages\/index/)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The home page stays open to a visitor without a token; this tab is the one that must lead to
    // the login.
    await screen(page).locator('[data-tab="2"]').click()
    await expect(page).toHaveURL(/#\/pages\/login/)
    await expect(screen(page).getByText('查看更多精彩短剧')).toBeVisible()
  })
})
