/*
 * Tests the episode player by keys, by touch and across a turn of the phone. Most checks set two
 * things side by side: where the focus is, from `focused`, and which slot the pager rests on, from
 * `restingSlot`. `historyCalls` records what the app reports to the server, so that a locked
 * episode or a mere change of layout can be shown to have sent nothing. Focus and playback settle
 * a little after a key, which is why many checks poll. The accounts matter: VIP passes episode 3,
 * while DEMO and a fresh account are stopped there by the paywall.
 */
import { test, expect, type Page, type BrowserContext } from '@playwright/test'
import {
  signIn,
  screen,
  expectToast,
  registerFresh,
  currentEpisode as current,
  TEN_EPISODE_DRAMA as DRAMA_ID,
  DEMO,
  VIP,
} from './helpers'

/**
 * The address of one episode: player(3) ends in `&videoItemName=3`.
 */
const player = (n: number) => `#/subPages/home/videoPage?videoId=${DRAMA_ID}&videoItemName=${n}`

/** What has the focus, described for the assertions: never the page's body after a step. */
async function focused(page: Page): Promise<{ body: boolean; cls: string; slot: string | null; inPicker: boolean }> {
  // All four facts are read in one call, so they describe the same element even if the focus moves
  // right after. `slot` is null when the focus is outside the pager's slots, and it counts from
  // zero: episode 3 is slot '2'.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    return {
      body: !el || el === document.body,
      cls: el?.className?.toString() ?? '',
      slot: el?.closest<HTMLElement>('.cy-pager__slot')?.dataset.slot ?? null,
      inPicker: !!el?.closest('[data-subwindow="drawer"]'),
    }
  })
}

async function expectFocusKept(page: Page): Promise<void> {
  // Polled, because the focus may pass through the body for a moment while one element gives way
  // to another.
  await expect.poll(async () => (await focused(page)).body).toBe(false)
}

/** The slot at rest in the pager. */
const restingSlot = (page: Page) => screen(page).locator('.cy-pager').getAttribute('data-rest')

/** Presses Tab (or Shift+Tab) until the focus is on an element matching `selector`, at most `max` times. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab', max = 40): Promise<void> {
  // The key comes before the check, so an element that matches at the start is left and must be
  // reached again. Callers therefore use this to move on, not to confirm where the focus is.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    await expectFocusKept(page)
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return
  }
  throw new Error('Tab never reached ' + selector)
}

/** A finger's swipe up over the pager (touch events, so no click follows the drag). */
async function touchSwipeUp(page: Page): Promise<void> {
  const box = await screen(page).locator('.cy-pager').boundingBox()
  if (!box) throw new Error('no pager')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  // The finger goes down at 70% of the list's height and rises in eight steps of 5%, ending at
  // 30%: a drag over 40% of the height, sent in pieces so that the page sees movement and not a
  // jump.
  let y = box.y + box.height * 0.7
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 0; i < 8; i++) {
    y -= box.height * 0.05
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // An end event carries no touch points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The browser swallows a tap that stops its own fling after a quick swipe; a user's next tap comes later. */
const settleFling = (page: Page) => page.waitForTimeout(1200)

/**
 * Both conditions are needed: `paused` turns false as soon as play is asked for, while
 * `currentTime` leaves zero once frames advance.
 */
const playing = (page: Page) =>
  current(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)

/** Episode ids the app sent to the history call, from now on. */
function historyCalls(page: Page): number[] {
  // The caller gets this array at once and the listener goes on filling it, so it must be looked
  // at after the steps under test. A call without a readable body adds NaN, which still makes the
  // list non-empty.
  const seen: number[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/home/video/add/history')) seen.push(Number(r.postDataJSON()?.videoItemId))
  })
  return seen
}

test.describe('the player by keyboard', () => {
  // One unbroken journey in which every key depends on the focus left by the one before. Putting
  // in a step or taking one out shifts the Tab positions that follow.
  test('home → drama → play → next episode → 选集 → pick → close with keys only, the focus never on the body', async ({
    page,
  }) => {
    await signIn(page, VIP, '#/pages/index')
    await expect(screen(page).locator('[data-drama-card]').first()).toBeVisible()
    await tabTo(page, '[data-drama-card]')
    await page.keyboard.press('Enter')
    await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
    await expect(current(page)).toContainText('第 1 集')
    await expectFocusKept(page)
    // The list has the focus, and its ring is drawn inside its box, where nothing clips it.
    const ring = await screen(page)
      .locator('.cy-pager')
      .evaluate((el) => el === document.activeElement && getComputedStyle(el, '::after').borderTopWidth)
    // The expression gives `false` when the list lacks the focus, so this one comparison covers
    // both the focus and the width of the ring.
    expect(ring).toBe('2px')

    // Only the slot on screen is in the Tab order, in the order it is drawn.
    const order: string[] = []
    // Five steps from the list, one for each control of the slot at rest; a control in a
    // neighbouring slot would show up here as another slot number.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      expect(f.body).toBe(false)
      expect(f.slot).toBe(await restingSlot(page))
      // The first class name stands for the control, so state classes after it do not affect the
      // comparison.
      order.push(f.cls.split(' ')[0])
    }
    expect(order).toEqual([
      'cy-player-back',
      'cy-episode__follow',
      'cy-episode__more',
      'cy-episode__pick',
      'cy-episode__play',
    ])
    // The fifth Tab ended on the play button, so Enter presses it.
    await page.keyboard.press('Enter')
    await expect.poll(() => playing(page)).toBe(true)
    await expectFocusKept(page)
    // K pauses the episode on screen and plays it again.
    await page.keyboard.press('k')
    await expect
      .poll(() =>
        current(page)
          .locator('video')
          .evaluate((v: HTMLVideoElement) => v.paused),
      )
      .toBe(true)
    // The play button is back once the app has taken the pause, as a user sees it before the next key.
    await expect(current(page).locator('.cy-episode__play')).toBeVisible()
    // The second toggle uses Space, so both keys are covered: K paused the video, Space resumes
    // it.
    await page.keyboard.press('Space')
    await expect.poll(() => playing(page)).toBe(true)

    await page.keyboard.press('ArrowDown')
    await expect(current(page)).toContainText('第 2 集')
    await expectFocusKept(page)
    // The focus may be on the list itself, outside any slot; the resting slot then stands in and
    // the check passes. What fails is a focus left in a slot that has moved off the screen.
    expect((await focused(page)).slot ?? (await restingSlot(page))).toBe(await restingSlot(page))

    // The focus followed to the video of episode 2 (once it plays, the play button gives it up); "选集" comes before it.
    await expect.poll(async () => (await focused(page)).cls).toContain('cy-episode__video')
    await tabTo(page, '.cy-episode__pick', 'Shift+Tab')
    // Episode 2 is slot '1', so the button reached belongs to the new episode and not to the one
    // just left.
    expect((await focused(page)).slot).toBe('1')
    await page.keyboard.press('Enter')
    const picker = screen(page).locator('[data-subwindow="drawer"]')
    await expect(picker).toHaveClass(/open/)
    // The drawer's class can change before the focus moves in, so the focus is awaited separately
    // before the next Tab.
    await expect.poll(async () => (await focused(page)).inPicker).toBe(true)
    await expect(picker.getByRole('dialog', { name: '选集' })).toBeVisible()
    // The covered list is out of the Tab order while the picker is open.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      // Null means outside every slot: four Tabs in a row must not reach the list under the
      // picker.
      expect(f.slot).toBeNull()
    }
    const tile = picker.locator('.cy-picker__tile[data-episode="5"]')
    await tabTo(page, '.cy-picker__tile[data-episode="5"]')
    // Moving the focus to tile 5 chooses nothing yet; the current mark stays on episode 2 until
    // Enter.
    await expect(picker.locator('.cy-picker__tile[aria-current="true"]')).toHaveAttribute('data-episode', '2')
    await page.keyboard.press('Enter')
    await expect(current(page)).toContainText('第 5 集')
    await expect(picker).not.toHaveClass(/open/)
    await expectFocusKept(page)
    // The picker is closed but keeps its tiles in the document, and there is still just one for
    // episode 5.
    expect(await tile.count()).toBe(1)

    // Opened again and closed with Escape: the focus is back on "选集" of the episode on screen.
    await expect.poll(async () => (await focused(page)).cls).toContain('cy-episode__pick')
    // Works because the poll above has seen the focus return to "选集"; an earlier Enter could land
    // on something else.
    await page.keyboard.press('Enter')
    await expect(picker).toHaveClass(/open/)
    await expect.poll(async () => (await focused(page)).inPicker).toBe(true)
    await page.keyboard.press('Escape')
    await expect(picker).not.toHaveClass(/open/)
    await expect.poll(async () => (await focused(page)).cls).toContain('cy-episode__pick')
    expect((await focused(page)).slot).toBe(await restingSlot(page))

    // "展开" opens as a dialog too.
    await page.keyboard.press('Shift+Tab')
    // "展开" comes right before "选集" in the order checked above, so one step back has reached it.
    await page.keyboard.press('Enter')
    const panel = screen(page).locator('[data-subwindow="subnvue"]')
    await expect(panel).toHaveClass(/open/)
    await expect.poll(async () => page.evaluate(() => !!document.activeElement?.closest('[data-subwindow]'))).toBe(true)
    await page.keyboard.press('Escape')
    await expect(panel).not.toHaveClass(/open/)
    await expect.poll(async () => (await focused(page)).cls).toContain('cy-episode__more')
  })

  test('names and states: the video by drama and episode, "追剧" pressed or not, locked tiles say so', async ({
    page,
  }) => {
    await signIn(page, DEMO, player(2))
    await expect(current(page)).toContainText('第 2 集')
    await expect(current(page).locator('video')).toHaveAttribute('aria-label', '十日恋人 第 2 集')
    // Either value passes, because whether this user follows the drama is not fixed here; what
    // must not happen is a missing state.
    await expect(current(page).getByRole('button', { name: '追剧' })).toHaveAttribute('aria-pressed', /true|false/)
    await current(page).getByRole('button', { name: '选集' }).click()
    const picker = screen(page).locator('[data-subwindow="drawer"]')
    await expect(picker.getByRole('button', { name: '4 已锁定' })).toBeVisible()
    // `exact` rules out a longer name: a locked tile named "3 已锁定" would not match, so this shows
    // that episode 3 is open.
    await expect(picker.getByRole('button', { name: '3', exact: true })).toBeVisible()
    await expect(picker.locator('[aria-current="true"]')).toHaveAttribute('data-episode', '2')
    // The drama page's grid names its locks the same way (the mark there is drawn, not a picture).
    await signIn(page, DEMO, `#/subPages/home/videoDetail?videoId=${DRAMA_ID}`)
    await expect(screen(page).getByRole('button', { name: '4 已锁定' })).toBeVisible()
    await expect(screen(page).getByRole('button', { name: '3', exact: true })).toBeVisible()
  })
})

test.describe('the paywall on every move of the pager', () => {
  // Tries three ways past episode 3: Tab, the arrow key and a scroll of the list's box. Tab must
  // stay in the slot, and the other two must end in the VIP centre.
  test('a non-member at episode 3: Tab stays on episode 3, Enter plays it, and every way onward ends on the paywall', async ({
    page,
  }) => {
    // Listening begins before sign-in, so calls made while the player loads are counted as well.
    const sent = historyCalls(page)
    const list = await (await page.request.get(`/api/home/video/item/${DRAMA_ID}?pageNum=1&pageSize=5`)).json()
    // Rows count from zero, so index 3 is the fourth episode, and a page of five is long enough to
    // hold it. Its id is what must never appear among the history calls.
    const fourth = Number(list.data.rows[3].videoItemId)
    await signIn(page, DEMO, player(3))
    await expect(current(page)).toContainText('第 3 集')
    await expect.poll(async () => (await focused(page)).cls).toContain('cy-pager')
    // The five controls of episode 3, then the focus would leave the page: never into episode 4.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab')
      const f = await focused(page)
      expect(f.body).toBe(false)
      // Slot '2' is episode 3; a focus in '3' would mean that Tab had entered the locked episode.
      expect(f.slot).toBe('2')
    }
    expect((await focused(page)).cls).toContain('cy-episode__play')
    await page.keyboard.press('Enter')
    await expect.poll(() => playing(page)).toBe(true)
    await expect(current(page)).toContainText('第 3 集')
    expect(
      await screen(page)
        .locator('.cy-pager')
        .evaluate((el) => el.scrollTop),
    ).toBe(0)

    await page.keyboard.press('ArrowDown')
    await expectToast(page, '请先充值会员')
    await expect(screen(page)).toHaveAttribute('data-page', 'subPages/my/vipCenter')
    // Checked after the VIP centre is on screen, when the attempt is over; the comparison itself
    // does not wait.
    expect(sent).not.toContain(fourth)

    // The browser scrolling the list's box (bringing something into view) is a move like any other.
    await page.goBack()
    await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
    await expect(current(page)).toContainText('第 3 集')
    // Scrolled again if the page, just back on screen, laid its list out over the first scroll.
    await expect(async () => {
      await screen(page)
        .locator('.cy-pager')
        .evaluate((el) => {
          // One full height down is where the next slot begins, so this is the same move as a key
          // or a swipe, made without either.
          el.scrollTop = el.clientHeight
        })
      // The short limit leaves room for the outer retry: each round waits 1.5 seconds, and rounds
      // repeat for up to 10 seconds.
      await expect(screen(page)).toHaveAttribute('data-page', 'subPages/my/vipCenter', { timeout: 1500 })
    }).toPass({ timeout: 10_000 })
    await expectToast(page, '请先充值会员')
    expect(sent).not.toContain(fourth)
  })

  test('a member goes on to episode 4 by keys and plays it', async ({ page }) => {
    await signIn(page, VIP, player(3))
    await expect(current(page)).toContainText('第 3 集')
    // The list is focused directly because this test is about paging, not about how the focus gets
    // there.
    await screen(page).locator('.cy-pager').focus()
    await page.keyboard.press('PageDown')
    await expect(current(page)).toContainText('第 4 集')
    await page.keyboard.press('k')
    // Playback is the proof for a member: reaching slot 4 alone would not show that the episode
    // can be watched.
    await expect.poll(() => playing(page)).toBe(true)
  })

  // The same key is pressed twice from episode 3, before and after the payment: first it ends on
  // the paywall, then on episode 4.
  test('a non-member who pays in the checkout comes back and plays episode 4 in the same player', async ({
    page,
    context,
    request,
  }) => {
    const account = await registerFresh(request, 'keys', 'keys123456')
    await signIn(page, account, player(3))
    await expect(current(page)).toContainText('第 3 集')
    // A mark on `window` lives as long as the document, so finding it at the end shows that no
    // reload supplied the new membership.
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true))
    await screen(page).locator('.cy-pager').focus()
    await page.keyboard.press('ArrowDown')
    await expectToast(page, '请先充值会员')
    const vip = screen(page)
    await expect(vip).toHaveAttribute('data-page', 'subPages/my/vipCenter')
    await vip.locator('[data-test="vip-package"]').click()
    const sheet = vip.locator('.vip__sheet')
    await sheet.locator('[data-method="1"]').click()
    await payOnCheckout(context, () => sheet.locator('[data-test="pay-now"]').click())
    await page.bringToFront()
    // Goes back inside the app, which keeps the running player instead of opening its address
    // afresh.
    await vip.locator('.cy-navbar__back').first().click()
    await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
    await expect(current(page)).toContainText('第 3 集')
    // The focus is set again because the way through the VIP centre has moved it, and the arrow
    // key needs the list.
    await screen(page).locator('.cy-pager').focus()
    await page.keyboard.press('ArrowDown')
    await expect(current(page)).toContainText('第 4 集')
    await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
    await current(page).locator('.cy-episode__play').click()
    await expect.poll(() => playing(page)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true)
  })
})

/**
 * As a function declaration it is available to the tests above it. The window is awaited from
 * before the tap, since it may open while the tap is still being handled.
 */
async function payOnCheckout(context: BrowserContext, tap: () => Promise<void>): Promise<void> {
  const opened = context.waitForEvent('page')
  await tap()
  const checkout = await opened
  await checkout.waitForURL(/\/pay\/checkout\//)
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(checkout.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await checkout.close()
}

test.describe('taps after a finger swipe', () => {
  // Gives two tests with the same steps, differing just in the way back, since the browser's
  // history and the page's own arrow may restore the player differently.
  for (const way of ['the browser back', 'the page back arrow'] as const) {
    test(`back from the paywall's VIP centre by ${way}: the first tap on "选集" opens the picker`, async ({ page }) => {
      await signIn(page, DEMO, player(3))
      await expect(current(page)).toContainText('第 3 集')
      await touchSwipeUp(page)
      await expectToast(page, '请先充值会员')
      await expect(screen(page)).toHaveAttribute('data-page', 'subPages/my/vipCenter')
      if (way === 'the browser back') await page.goBack()
      else await screen(page).locator('.cy-navbar__back').first().click()
      await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
      await expect(current(page)).toContainText('第 3 集')
      // Without this pause the tap below could be spent on stopping the fling, and the test would
      // blame the picker.
      await settleFling(page)
      // Set up before the tap, because opening the picker sends this request at once. The `?`
      // after the id keeps a longer id with the same beginning from matching.
      const asked = page.waitForRequest((r) => r.url().includes(`/api/home/video/item/${DRAMA_ID}?`))
      await current(page).getByText('选集', { exact: true }).tap()
      await expect(screen(page).locator('[data-subwindow="drawer"]')).toHaveClass(/open/)
      await asked
      // One listener: a pick moves the list once, to the picked episode.
      await screen(page).locator('[data-subwindow="drawer"] .cy-picker__tile[data-episode="2"]').tap()
      await expect(current(page)).toContainText('第 2 集')
      // Slot '1' is episode 2. Had the pick been handled twice, the list could come to rest
      // elsewhere, so the resting slot is checked beside the text.
      await expect.poll(() => restingSlot(page)).toBe('1')
    })
  }

  test('"返回" after a swipe goes back one page, though the address follows the episode', async ({ page }) => {
    await signIn(page, VIP, '#/pages/index')
    await screen(page).locator('[data-drama-card]').first().tap()
    await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
    await expect(current(page)).toContainText('第 1 集')
    await touchSwipeUp(page)
    await expect(current(page)).toContainText('第 2 集')
    // The address now names episode 2, yet one tap on "返回" must leave the player; a step back
    // through the episodes would fail the checks below.
    await expect(page).toHaveURL(/videoItemName=2/)
    await settleFling(page)
    await current(page).getByRole('button', { name: '返回' }).tap()
    await expect(screen(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(page).toHaveURL(/#\/pages\/index/)
  })
})

test('turning the phone lays the player out again at the same episode, entering and sending nothing', async ({
  page,
}) => {
  await signIn(page, VIP, player(2))
  await expect(current(page)).toContainText('第 2 集')
  // Lets the calls that belong to entering the player go out first, so that the list started below
  // holds just what turning the phone causes.
  await page.waitForTimeout(500)
  const sent = historyCalls(page)
  const portrait = page.viewportSize()!
  // Checks that three controls lie wholly within the list's box, top and bottom edges included,
  // and returns the box for a later comparison. It measures at once, so the callers first wait for
  // the new layout.
  const inside = async () => {
    const list = (await screen(page).locator('.cy-pager').boundingBox())!
    for (const name of ['追剧', '选集', '展开']) {
      const box = (await current(page).getByRole('button', { name }).boundingBox())!
      expect(box.y + box.height, name).toBeLessThanOrEqual(list.y + list.height)
      expect(box.y, name).toBeGreaterThanOrEqual(list.y)
    }
    return list
  }

  // Swapping width and height is the turn; the same page stays open throughout.
  await page.setViewportSize({ width: portrait.height, height: portrait.width })
  // A list under 450 pixels high shows that the landscape layout has arrived; until then the
  // measurements would still be the portrait ones.
  await expect.poll(async () => (await screen(page).locator('.cy-pager').boundingBox())!.height).toBeLessThan(450)
  await expect(current(page)).toContainText('第 2 集')
  await inside()

  await page.setViewportSize(portrait)
  // The list must regain nearly the whole screen, to within 60 pixels, or it has kept its
  // landscape height.
  await expect
    .poll(async () => (await screen(page).locator('.cy-pager').boundingBox())!.height)
    .toBeGreaterThan(portrait.height - 60)
  await expect(current(page)).toContainText('第 2 集')
  const list = await inside()
  // The whole slot answers again: a tap low on the screen reaches "选集".
  expect((await current(page).boundingBox())!.height).toBeGreaterThan(list.height - 10)
  await current(page).getByRole('button', { name: '选集' }).tap()
  await expect(screen(page).locator('[data-subwindow="drawer"]')).toHaveClass(/open/)
  // A late history call or redirect gets time to show itself, because the comparison of `sent`
  // below looks once and does not wait.
  await page.waitForTimeout(400)
  expect(sent).toEqual([])
  // Toasts may stay in the document after they fade, so the count covers visible ones alone.
  await expect(page.locator('.van-toast:visible', { hasText: '请先充值会员' })).toHaveCount(0)
  await expect(screen(page)).toHaveAttribute('data-page', 'subPages/home/videoPage')
})
