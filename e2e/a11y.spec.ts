/*
 * Drives the app in a browser and checks its accessibility in two ways: axe scans of whole pages,
 * and journeys that test keyboard use, names, colours, motion and text size step by step. A scan
 * goes through `violations`, which asks `accepted` about each failing node and returns the rest as
 * text, so an empty string is a pass. Most journeys sign in first and look elements up through
 * `screen`, because covered pages stay mounted and would match the same locators.
 */
import { test, expect, type Locator, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { VIP, openTyped, registerFresh, screen, signIn } from './helpers'
import { routeCases, openCase as open } from './routeCases'
import { ACCEPTED_COLOURS, rgb } from './contrastExceptions'

const port = Number(process.env.E2E_PORT ?? 8181)

/** Only the contrast rule is waived, and only for the accepted colours. */
const ACCEPTED = ACCEPTED_COLOURS.map((a) => ({ rule: 'color-contrast', ...a }))

/**
 * Axe tags the rules added in 2.1 separately from those of 2.0, so both pairs are needed to cover
 * 2.1 A and AA.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Whether a violation is one of the accepted exceptions, checked on the element as drawn. */
async function accepted(page: Page, rule: string, target: string): Promise<boolean> {
  // A violation of any other rule leaves this list empty, so it is reported without asking the
  // page.
  for (const a of ACCEPTED.filter((x) => x.rule === rule)) {
    const same = await page.evaluate(
      ({ target, selector, colour }) => {
        const el = document.querySelector(target)
        // Selector and drawn colour must both match. The colours are compared as text, so
        // `#686872` has to arrive as "rgb(104, 104, 114)". An element that is gone, or drawn in
        // another shade, counts as not accepted and stays in the report.
        return !!el && el.matches(selector) && getComputedStyle(el).color === colour
      },
      { target, selector: a.selector, colour: rgb(a.colour) },
    )
    if (same) return true
  }
  return false
}

/** The page's WCAG violations as axe finds them, less the accepted exceptions. */
async function violations(page: Page): Promise<string> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const problems: string[] = []
  for (const v of result.violations) {
    for (const n of v.nodes) {
      // Axe gives the target as an array, one selector per frame level. For an element of the top
      // document the join is simply its selector, which `accepted` passes to `querySelector`.
      const target = n.target.join(' ')
      if (await accepted(page, v.id, target)) continue
      problems.push(`${v.id}: ${target}\n  ${n.html.slice(0, 160)}\n  ${n.failureSummary?.replace(/\n/g, '\n  ')}`)
    }
  }
  return problems.join('\n')
}

test.describe('every page meets WCAG 2.1 A and AA', () => {
  // The cases are read while the file loads, since each becomes a test of its own. The path is the
  // title, and Playwright refuses two equal titles in one group.
  for (const c of routeCases(port)) {
    test(c.path, async ({ page }) => {
      await open(page, c)
      // Comparing the text with "" instead of counting makes a failure print every offending
      // element.
      expect(await violations(page), 'WCAG violations').toBe('')
      // One main landmark and one heading of the first rank, whose text the document title repeats.
      const shape = await page.evaluate(() => ({
        mains: document.querySelectorAll('main:not([style*="display: none"])').length,
        headings: [...document.querySelectorAll('main:not([style*="display: none"]) h1')].map((h) =>
          h.textContent?.trim(),
        ),
        title: document.title,
        unnamedNavigation: [...document.querySelectorAll('main:not([style*="display: none"]) nav')].filter(
          (n) => !n.getAttribute('aria-label'),
        ).length,
      }))
      // Covered pages carry an inline `display: none` and are left out of the count: with two
      // pages mounted and one covered, the result is still 1.
      expect(shape.mains).toBe(1)
      expect(shape.headings).toHaveLength(1)
      // The length check above guarantees that the first heading exists. A heading "设置中心" requires
      // the title "设置中心 - 澄屿".
      expect(shape.title).toBe(`${shape.headings[0]} - 澄屿`)
      expect(shape.unnamedNavigation).toBe(0)
    })
  }
})

// A member sees other cards and badges on these pages than the demo user the route check signs in with.
test.describe("a member's pages meet WCAG 2.1 A and AA too", () => {
  for (const hash of ['#/pages/myPage', '#/subPages/my/vipCenter']) {
    test(hash, async ({ page }) => {
      await signIn(page, VIP, hash)
      await page.waitForLoadState('networkidle')
      // The membership's end date shows once the record has been read.
      await expect(
        screen(page)
          .getByText(/到期|将过期/)
          .first(),
      ).toBeVisible()
      // Axe judges the page as drawn at that instant, and no event here tells that drawing has
      // settled, hence a fixed pause.
      await page.waitForTimeout(600)
      expect(await violations(page), 'WCAG violations').toBe('')
    })
  }
})

test.describe('keyboard use', () => {
  test('the pay methods are one group of radios: arrows move the choice, Space and a tap on the row choose', async ({
    page,
  }) => {
    // `undefined` keeps the default demo account. The helpers compare only the part before "?"
    // with the page on screen, so the query may hold any text.
    await signIn(page, undefined, '#/subPages/home/payInfo?videoId=3&videoName=十日恋人&videoMoney=6.90')
    const shown = screen(page)
    const group = shown.getByRole('radiogroup', { name: '支付方式' })
    await expect(group.getByRole('radio')).toHaveCount(2)
    const wechat = group.getByRole('radio', { name: '微信支付' })
    const alipay = group.getByRole('radio', { name: '支付宝支付' })
    await wechat.focus()
    await page.keyboard.press('ArrowDown')
    await expect(alipay).toBeFocused()
    await expect(alipay).toHaveAttribute('aria-checked', 'true')
    // Alipay is the last of the two radios, so this second press also proves that the choice wraps
    // round to the first.
    await page.keyboard.press('ArrowDown')
    await expect(wechat).toHaveAttribute('aria-checked', 'true')
    // Only the chosen radio stays in the Tab order, which makes the group a single Tab stop.
    await expect(alipay).toHaveAttribute('tabindex', '-1')
    // A tap on the row's free space chooses too.
    const row = shown.locator('.cy-pay-methods__row').nth(1)
    const box = (await row.boundingBox())!
    // Four pixels in from the row's left edge, at half its height: a row at x 20, y 300, 50 high
    // is clicked at (24, 325). WeChat is chosen at this point, so the tap has to change something.
    await page.mouse.click(box.x + 4, box.y + box.height / 2)
    await expect(alipay).toHaveAttribute('aria-checked', 'true')
    await wechat.focus()
    await page.keyboard.press(' ')
    await expect(wechat).toHaveAttribute('aria-checked', 'true')
  })

  test('the VIP sheet opens from the keyboard, holds the focus, closes on Escape and gives the focus back', async ({
    page,
  }) => {
    await signIn(page, undefined, '#/subPages/my/vipCenter')
    const shown = screen(page)
    const card = shown.locator('[data-test="vip-package"]')
    await card.focus()
    await expect(card).toBeFocused()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.vip__sheet')
    await expect(sheet).toBeVisible()
    // Polled because the focus may move into the sheet a little after the sheet becomes visible.
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true)
    // The focus is checked after every Tab, since one look at the end would miss a focus that left
    // the sheet and came back.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true)
    }
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(card).toBeFocused()
  })
})

test.describe('names, roles and states', () => {
  test('every login field is named by its placeholder text, the hidden code-mode ones too; the agreement is read once', async ({
    page,
  }) => {
    await page.goto('/#/pages/login')
    await page.reload()
    const form = screen(page)
    await expect(form.getByRole('textbox', { name: '请输入用户名' })).toBeVisible()
    // `evaluateAll` does not wait for elements, so the visibility check above has to come first.
    // It also takes in the hidden inputs.
    const names = await form
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) => [(i as HTMLInputElement).labels?.[0]?.textContent?.trim(), i.getAttribute('placeholder')]),
      )
    expect(names).toHaveLength(4)
    // An input with neither label nor placeholder fails too: it compares `undefined` with `null`.
    for (const [label, placeholder] of names) expect(label).toBe(placeholder)
    const line = form.locator('.cy-agree')
    expect((await line.ariaSnapshot()).match(/已阅读并同意/g)).toHaveLength(1)
    await expect(line.getByRole('checkbox', { name: '已阅读并同意' })).toHaveAttribute('aria-checked', 'false')
  })

  test('the home sections say which is chosen; the type tabs move and choose by arrows', async ({ page }) => {
    await signIn(page)
    const home = screen(page)
    const sections = home.getByRole('navigation', { name: '首页栏目' }).getByRole('button')
    await expect(sections.first()).toHaveAttribute('aria-pressed', 'true')
    await expect(home.getByRole('navigation', { name: '首页栏目' }).locator('[aria-pressed="true"]')).toHaveCount(1)
    await sections.nth(3).click()
    await expect(sections.nth(3)).toHaveAttribute('aria-pressed', 'true')
    await expect(sections.first()).toHaveAttribute('aria-pressed', 'false')
    await sections.first().click()

    const tabs = home.getByRole('tablist', { name: '短剧类型' }).getByRole('tab')
    // Besides waiting for the tabs to be drawn, this proves there are at least two; with one, the
    // "next" tab below would be the same tab.
    await expect(tabs.nth(1)).toBeVisible()
    const chosen = home.getByRole('tablist', { name: '短剧类型' }).locator('[aria-selected="true"]')
    await expect(chosen).toHaveCount(1)
    const at = await tabs.evaluateAll((all) => all.findIndex((t) => t.getAttribute('aria-selected') === 'true'))
    await tabs.nth(at).focus()
    await page.keyboard.press('ArrowRight')
    // The remainder wraps the last tab to the first: of five tabs, index 4 leads to 0.
    const next = tabs.nth((at + 1) % (await tabs.count()))
    await expect(next).toBeFocused()
    await expect(next).toHaveAttribute('aria-selected', 'true')
    await expect(next).toHaveAttribute('tabindex', '0')
    await expect(tabs.nth(at)).toHaveAttribute('tabindex', '-1')
  })

  test('the VIP sheet is a named modal dialog over a page hidden from the tree; its overlay is no control', async ({
    page,
  }) => {
    await signIn(page, undefined, '#/subPages/my/vipCenter')
    await screen(page).locator('[data-test="vip-package"]').click()
    const sheet = page.getByRole('dialog', { name: '订单支付' })
    await expect(sheet).toBeVisible()
    await expect(sheet).toHaveAttribute('aria-modal', 'true')
    // The page behind is out of the tree: its heading and its plan card are not found by role.
    await expect(page.getByRole('heading', { name: '会员充值' })).toHaveCount(0)
    await expect(page.getByRole('button', { name: /立即开通/ })).toHaveCount(0)
    const overlay = page.locator('.van-overlay:visible')
    await expect(overlay).toHaveCount(1)
    // `/./` matches any non-empty value, so the check passes when the attribute is absent.
    await expect(overlay).not.toHaveAttribute('role', /./)
    await expect(overlay).not.toHaveAttribute('tabindex', /./)
  })
})

/** The lowest contrast between the element's text colour and any colour its fill is drawn from (gradient stops included). */
async function lowestFillContrast(target: Locator): Promise<number> {
  // The function runs inside the page and cannot reach this module's scope, so its helpers are
  // defined within it.
  return target.evaluate((el) => {
    const style = getComputedStyle(el)
    // Turns an sRGB channel from 0–255 into linear light: 10 gives about 0.0392 and takes the
    // straight branch, 11 takes the power curve.
    const channel = (c: number) => {
      const v = c / 255
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
    }
    const luminance = (rgb: number[]) =>
      0.2126 * channel(rgb[0]!) + 0.7152 * channel(rgb[1]!) + 0.0722 * channel(rgb[2]!)
    // Fully transparent colours are dropped: an unset background reads "rgba(0, 0, 0, 0)" and
    // would otherwise count as black. A partly transparent colour is taken as if opaque.
    const colours = (text: string) =>
      [...text.matchAll(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/g)]
        .filter((m) => m[4] === undefined || Number(m[4]) > 0)
        .map((m) => [Number(m[1]), Number(m[2]), Number(m[3])])
    const text = luminance(colours(style.color)[0]!)
    const fills = colours(style.backgroundImage + ' ' + style.backgroundColor)
    const ratios = fills.map((f) => {
      // The lighter of the two goes on top, so the ratio is at least 1; white on black gives 1.05
      // / 0.05 = 21.
      const [a, b] = [text, luminance(f)].sort((x, y) => y - x)
      return (a! + 0.05) / (b! + 0.05)
    })
    // Without any fill the result is 0, which fails the callers' check; `Math.min()` of nothing is
    // Infinity and would pass it.
    return ratios.length ? Math.min(...ratios) : 0
  })
}

test.describe('colours, forced colours, motion and text size', () => {
  test('white text on the accent and its gradients reaches 4.5:1 at every colour of the fill', async ({ page }) => {
    await page.goto('/#/pages/login')
    await page.reload()
    // Names match by substring unless `exact` is set, so other buttons containing "登录" could match
    // too.
    expect(
      await lowestFillContrast(screen(page).getByRole('button', { name: '登录', exact: true })),
    ).toBeGreaterThanOrEqual(4.5)

    await signIn(page, undefined, '#/subPages/home/payInfo?videoId=3&videoName=十日恋人&videoMoney=6.90')
    expect(await lowestFillContrast(screen(page).getByRole('button', { name: '立即支付' }))).toBeGreaterThanOrEqual(4.5)

    await openTyped(page, '#/subPages/home/videoDetail?videoId=3')
    const action = screen(page).locator('.cy-detail__action')
    await expect(action).toBeVisible()
    // The "观看" state of the same button, as a buyer sees it.
    await action.evaluate((el) => el.classList.remove('is-buy'))
    expect(await lowestFillContrast(action)).toBeGreaterThanOrEqual(4.5)

    await openTyped(page, '#/pages/index')
    const chosenType = screen(page).getByRole('tab', { selected: true })
    expect(await lowestFillContrast(chosenType)).toBeGreaterThanOrEqual(4.5)
  })

  test('under forced colours the chosen pay method, the chosen tab and the primary buttons keep a visible state', async ({
    page,
  }) => {
    await page.emulateMedia({ forcedColors: 'active' })
    await signIn(page, undefined, '#/subPages/home/payInfo?videoId=3&videoName=十日恋人&videoMoney=6.90')
    const group = screen(page).getByRole('radiogroup', { name: '支付方式' })
    const chosen = group.getByRole('radio', { name: '支付宝支付' })
    await chosen.click()
    await expect(chosen).toHaveAttribute('aria-checked', 'true')
    const mark = (name: string) =>
      group
        .getByRole('radio', { name })
        .locator('.van-radio__icon .van-icon')
        .evaluate((el) => {
          const s = getComputedStyle(el)
          return `${s.backgroundColor} ${s.color}`
        })
    // Forced colours replace the author's fills with system colours, so the two marks must still
    // differ in background or text colour.
    expect(await mark('支付宝支付')).not.toBe(await mark('微信支付'))
    const pay = screen(page).getByRole('button', { name: '立即支付' })
    expect(await pay.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('2px')

    await openTyped(page, '#/pages/index')
    const tab = screen(page).getByRole('tab', { selected: true })
    expect(await tab.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  })

  test('under reduced motion the wheel lights stand still and the page slide is short', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await signIn(page)
    // The slide a pushed page comes in with, as the style sheet draws it now.
    const duration = await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.className = 'cy-page cy-page--entering'
      document.body.appendChild(probe)
      const value = getComputedStyle(probe).animationDuration
      probe.remove()
      // The computed value is text in seconds: "0.1s" becomes 100, the longest duration allowed
      // below.
      return parseFloat(value) * 1000
    })
    // Zero would mean that no slide is applied to the probe at all, and the upper limit alone
    // would let that through.
    expect(duration).toBeGreaterThan(0)
    expect(duration).toBeLessThanOrEqual(100)

    // A new account has neither signed in for the day nor used its draw, so the way to the wheel
    // is open on every run.
    const account = await registerFresh(page.request, 'calm', 'Calm123456')
    await signIn(page, account, '#/pages/myPage')
    await screen(page).locator('[data-test="sign"]').click()
    await page.getByRole('button', { name: '去抽奖' }).click()
    const bulb = screen(page).locator('.cy-wheel__bulb').first()
    await expect(bulb).toBeAttached()
    expect(await bulb.evaluate((el) => getComputedStyle(el).animationName)).toBe('none')
  })

  test('text follows the browser text size: the same at the default, twice as large at 200%', async ({ page }) => {
    await signIn(page, undefined, '#/subPages/my/setCenter')
    const title = screen(page).getByRole('heading', { level: 1, name: '设置中心' })
    const size = () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const width = await page.evaluate(() => Math.min(window.innerWidth, 480))
    // The title is 34 units of a 750-unit design, scaled to a page at most 480 px wide: at 390 px
    // that is 17.68 px.
    expect(await size()).toBeCloseTo((34 * width) / 750, 1)
    await page.addStyleTag({ content: 'html { font-size: 32px }' })
    // 32 px is twice the usual root size of 16 px. The factor 1.8 leaves some slack below an exact
    // doubling: at 390 px the title must exceed about 31.8 px.
    expect(await size()).toBeGreaterThan(((34 * width) / 750) * 1.8)
    // The control kit's own text grows too.
    const cell = screen(page).locator('.van-cell__title').first()
    expect(await cell.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThan(20)
  })
})
