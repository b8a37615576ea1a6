/*
 * Two browser tests of the app shell's navigation. One follows a tab tap by a signed-out visitor;
 * the other opens a deep link and then uses the browser's back button.
 */
import { test, expect } from '@playwright/test'
import { screen, expectToast } from './helpers'

test('signed out, "我的" leads to the login page alone on the stack', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.cy-tabbar')).toBeVisible()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await screen(page).locator('[data-tab="2"]').click()
  await expectToast(page, '请先登录')
  await expect(page).toHaveURL(/#\/pages\/login$/)
  // The count shows that login replaced the home page: a page pushed on top would leave two
  // .cy-page elements.
  await expect(page.locator('.cy-page')).toHaveCount(1)
  await expect(page.locator('.cy-page').first()).toHaveAttribute('data-page', 'pages/login')
})

test('an address opens its page over the home page and the browser back returns to it', async ({ page }) => {
  await page.goto('/#/subPages/my/aboutUs')
  await expect(screen(page)).toHaveAttribute('data-page', 'subPages/my/aboutUs')
  await page.goBack()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(page).toHaveURL(/#\/pages\/index$/)
})
