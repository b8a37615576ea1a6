import { test, expect, devices, type APIRequestContext } from '@playwright/test'
import puppeteer, { type Browser, type Page } from 'puppeteer-core'
import pa11y, { type Pa11yIssue } from 'pa11y'
import { DEMO } from './helpers'
import { routeCases, address, type RouteCase } from './routeCases'
import { ACCEPTED_COLOURS, rgb } from './contrastExceptions'

// A second engine beside axe: HTML_CodeSniffer's WCAG 2 AA rules, through the page checker, in the same Chromium.
const port = Number(process.env.E2E_PORT ?? 8181)
const base = `http://localhost:${port}`
const phone = devices['Pixel 7']
const viewport = {
  ...phone.viewport,
  deviceScaleFactor: phone.deviceScaleFactor,
  isMobile: phone.isMobile,
  hasTouch: phone.hasTouch,
}
/** The checker's code for a contrast below the minimum. */
const CONTRAST = /Guideline1_4\.1_4_3/

let browser: Browser
let page: Page

test.beforeAll(async () => {
  browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    // Chromium refuses its sandbox to root, as the journeys' own browser runs without it.
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--lang=zh-CN',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
})
test.afterAll(async () => {
  await browser?.close()
})
test.beforeEach(async () => {
  // Chromium now and then refuses a tab opened right after the last one closed ("Session with given id not
  // found"); one more try a moment later gets it.
  page = await browser.newPage().catch(async () => {
    await new Promise((r) => setTimeout(r, 250))
    return browser.newPage()
  })
  await page.setUserAgent(phone.userAgent)
  await page.setViewport(viewport)
})
test.afterEach(async () => {
  if (!page.isClosed()) await page.close()
})

/** The demo session written where the app is not running, as `signIn` does for the journeys. */
async function writeSession(request: APIRequestContext): Promise<void> {
  const login = await (await request.post('/api/login', { data: DEMO })).json()
  const token: string = login.data.token
  const record = await request.get('/api/getUserInfo', { headers: { Authorization: 'Bearer ' + token } })
  const { payPassword: _secret, ...userInfo } = (await record.json()).data
  await page.goto(base + '/api/app/version')
  await page.evaluate(
    (t, u) => {
      localStorage.setItem('token', t)
      localStorage.setItem('user', JSON.stringify({ token: t, userInfo: u }))
    },
    token,
    userInfo,
  )
}

async function open(request: APIRequestContext, c: RouteCase): Promise<void> {
  if (c.signedIn) await writeSession(request)
  await page.goto(base + '/' + address(c))
  await page.reload({ waitUntil: 'networkidle0' })
  const path = c.opener ? 'subPages/home/videoPage' : c.path
  await page.waitForFunction(
    (p) => {
      const shown = [...document.querySelectorAll<HTMLElement>('.cy-page')].filter((el) => el.style.display !== 'none')
      return shown[shown.length - 1]?.dataset.page === p && shown[shown.length - 1]?.dataset.load === 'ready'
    },
    { timeout: 15_000 },
    path,
  )
  if (c.opener) {
    const opener = await page.waitForSelector(
      `::-p-xpath(//*[contains(@class,"is-on-screen")]//*[normalize-space(text())="${c.opener}"])`,
    )
    await opener!.click()
    await page.waitForSelector('.cy-subwindow--open', { visible: true })
  }
  // Transitions and the first replies settle first, so contrast is read on the colours as drawn.
  await new Promise((r) => setTimeout(r, 600))
}

async function accepted(issue: Pa11yIssue): Promise<boolean> {
  if (!CONTRAST.test(issue.code) || !issue.selector) return false
  return page.evaluate(
    (selector, exceptions) => {
      const el = document.querySelector(selector)
      return !!el && exceptions.some((a) => el.matches(a.selector) && getComputedStyle(el).color === a.colour)
    },
    issue.selector,
    ACCEPTED_COLOURS.map((a) => ({ selector: a.selector, colour: rgb(a.colour) })),
  )
}

/** One run of HTML_CodeSniffer's WCAG 2 AA rules on the page as set up. */
function checkOptions() {
  return {
    browser,
    page,
    ignoreUrl: true,
    standard: 'WCAG2AA' as const,
    runners: ['htmlcs'],
    // The page as set up: another viewport or agent would make the browser reload it.
    userAgent: false as const,
    viewport,
  }
}

test.describe('every page passes HTML_CodeSniffer WCAG 2 AA', () => {
  for (const c of routeCases(port)) {
    test(c.path, async ({ request }) => {
      await open(request, c)
      const result = await pa11y(base + '/' + address(c), checkOptions())
      const problems: string[] = []
      for (const issue of result.issues.filter((i) => i.type === 'error')) {
        if (await accepted(issue)) continue
        problems.push(`${issue.code}: ${issue.selector}\n  ${issue.context.slice(0, 160)}\n  ${issue.message}`)
      }
      expect(problems.join('\n'), 'HTML_CodeSniffer errors').toBe('')
    })
  }
})

test('the checker finds a fault where there is one', async () => {
  // A run that can fail: an unnamed field and white text on the old accent are both reported.
  await page.goto('about:blank')
  await page.setContent(
    '<html lang="en"><head><title>t</title></head><body><main><h1>t</h1>' +
      '<form><input type="text"></form>' +
      '<p style="background:#ff3b5c;color:#fff;font-size:14px">text</p></main></body></html>',
  )
  const result = await pa11y(base, checkOptions())
  const codes = result.issues.filter((i) => i.type === 'error').map((i) => i.code)
  expect(codes.some((code) => CONTRAST.test(code))).toBe(true)
  expect(codes.some((code) => /F68|H91/.test(code))).toBe(true)
})
