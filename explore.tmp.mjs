/*
 * Walks a phone-sized Chromium through one path of the app on a local server and prints the page's
 * URL along the way. It signs in over HTTP, stores the session in the browser, opens a card,
 * swipes, then goes back twice. Nothing is asserted: the console lines are the result. All steps
 * share one page and must run in order, since each acts on the screen the one before it left.
 */
import { chromium, devices } from '@playwright/test'
const base = 'http://localhost:8305'
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] })
const ctx = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, locale: 'zh-CN' })
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
async function touchSwipe() {
  const box = await page.locator('.cy-page:visible').last().locator('.cy-pager').boundingBox()
  const x = box.x + box.width/2
  // The finger goes down at 70% of the pager's height and rises eight steps of 5%, ending at 30%.
  // On an 800 px pager at the top of the screen that is y 560 to 240.
  let y = box.y+box.height*0.7
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i=0;i<8;i++){ y -= box.height*0.05; await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }) }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}
const login = await (await page.request.post('/api/login', { data: { username: 'demo', password: 'demo123456' } })).json()
const token = login.data.token
const rec = (await (await page.request.get('/api/getUserInfo', { headers: { Authorization: 'Bearer ' + token } })).json()).data
// Local storage belongs to an origin, so a page from this server must be loaded before the session
// can be written; the app itself opens afterwards and finds it there.
await page.goto('/api/app/version')
await page.evaluate(({ t, u }) => { localStorage.setItem('token', t); localStorage.setItem('user', JSON.stringify({ token: t, userInfo: u })) }, { t: token, u: rec })
await page.goto('/#/pages/index')
await page.waitForTimeout(2000)
await page.locator('.cy-page:visible').last().locator('[class*=card]').first().tap()
await page.waitForTimeout(2000)
console.log('url', page.url())
await touchSwipe()
await page.waitForTimeout(3000)
console.log('url after swipe', page.url())
await page.locator('.cy-episode.is-on-screen .cy-player-back').tap()
await page.waitForTimeout(1500)
console.log('url after back', page.url(), await page.locator('.cy-page:visible').last().getAttribute('data-page'))
await page.locator('.cy-episode.is-on-screen .cy-player-back').tap()
await page.waitForTimeout(1500)
console.log('url after 2nd back', page.url(), await page.locator('.cy-page:visible').last().getAttribute('data-page'))
await browser.close()
