/*
 * Exercises the view shown when a lazily loaded piece of code cannot be fetched, first for a whole
 * page with the browser offline, then for one home section with a single blocked script. Both
 * tests load the home page fully before breaking anything, and both expect recovery without
 * another tap on "重新加载".
 */
import { test, expect } from '@playwright/test'
import { screen } from './helpers'

test('a page whose code cannot be fetched offers "重新加载" and draws itself once the browser is online', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(screen(page).locator('.cy-section').first()).toBeVisible()
  await context.setOffline(true)
  // Just the hash changes, so no document is requested and the navigation works offline.
  await page.goto('/#/subPages/my/aboutUs')
  const about = screen(page)
  await expect(about).toHaveAttribute('data-page', 'subPages/my/aboutUs')
  await expect(about.locator('[data-test="chunk-failure"]')).toBeVisible()
  await expect(about.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(about.locator('.cy-navbar__back')).toBeVisible()
  // Still offline: another try shows the same view.
  await about.getByRole('button', { name: '重新加载' }).click()
  await expect(about.locator('[data-test="chunk-failure"]')).toBeVisible()
  await context.setOffline(false)
  await expect(about.locator('[data-test="chunk-failure"]')).toHaveCount(0)
  await expect(about).toHaveAttribute('data-load', 'ready')
  await expect(about.locator('.cy-navbar__title')).toHaveText('关于我们')
  await about.locator('.cy-navbar__back').click()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
})

test('a home section whose code is blocked shows the failure view and its content once online again', async ({
  page,
}) => {
  await page.goto('/')
  await expect(screen(page).locator('.cy-section').first()).toBeVisible()
  // Matches a built script by its name up to the changing suffix, so renaming the component or the
  // assets folder stops the block from working.
  const blocked = /\/assets\/PlaceholderSection-[^/]*\.js$/
  await page.route(blocked, (route) => route.abort('internetdisconnected'))
  await screen(page).locator('[data-section="2"]').click()
  const failure = screen(page).locator('.cy-home__content [data-test="chunk-failure"]')
  await expect(failure).toBeVisible()
  // A section sits inside the home page, so its failure view has no page to go back from.
  await expect(failure.locator('.cy-navbar__back')).toHaveCount(0)
  await page.unroute(blocked)
  // The browser itself was never offline here, so the event has to be sent by hand, after the
  // block is lifted.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(failure).toHaveCount(0)
  await expect(screen(page).locator('.cy-home__content .cy-soon__picture')).toBeVisible()
})
