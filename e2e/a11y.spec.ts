import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { screen, signIn } from './helpers'
import { routeCases, address, type RouteCase } from './routeCases'
import { ACCEPTED_COLOURS, rgb } from './contrastExceptions'

const port = Number(process.env.E2E_PORT ?? 8181)

/** Only the contrast rule is waived, and only for the accepted colours. */
const ACCEPTED = ACCEPTED_COLOURS.map((a) => ({ rule: 'color-contrast', ...a }))

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

async function open(page: Page, c: RouteCase): Promise<void> {
  if (c.signedIn) await signIn(page, undefined, address(c))
  else {
    await page.goto('/' + address(c))
    await page.reload()
  }
  const shown = screen(page)
  await expect(shown).toHaveAttribute('data-page', c.opener ? 'subPages/home/videoPage' : c.path)
  await page.waitForLoadState('networkidle')
  if (c.opener) {
    await shown.locator('.cy-episode.is-on-screen').getByText(c.opener, { exact: true }).click()
    await expect(shown.locator('.cy-subwindow--open')).toBeVisible()
  }
  // Transitions and the first replies settle first, so contrast is read on the colours as drawn.
  await page.waitForTimeout(600)
}

/** Whether a violation is one of the accepted exceptions, checked on the element as drawn. */
async function accepted(page: Page, rule: string, target: string): Promise<boolean> {
  for (const a of ACCEPTED.filter((x) => x.rule === rule)) {
    const same = await page.evaluate(
      ({ target, selector, colour }) => {
        const el = document.querySelector(target)
        return !!el && el.matches(selector) && getComputedStyle(el).color === colour
      },
      { target, selector: a.selector, colour: rgb(a.colour) },
    )
    if (same) return true
  }
  return false
}

test.describe('every page meets WCAG 2.1 A and AA', () => {
  for (const c of routeCases(port)) {
    test(c.path, async ({ page }) => {
      await open(page, c)
      const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
      const problems: string[] = []
      for (const v of result.violations) {
        for (const n of v.nodes) {
          const target = n.target.join(' ')
          if (await accepted(page, v.id, target)) continue
          problems.push(`${v.id}: ${target}\n  ${n.html.slice(0, 160)}\n  ${n.failureSummary?.replace(/\n/g, '\n  ')}`)
        }
      }
      expect(problems.join('\n'), 'WCAG violations').toBe('')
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
      expect(shape.mains).toBe(1)
      expect(shape.headings).toHaveLength(1)
      expect(shape.title).toBe(`${shape.headings[0]} - 澄屿`)
      expect(shape.unnamedNavigation).toBe(0)
    })
  }
})

test.describe('keyboard use', () => {
  test('the pay methods are one group of radios: arrows move the choice, Space and a tap on the row choose', async ({
    page,
  }) => {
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
    await page.keyboard.press('ArrowDown')
    await expect(wechat).toHaveAttribute('aria-checked', 'true')
    await expect(alipay).toHaveAttribute('tabindex', '-1')
    // A tap on the row's free space chooses too.
    const row = shown.locator('.cy-pay-methods__row').nth(1)
    const box = (await row.boundingBox())!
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
    await expect.poll(() => sheet.evaluate((s) => s.contains(document.activeElement))).toBe(true)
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
    const names = await form
      .locator('input')
      .evaluateAll((inputs) =>
        inputs.map((i) => [(i as HTMLInputElement).labels?.[0]?.textContent?.trim(), i.getAttribute('placeholder')]),
      )
    expect(names).toHaveLength(4)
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
    await expect(tabs.nth(1)).toBeVisible()
    const chosen = home.getByRole('tablist', { name: '短剧类型' }).locator('[aria-selected="true"]')
    await expect(chosen).toHaveCount(1)
    const at = await tabs.evaluateAll((all) => all.findIndex((t) => t.getAttribute('aria-selected') === 'true'))
    await tabs.nth(at).focus()
    await page.keyboard.press('ArrowRight')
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
    await expect(overlay).not.toHaveAttribute('role', /./)
    await expect(overlay).not.toHaveAttribute('tabindex', /./)
  })
})
