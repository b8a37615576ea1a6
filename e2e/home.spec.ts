/*
 * Drives the home page and the pages reached from it: cards lead to login or to the player, the
 * search box to its results, "更多" to the whole category. Expected values come from the API or from
 * what the home page drew just before, so a test reads them first, acts, and then compares the
 * page that follows. The last test answers one home request itself, to walk the page from a failed
 * first load to a drawn one.
 */
import { test, expect } from '@playwright/test'
import { pullDown, screen, signIn, expectToast } from './helpers'

test('home shows the seeded types and category rows; a card needs a login', async ({ page }) => {
  await page.goto('/')
  const home = screen(page)
  await expect(home.locator('.cy-type').first()).toHaveText('都市')
  await expect(home.locator('.cy-type--on')).toHaveText('都市')
  // The server's own list is the expectation. Given an array, `toHaveText` wants the same number
  // of titles in the same order, so a missing, extra or reordered row fails.
  const categories = (await (await page.request.get('/api/home/video/classify')).json()).data as { dictLabel: string }[]
  await expect(home.locator('.cy-row__title')).toHaveText(categories.map((c) => c.dictLabel))
  await expect(home.locator('.cy-card__name', { hasText: '闪婚总裁的心尖宠' })).toBeVisible()
  await home.locator('.cy-type', { hasText: '古装' }).click()
  await expect(home.locator('.cy-type--on')).toHaveText('古装')
  // Waits until the former type's card has gone, so the click below does not land on a card that
  // is about to be replaced.
  await expect(home.locator('.cy-card__name', { hasText: '闪婚总裁的心尖宠' })).toHaveCount(0)
  await home.locator('.cy-card').first().click()
  await expectToast(page, '请先登录')
  await expect(page).toHaveURL(/#\/pages\/login$/)
})

test('signed in, a card opens the player of that drama', async ({ page }) => {
  await signIn(page)
  const card = screen(page).locator('.cy-card', { hasText: '闪婚总裁的心尖宠' })
  await expect(card).toBeVisible()
  const id = await card.getAttribute('data-video-id')
  await card.click()
  // The closing `$` matters: without it, id 1 would also accept an address ending in `videoId=12`.
  await expect(page).toHaveURL(new RegExp(`#/subPages/home/videoPage\\?videoId=${id}$`))
})

test('the search box finds a seeded drama by part of its name; "取消" returns to an emptied home box', async ({
  page,
}) => {
  await page.goto('/')
  const box = screen(page).getByPlaceholder('请输入内容')
  await box.fill('心尖')
  await box.press('Enter')
  await expect(page).toHaveURL(/#\/subPages\/home\/searchPage\?videoName=/)
  const results = screen(page).locator('.cy-list-row')
  await expect(results).toHaveCount(1)
  await expect(results.first()).toContainText('闪婚总裁的心尖宠')
  await expect(results.first()).toContainText('全80集')
  await screen(page).getByText('取消').click()
  await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(screen(page).getByPlaceholder('请输入内容')).toHaveValue('')
})

test('"更多" lists every drama of the category and the selected type', async ({ page }) => {
  await page.goto('/')
  const row = screen(page).locator('.cy-row', { hasText: '热播推荐' })
  await expect(row.locator('.cy-card__name').first()).toBeVisible()
  // `allTextContents` reads at once and does not wait, so without the visibility check above it
  // could return an empty list.
  const names = await row.locator('.cy-card__name').allTextContents()
  await row.locator('.cy-row__more').click()
  await expect(page).toHaveURL(/#\/subPages\/home\/morePage\?classify=1&typeId=1&typeName=/)
  await expect(screen(page).getByText('战神短剧')).toBeVisible()
  await expect(screen(page).locator('.cy-list-row__name')).toHaveText(names)
  // A count in units of w with at most one decimal: "12w" and "12.3w" pass, "1234" and "12.34w" do
  // not.
  await expect(screen(page).locator('.cy-more__count').first()).toHaveText(/^\d+(\.\d)?w$/)
})

test('a first load that failed leaves the page empty but open to a pull anywhere; a pull that succeeds draws it', async ({
  page,
}) => {
  // First the server refuses, then it cannot be reached, then it answers.
  let swiper: 'refused' | 'unreachable' | 'up' = 'refused'
  // The handler reads `swiper` anew on every request, so assigning the variable later changes the
  // next answer without a new route.
  await page.route('**/api/home/swiper', (route) => {
    if (swiper === 'refused') return route.fulfill({ json: { code: 503, msg: '服务暂不可用' } })
    if (swiper === 'unreachable') return route.abort('connectionrefused')
    return route.fallback()
  })
  await page.goto('/')
  await expectToast(page, '服务暂不可用')
  const home = screen(page)
  await expect(home).toHaveAttribute('data-page', 'pages/index')
  await expect(home.locator('.cy-home')).toHaveCount(0)
  await expect(page.locator('.cy-tabbar')).toHaveCount(0)
  await page.waitForTimeout(2500)

  swiper = 'unreachable'
  // Listening starts before the pull; a request sent during the gesture would otherwise be missed.
  const tried = page.waitForRequest('**/api/home/swiper', { timeout: 10_000 })
  // Low on the screen, where the empty page has no content at all.
  await pullDown(page, 500)
  await tried
  await expectToast(page, '无法连接到服务器')
  await expect(page.locator('.cy-tabbar')).toHaveCount(0)
  await page.waitForTimeout(2500)

  swiper = 'up'
  await pullDown(page, 5)
  await expectToast(page, '刷新成功')
  await expect(home.locator('.cy-home')).toBeVisible()
  await expect(home.locator('.cy-type').first()).toHaveText('都市')
  await expect(page.locator('.cy-tabbar')).toBeVisible()
})
