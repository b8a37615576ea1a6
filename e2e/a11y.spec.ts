import { test, expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { signIn } from './helpers'
import { routeCases, address, type RouteCase } from './routeCases'

const port = Number(process.env.E2E_PORT ?? 8181)

/** Colours the product's look fixes below 4.5:1: each element keeps its colour, and only this rule is waived for it. */
const ACCEPTED: { selector: string; rule: string; colour: string; what: string }[] = []

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

async function open(page: Page, c: RouteCase): Promise<void> {
  if (c.signedIn) await signIn(page, undefined, address(c))
  else {
    await page.goto('/' + address(c))
    await page.reload()
  }
  const shown = page.locator('.cy-page:visible').last()
  await expect(shown).toHaveAttribute('data-page', c.opener ? 'subPages/home/videoPage' : c.path)
  await page.waitForLoadState('networkidle')
  if (c.opener) {
    await shown.locator('.cy-episode.is-on-screen').getByText(c.opener, { exact: true }).click()
    await expect(shown.locator('.cy-subwindow--open')).toBeVisible()
  }
  // Let transitions and the first replies settle, so contrast is read on the drawn colours.
  await page.waitForTimeout(600)
}

test.describe('every page meets WCAG 2.1 A and AA', () => {
  for (const c of routeCases(port)) {
    test(c.path, async ({ page }) => {
      await open(page, c)
      const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
      const problems = result.violations.flatMap((v) =>
        v.nodes
          .filter((n) => !ACCEPTED.some((a) => a.rule === v.id && n.target.join(' ') === a.selector))
          .map((n) => `${v.id}: ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ')}`),
      )
      expect(problems, problems.join('\n')).toEqual([])
    })
  }
})
