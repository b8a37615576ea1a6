// The page checker ships no types; only what the journeys use of it.
declare module 'pa11y' {
  import type { Browser, Page } from 'puppeteer-core'

  // `type` separates errors from lesser findings, and `selector` lets a caller look the element up
  // in the page again.
  export interface Pa11yIssue {
    code: string
    type: 'error' | 'warning' | 'notice'
    message: string
    context: string
    selector: string
    runner: string
  }

  // Both `browser` and `page` are required here, so the caller supplies the tab and decides when
  // to close it.
  export interface Pa11yOptions {
    browser: Browser
    page: Page
    ignoreUrl?: boolean
    standard?: 'WCAG2A' | 'WCAG2AA' | 'WCAG2AAA'
    runners?: string[]
    includeWarnings?: boolean
    includeNotices?: boolean
    userAgent?: string | false
    viewport?: { width: number; height: number; deviceScaleFactor?: number; isMobile?: boolean; hasTouch?: boolean }
    timeout?: number
  }

  // Findings arrive in `issues`, so a test has to inspect them itself.
  export default function pa11y(
    url: string,
    options: Pa11yOptions,
  ): Promise<{ documentTitle: string; pageUrl: string; issues: Pa11yIssue[] }>
}
