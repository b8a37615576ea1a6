import { expect, type Page, type APIRequestContext } from '@playwright/test'

export const DEMO = { username: 'demo', password: 'demo123456', phone: '13800000000', inviteCode: 'DEMO2026' }
export const VIP = { username: 'vip', password: 'vip123456', phone: '13900000000', payPassword: '123456' }

/** Reads the last SMS code the development server sent to a number. */
export async function lastSmsCode(
  request: APIRequestContext,
  phoneNum: string,
): Promise<{ code: string; uuid: string }> {
  const reply = await request.get('/dev/sms/last?phoneNum=' + phoneNum)
  const body = await reply.json()
  return body.data
}

/** Logs in through the API and opens the app with that session, as if restored from a previous run. */
export async function signIn(
  page: Page,
  account: { username: string; password: string } = DEMO,
  hash = '#/pages/index',
): Promise<string> {
  const reply = await page.request.post('/api/login', {
    data: { username: account.username, password: account.password },
  })
  const body = await reply.json()
  const token: string = body.data.token
  // A previous run persisted the record with the token, so pages have it from the first frame.
  const record = await page.request.get('/api/getUserInfo', { headers: { Authorization: 'Bearer ' + token } })
  const { payPassword: _secret, ...userInfo } = (await record.json()).data
  // Written where the app is not running, so that no store of a running app writes its own session over it.
  await page.goto('/api/app/version')
  await page.evaluate(
    ({ t, u }) => {
      localStorage.setItem('token', t)
      localStorage.setItem('user', JSON.stringify({ token: t, userInfo: u }))
    },
    { t: token, u: userInfo },
  )
  await openTyped(page, hash)
  await page.reload()
  await expect(screen(page)).toHaveAttribute('data-page', hash.replace(/^#\//, '').split('?')[0])
  return token
}

/** Opens an address as if typed into the address bar, and waits until its page is on screen. */
export async function openTyped(page: Page, hash: string): Promise<void> {
  await page.goto('/' + hash)
  const path = hash.replace(/^#\//, '').split('?')[0]
  await expect(screen(page)).toHaveAttribute('data-page', path)
  await expect(page).toHaveURL(new RegExp('#/' + path.replace(/\//g, '\\/')))
}

/** The page on screen (covered pages are mounted but hidden). */
export function screen(page: Page) {
  return page.locator('.cy-page:visible').last()
}

/** A downward finger drag of 300 px on the page on screen, starting `fromY` px from the top. */
export async function pullDown(page: Page, fromY = 150): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let y = fromY + 20; y <= fromY + 300; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast:visible', { hasText: text }).first()).toBeVisible()
}

export interface Account {
  username: string
  password: string
  phone: string
}

/** A fresh normal user registered through the API with the demo inviter's code (so today's draw is unused). */
export async function registerFresh(
  request: APIRequestContext,
  prefix: string,
  password = 'Pass123456',
): Promise<Account> {
  const stamp = Date.now().toString().slice(-8)
  const phone = '15' + stamp + String(Math.floor(Math.random() * 10))
  const account = { username: prefix + stamp, password, phone }
  const sms = await request.post('/api/sms/code', { data: { phoneNum: phone, type: 1 } })
  expect((await sms.json()).code).toBe(200)
  const { code, uuid } = await lastSmsCode(request, phone)
  const reply = await request.post('/api/register', {
    data: {
      userName: account.username,
      password,
      againPassword: password,
      phonenumber: phone,
      code,
      uuid,
      inviteCode: DEMO.inviteCode,
    },
  })
  expect((await reply.json()).code).toBe(200)
  return account
}

// The seeded 10-episode drama "十日恋人".
export const TEN_EPISODE_DRAMA = 3

/** The episode on screen in a player. */
export const currentEpisode = (page: Page) => screen(page).locator('.cy-episode.is-on-screen')

/** One upward swipe over the player's pager: the next episode. */
export async function swipeUp(page: Page): Promise<void> {
  const box = await screen(page).locator('.cy-pager').boundingBox()
  if (!box) throw new Error('no pager')
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + box.height * 0.7)
  await page.mouse.down()
  await page.mouse.move(x, box.y + box.height * 0.3, { steps: 8 })
  await page.mouse.up()
}
