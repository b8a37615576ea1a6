/*
 * Walks one seeded ten-episode drama through its detail page, the free player, the full player and
 * the viewing history. The demo user comes first and is stopped at episode 4; the VIP user then
 * passes the same lock. The steps build on each other: the episode picked in the player is the one
 * the history row must name and reopen.
 */
import { test, expect, type Page } from '@playwright/test'
import {
  signIn,
  screen,
  expectToast,
  swipeUp,
  currentEpisode as current,
  TEN_EPISODE_DRAMA as DRAMA_ID,
  DEMO,
  VIP,
} from './helpers'

/** Opens an address afresh, as a cold start at that page. */
async function open(page: Page, hash: string): Promise<void> {
  // When the app is already open, goto may change just the hash; the reload makes it a cold start
  // either way.
  await page.goto('/' + hash)
  await page.reload()
}

test('a non-member meets the locks and the paywall; a member picks, follows and finds the drama in the history', async ({
  page,
}) => {
  await signIn(page, DEMO, `#/subPages/home/videoDetail?videoId=${DRAMA_ID}`)
  const detail = screen(page)
  await expect(detail.getByText('立即购买')).toBeVisible()
  // Three of the ten episodes are free, so tiles 4 to 10 are locked: seven.
  await expect(detail.locator('[data-locked]')).toHaveCount(7)
  // The mark of a locked tile is its lock picture, which must really arrive.
  const lock = await detail
    .locator('.cy-detail__tile[data-episode="4"]')
    .evaluate((t) => getComputedStyle(t, '::before').backgroundImage.replace(/^url\("?|"?\)$/g, ''))
  // The computed style gives url("…"); the replace above strips that wrapping so the picture can
  // be requested by itself.
  expect((await page.request.get(lock)).headers()['content-type']).toContain('image/png')
  const free = await detail
    .locator('.cy-detail__tile[data-episode="3"]')
    .evaluate((t) => getComputedStyle(t, '::before').content)
  // A pseudo-element that is not generated has the computed content "none", so tile 3 carries no
  // lock.
  expect(free).toBe('none')

  // Episode 1 of an unbought drama plays in the free player.
  await detail.locator('.cy-detail__tile[data-episode="1"]').click()
  await expect(page).toHaveURL(/#\/subPages\/home\/mianVideoPage\?videoId=3&videoItemName=1/)
  await current(page).locator('.cy-episode__play').click()
  await expect
    .poll(() =>
      current(page)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0),
    )
    .toBe(true)
  await swipeUp(page)
  await expect(current(page)).toContainText('第 2 集')
  await swipeUp(page)
  await expect(current(page)).toContainText('第 3 集')
  await expect(current(page)).toContainText('没有更多了')
  // The pager may keep a video for the current episode and its neighbours, but not one for each
  // episode passed.
  expect(await screen(page).locator('video').count()).toBeLessThanOrEqual(3)

  // The full player, as a drama card opens it: episode 4 needs a membership.
  await open(page, `#/subPages/home/videoPage?videoId=${DRAMA_ID}`)
  await expect(current(page)).toContainText('第 1 集')
  for (const n of [2, 3]) {
    await swipeUp(page)
    await expect(current(page)).toContainText(`第 ${n} 集`)
  }
  // The swipe from 3 to 4 leads to the VIP centre instead of the locked episode.
  await swipeUp(page)
  await expectToast(page, '请先充值会员')
  await expect(page).toHaveURL(/#\/subPages\/my\/vipCenter/)

  // A member picks an episode and follows the drama.
  await signIn(page, VIP, `#/subPages/home/videoPage?videoId=${DRAMA_ID}`)
  await expect(current(page)).toContainText('第 1 集')
  await current(page).getByText('选集', { exact: true }).click()
  const picker = screen(page).locator('[data-subwindow="drawer"]')
  await expect(picker.getByText('1-10', { exact: true })).toBeVisible()
  await expect(picker.locator('.cy-picker__lock')).toHaveCount(0)
  await picker.locator('.cy-picker__tile[data-episode="7"]').click()
  await expect(current(page)).toContainText('第 7 集')
  await expect(picker).not.toHaveClass(/open/)
  const follow = current(page).locator('.cy-episode__follow')
  // The VIP account is shared, so an earlier run may have left the drama followed. It is
  // unfollowed first; otherwise the click below would cancel the follow and show "取消成功".
  if (await follow.evaluate((el) => el.classList.contains('is-on'))) {
    await follow.click()
    await expectToast(page, '取消成功')
  }
  await follow.click()
  await expectToast(page, '收藏成功')

  await open(page, '#/subPages/my/historyView')
  const row = screen(page).locator('.cy-history__row', { hasText: '十日恋人' })
  await expect(row).toContainText('观看至第7集')
  await expect(row).toContainText('已收藏')
  await row.click()
  // The row carries its episode into the address, so the player opens at 7 and not at 1.
  await expect(page).toHaveURL(/#\/subPages\/home\/videoPage\?videoId=3&videoItemName=7/)
  await expect(current(page)).toContainText('第 7 集')
})
