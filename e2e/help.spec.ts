/*
 * Follows the information pages through a real browser in two tests. The first walks the notices,
 * the guide, customer service and the sample feed on seeded data, and begins each part with
 * `visit`, so a part does not depend on where the last one ended. The second swaps the notice
 * reply for markup full of script and checks what reaches the DOM and whether anything ran.
 */
import { test, expect, type Page } from '@playwright/test'
import { screen } from './helpers'

/** Opens an address as a fresh start of the app (a hash change alone is read as in-app navigation). */
async function visit(page: Page, hash: string): Promise<void> {
  await page.goto('/' + hash)
  await page.reload()
}

test('notices, the usage guide, customer service and the sample feed on the seeded server', async ({ page }) => {
  await visit(page, '#/subPages/home/notice')
  const list = screen(page)
  await expect(list.locator('.cy-navbar__title')).toHaveText('重要通知')
  await expect(list.locator('img.cy-notice__banner-img')).toBeVisible()
  await list.getByText('澄屿 1.8.0 版本更新说明').click()

  const notice = screen(page)
  await expect(notice.getByText('感谢你一直以来的陪伴')).toBeVisible()
  // Finding a `b` element shows that the notice is rendered as markup; escaped text would contain
  // the tags as characters.
  await expect(notice.locator('.cy-rich b')).toHaveText('1.8.0')
  await expect(notice.locator('video')).toHaveAttribute('src', /\/media\/videos\/ep1\.mp4$/)

  await visit(page, '#/subPages/home/mountCourse')
  const guide = screen(page)
  await expect(guide.getByText('INSTRUCTIONS')).toBeVisible()
  const cards = guide.locator('.cy-guide-card')
  await expect(cards.first().locator('img')).toHaveAttribute('src', /ios\.png$/)
  await expect(cards.nth(1).locator('img')).toHaveAttribute('src', /android\.png$/)
  await expect(cards.nth(2).locator('img')).toHaveAttribute('src', /play\.png$/)
  await cards.first().click()
  const entry = screen(page)
  await expect(entry.locator('.cy-navbar__title')).toHaveText('疑点答惑')
  await expect(entry.getByText('添加到主屏幕', { exact: false }).first()).toBeVisible()
  await expect(entry.locator('video')).toHaveAttribute('src', /\/media\/videos\/ep2\.mp4$/)

  await visit(page, '#/subPages/home/customerService')
  const service = screen(page)
  await expect(service.locator('.cy-service__phone')).toHaveText(/400-820-2026/)
  await expect(service.locator('img.cy-service__qr')).toBeVisible()
  await service.locator('.cy-service__phone').click()
  // The `:visible` filter is evaluated again on each use, so once the dialog has closed nothing
  // matches, which `toBeHidden` accepts.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('客服电话')
  await expect(dialog).toContainText('确认拨打:400-820-2026')
  await dialog.getByText('取消').click()
  await expect(dialog).toBeHidden()

  await visit(page, '#/subPages/home/videoPage11')
  const feed = screen(page)
  const video = feed.locator('video')
  await expect(video).toHaveAttribute('src', /\/media\//)
  // Source and title are kept before the swipe, as the values the next entry must differ from.
  const first = await video.getAttribute('src')
  const firstTitle = await feed.locator('[data-current] .cy-feed__title').textContent()
  const box = (await feed.locator('.cy-feed-swiper').boundingBox())!
  // An upward drag from 70% to 20% of the swiper's height: on one 800 px tall, from 560 to 160, a
  // travel of 400 px. The intermediate steps produce a run of move events, as a finger would.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7)
  await page.mouse.down()
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.5, { steps: 5 })
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 5 })
  await page.mouse.up()
  // Items count from 0, so "1" is the second entry. This retrying check has to come before the
  // single read of `src` at the end, which does not wait.
  await expect(feed.locator('[data-current]')).toHaveAttribute('data-item', '1')
  await expect(feed.locator('[data-current] .cy-feed__title')).not.toHaveText(firstTitle ?? '')
  // After the swipe one video element is left in the feed, so the read below has a single match.
  await expect(feed.locator('video')).toHaveCount(1)
  expect(await feed.locator('video').getAttribute('src')).not.toBe(first)
})

test('a hostile notice runs nothing in the browser', async ({ page }) => {
  // Each piece tries another way in: a script element, an error handler on an image that does not
  // load, a `javascript:` link, a script within SVG, a frame reaching its parent, and a click
  // handler on a paragraph styled to cover the page. Any that ran would leave a value in
  // `__pwned`.
  const hostile =
    '<p id="keep">正文</p><script>window.__pwned = "script"</script><img src="/missing.png" onerror="window.__pwned = \'img\'">' +
    '<a href="javascript:window.__pwned=1">点我</a><svg><script>window.__pwned = "svg"</script></svg>' +
    '<iframe src="javascript:parent.__pwned=3"></iframe><p style="position:fixed;inset:0" onclick="window.__pwned=4">覆盖</p>'
  // The route must be in place before the visit, or the page would load the server's own notices.
  // The stubbed `noticeId` 1 is the id in the address opened below.
  await page.route('**/api/home/notice/list', (route) =>
    route.fulfill({
      json: {
        code: 200,
        msg: 'ok',
        data: { text: [{ noticeId: 1, noticeTitle: '恶意通知', noticeContent: hostile, courseVideoPath: '' }] },
      },
    }),
  )
  await visit(page, '#/subPages/home/contentNot?id=1')
  const notice = screen(page)
  // Proves that the notice was rendered at all; on an empty page the absence checks that follow
  // would pass for nothing.
  await expect(notice.locator('.cy-rich #keep')).toHaveText('正文')
  const rich = notice.locator('.cy-rich')
  await expect(rich.locator('script, iframe')).toHaveCount(0)
  // The click handler and the link act only when clicked, so both are clicked before `__pwned` is
  // read.
  await rich.getByText('覆盖').click()
  await rich.getByText('点我').click()
  // Gathers the names of leftover `on…` and `style` attributes from all elements of the notice,
  // the link's address and the marker. Missing values become null, so one comparison covers the
  // lot and a failure shows which part got through.
  const report = await rich.evaluate((el) => ({
    handlers: [...el.querySelectorAll('*')]
      .flatMap((n) => n.getAttributeNames())
      .filter((a) => a.startsWith('on') || a === 'style'),
    href: el.querySelector('a')?.getAttribute('href') ?? null,
    pwned: (window as unknown as { __pwned?: unknown }).__pwned ?? null,
  }))
  expect(report).toEqual({ handlers: [], href: null, pwned: null })
})
