import { test, expect } from '@playwright/test'

test('the app installs: manifest, icons, a ready worker and an offline shell', async ({ page, context, request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({
    name: '澄屿',
    display: 'standalone',
    orientation: 'portrait',
    start_url: './',
    scope: './',
  })
  for (const icon of manifest.icons as Array<{ src: string }>) {
    const reply = await request.get('/' + icon.src)
    expect(reply.status()).toBe(200)
    expect(reply.headers()['content-type']).toContain('image/png')
  }
  await page.goto('/')
  await expect(page.locator('.cy-tabbar')).toBeVisible()
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  // The worker controls the next load, then the network goes away.
  await page.reload()
  await expect(page.locator('.cy-tabbar')).toBeVisible()
  await context.setOffline(true)
  await page.reload()
  // The shell comes from the worker; the home page stays blank until its catalogue loads, as it does online.
  await expect(page.locator('.cy-page[data-page="pages/index"]')).toBeAttached()
  await expect(page.locator('.van-toast', { hasText: '无法连接到服务器' }).first()).toBeVisible()
  // The home page names itself in the title once the shell has drawn it.
  await expect(page).toHaveTitle('首页 - 澄屿')
  await context.setOffline(false)
  await page.reload()
  await expect(page.locator('.cy-tabbar')).toBeVisible()
})
