import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, type Page } from '@playwright/test'
import { Blob, Face } from 'harfbuzzjs'
import fontverter from 'fontverter'
import { routeCases, openCase } from './routeCases'

const port = Number(process.env.E2E_PORT ?? 8181)

// The build keeps only the icons its code names; a drawn icon outside the font would show as an empty box.
let shipped: Set<number>
test.beforeAll(async () => {
  const font = readFileSync(join(process.env.DIST_DIR ?? 'dist', 'static/fonts/vant-icon.woff2'))
  shipped = new Set(new Face(new Blob(await fontverter.convert(font, 'sfnt'))).collectUnicodes())
})

/** The icons of the page whose character the shipped font lacks, by class name. */
async function missingIcons(page: Page): Promise<string[]> {
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll('.van-icon')].flatMap((el) => {
      const name = [...el.classList].find((k) => k.startsWith('van-icon-'))
      const content = getComputedStyle(el, '::before').content
      // An icon given as a picture has no class of the font and draws no character.
      if (!name || !content || content === 'none') return []
      return [{ name, code: JSON.parse(content).codePointAt(0) as number }]
    }),
  )
  return [...new Set(drawn.filter((d) => !shipped.has(d.code)).map((d) => d.name))]
}

test.describe('every icon a page draws is in the shipped icon font', () => {
  for (const c of routeCases(port)) {
    test(c.path, async ({ page }) => {
      await openCase(page, c)
      expect(await missingIcons(page)).toEqual([])
    })
  }
})

test('the check finds an icon the font lacks', async ({ page }) => {
  await openCase(
    page,
    routeCases(port).find((c) => c.path === 'subPages/home/videoDetail')!,
  )
  expect(await page.locator('.van-icon[class*="van-icon-"]').count()).toBeGreaterThan(0)
  await page.evaluate(() => {
    const icon = document.createElement('i')
    icon.className = 'van-icon van-icon-eye-o'
    document.body.append(icon)
  })
  expect(await missingIcons(page)).toEqual(['van-icon-eye-o'])
})
