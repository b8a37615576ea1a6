/*
 * Drives the built app in a browser and checks its frame: which page ends up on top of the stack,
 * what a visitor without a session is shown, and how the frame looks before the app mounts. The
 * checks read three things together: the `data-page` of the current screen, the hash in the
 * address, and the number of `.cy-page` elements, which stands for the depth of the stack. Request
 * waits, listeners and route handlers are set up before the navigation they observe, since a
 * request sent earlier would be missed.
 */
import { test, expect } from '@playwright/test'
import { DEMO, screen, expectToast, signIn } from './helpers'

test('signed out, "我的" leads to the login page alone on the stack', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.cy-tabbar')).toBeVisible()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await screen(page).locator('[data-tab="2"]').click()
  await expectToast(page, '请先登录')
  await expect(page).toHaveURL(/#\/pages\/login$/)
  // The address alone can't show whether the home page still lies underneath; a count of one does.
  await expect(page.locator('.cy-page')).toHaveCount(1)
  await expect(page.locator('.cy-page').first()).toHaveAttribute('data-page', 'pages/login')
})

test('an address opens its page over the home page and the browser back returns to it', async ({ page }) => {
  await page.goto('/#/subPages/my/aboutUs')
  await expect(screen(page)).toHaveAttribute('data-page', 'subPages/my/aboutUs')
  // The browser was never sent to the home page itself, so going back works only if the app put a
  // home entry beneath the opened page.
  await page.goBack()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(page).toHaveURL(/#\/pages\/index$/)
})

test.describe("the personal tab opened by its address passes the tab bar's check", () => {
  test('without the session store\'s token: "请先登录" and the login page alone, at start and typed later', async ({
    page,
  }) => {
    // The stored key alone is not a session: the check reads the store.
    await page.goto('/api/app/version')
    // Storage belongs to an origin, so a page of this server must be open first; an API address
    // provides one without starting the app.
    await page.evaluate(() => localStorage.setItem('token', 'stale'))
    await page.goto('/#/pages/myPage')
    await expectToast(page, '请先登录')
    await expect(page).toHaveURL(/#\/pages\/login$/)
    await expect(page.locator('.cy-page')).toHaveCount(1)
    await expect(page.locator('.cy-page').first()).toHaveAttribute('data-page', 'pages/login')

    // Only the hash differs from here on, so the document isn't reloaded and the running app
    // handles the change.
    await page.goto('/#/pages/index')
    await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
    // The same toast text is expected again, so the first needs time to leave; a leftover could
    // satisfy the second check.
    await page.waitForTimeout(2200)
    await page.goto('/#/pages/myPage')
    await expectToast(page, '请先登录')
    await expect(page).toHaveURL(/#\/pages\/login$/)
    await expect(page.locator('.cy-page')).toHaveCount(1)
  })

  test('with the token: the record reload starts and the page shows the account, at start and typed later', async ({
    page,
  }) => {
    await signIn(page, DEMO, '#/pages/index')
    const reload = page.waitForRequest('**/api/getUserInfo', { timeout: 10_000 })
    await page.goto('/#/pages/myPage')
    await reload
    await expect(screen(page)).toHaveAttribute('data-page', 'pages/myPage')
    await expect(screen(page).locator('.my__account')).toHaveText('账号:' + DEMO.username)
    const again = page.waitForRequest('**/api/getUserInfo', { timeout: 10_000 })
    // The hash change above tested the running app; this reload tests a fresh start at the same
    // address.
    await page.reload()
    await again
    await expect(screen(page)).toHaveAttribute('data-page', 'pages/myPage')
    await expect(screen(page).locator('.my__account')).toHaveText('账号:' + DEMO.username)
  })
})

test('a long account name stays on one line with an ellipsis, clear of "签到"', async ({ page }) => {
  const long = 'W'.repeat(20)
  await page.route('**/api/getUserInfo', async (route) => {
    const reply = await route.fetch()
    const body = await reply.json()
    body.data.userName = long
    body.data.sign = 0
    await route.fulfill({ response: reply, json: body })
  })
  await signIn(page, DEMO, '#/pages/myPage')
  const account = screen(page).locator('.my__account')
  // Waiting for the long name first keeps the measurements below from being taken on an earlier
  // text.
  await expect(account).toHaveText('账号:' + long)
  const [line, sign] = await Promise.all([
    account.boundingBox(),
    screen(page).locator('[data-test="sign"]').boundingBox(),
  ])
  // A computed line height of `normal` parses to NaN, so the element's own height is used instead.
  const lineHeight = await account.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || e.clientHeight)
  // With 20px lines the limit is 30: one line passes at 20, two fail at 40.
  expect(line!.height).toBeLessThan(lineHeight * 1.5)
  expect(line!.x + line!.width).toBeLessThanOrEqual(sign!.x)
  // Cut, not wrapped: the text is wider than its box and ends in an ellipsis.
  expect(await account.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
  await expect(account).toHaveCSS('text-overflow', 'ellipsis')
})

test("a slow first start shows the app's frame from the document alone until the app mounts", async ({ page }) => {
  // The promise callback runs at once, so `release` already holds the real resolver before
  // anything can call it.
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  const seen: string[] = []
  page.on('request', (r) => seen.push(new URL(r.url()).pathname))
  // The entry script is held back; the document and its style sheet arrive as usual.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // The load event waits for the held script, so waiting for it here would hang; `commit` returns
  // once the document starts arriving.
  await page.goto('/', { waitUntil: 'commit' })
  const mark = page.locator('#app .cy-boot')
  await expect(mark).toBeVisible()
  await expect(page.locator('#app')).toHaveCSS('background-color', 'rgb(17, 17, 24)')
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(7, 7, 11)')
  const box = (await page.locator('#app').boundingBox())!
  const markBox = (await mark.boundingBox())!
  // Compares horizontal centres: a 40px mark at x 180 in a 400px frame at x 0 gives 200 against
  // 200.
  expect(Math.abs(markBox.x + markBox.width / 2 - (box.x + box.width / 2))).toBeLessThan(2)
  await expect(page.locator('.cy-page')).toHaveCount(0)
  // Nothing but what the document already named was asked for to draw it.
  expect(seen.filter((p) => !/^\/($|assets\/|static\/|manifest\.webmanifest$)/.test(p))).toEqual([])
  release()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(mark).toHaveCount(0)
  await expect(screen(page).locator('.cy-home')).toBeVisible()
})
