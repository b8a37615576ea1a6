/*
 * Checks that the browser's history and the app's stack of mounted pages stay in step. The tests
 * move by taps, swipes, typed addresses, back, forward and reload, then compare the page on screen
 * with the URL. An address that differs from the current one just in its hash keeps the document
 * and its mounted pages, while a reload builds them again from what survives.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  DEMO,
  VIP,
  screen as onScreen,
  signIn,
  swipeUp,
  currentEpisode,
  TEN_EPISODE_DRAMA as DRAMA_ID,
} from './helpers'

/**
 * The pattern must end in "?" or the end of the URL, so "pages/index" does not pass on a longer
 * path such as "pages/indexOld".
 */
async function showing(page: Page, path: string): Promise<void> {
  await expect(onScreen(page)).toHaveAttribute('data-page', path)
  await expect(page).toHaveURL(new RegExp('#/' + path.replace(/\//g, '\\/') + '(\\?|$)'))
}

test('after a reload the browser back closes the pages in turn and then leaves the app', async ({ page }) => {
  await signIn(page, DEMO, '#/pages/myPage')
  // Taken after sign-in, whose own navigations also add entries.
  const before = await page.evaluate(() => history.length)
  await onScreen(page).locator('[data-menu="设置中心"]').click()
  await showing(page, 'subPages/my/setCenter')
  await onScreen(page).locator('[data-test="row-修改密码"]').click()
  await showing(page, 'subPages/setting/updatapwd')
  await page.reload()
  await showing(page, 'subPages/setting/updatapwd')
  // The covered pages are rebuilt but not drawn until uncovered.
  await expect(page.locator('.cy-page')).toHaveCount(3)
  await expect(page.locator('.cy-page[data-page="subPages/my/setCenter"]')).toHaveAttribute('data-load', 'idle')

  await page.goBack()
  await showing(page, 'subPages/my/setCenter')
  await expect(onScreen(page).locator('[data-test="row-修改密码"]')).toBeVisible()
  // Forward into the closed page stays undone.
  await page.goForward()
  await showing(page, 'subPages/my/setCenter')
  await page.goBack()
  await showing(page, 'pages/myPage')
  await expect(page.locator('.cy-page')).toHaveCount(1)
  // Going back does not shorten history.length, so the two opened pages still count: from 5 it
  // must be exactly 7. A higher number would mean that the reload or the undone forward had pushed
  // entries.
  expect(await page.evaluate(() => history.length)).toBe(before + 2)
  await page.goBack()
  await expect(page).not.toHaveURL(/#\//)
})

test('an address typed by hand opens its page, a tab page by a relaunch', async ({ page }) => {
  await page.goto('/')
  await showing(page, 'pages/index')
  await page.goto('/#/subPages/my/aboutUs')
  await showing(page, 'subPages/my/aboutUs')
  await expect(onScreen(page).locator('.cy-navbar__title')).toHaveText('关于我们')
  await page.goto('/#/subPages/setting/userXieyi')
  await showing(page, 'subPages/setting/userXieyi')
  await page.goBack()
  await showing(page, 'subPages/my/aboutUs')
  await page.goto('/#/pages/centerPage')
  await showing(page, 'pages/centerPage')
  // A tab page replaces the stack, so neither typed sub-page stays mounted beneath it.
  await expect(page.locator('.cy-page')).toHaveCount(1)
  await page.reload()
  await showing(page, 'pages/centerPage')
})

test('the full player names the episode on screen in its address, and a reload resumes there', async ({ page }) => {
  await signIn(page, VIP, `#/subPages/home/videoPage?videoId=${DRAMA_ID}&from=share`)
  const current = () => currentEpisode(page)
  await expect(current()).toContainText('第 1 集')
  const entries = await page.evaluate(() => history.length)
  for (const n of [2, 3]) {
    await swipeUp(page)
    await expect(current()).toContainText(`第 ${n} 集`)
    await expect(page).toHaveURL(new RegExp(`videoItemName=${n}&`))
  }
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
  expect(query.get('videoId')).toBe(String(DRAMA_ID))
  expect(query.get('from')).toBe('share')
  expect(Number(query.get('videoItemId'))).toBeGreaterThan(0)
  // Swiping must replace the address, not push one per episode, or back would step through
  // episodes.
  expect(await page.evaluate(() => history.length)).toBe(entries)

  await page.reload()
  await expect(current()).toContainText('第 3 集')
  // The same address opened afresh, as a shared link is.
  const shared = page.url()
  // Without this detour the goto would target the address already open and stay in the same
  // document.
  await page.goto('about:blank')
  await page.goto(shared)
  await expect(current()).toContainText('第 3 集')
})
