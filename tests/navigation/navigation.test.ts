/*
 * Holds the navigation module to the route table: the names in PAGES must match the routes, and
 * sample calls of open, relaunch and tab must land on the right page and address. The address
 * tests mount a shell with quiet routes, make the move, let it settle, and then read both the page
 * element and the history.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, quietRoutes, type Shell } from '../helpers/app'
import { answer, ok } from '../helpers/http'
import { routes } from '@/routes'
import { PAGES, open, relaunch, tab, type PageName } from '@/navigation'

let shell: Shell | undefined
afterEach(() => unmountShell(shell))

describe('the navigation module', () => {
  it('names every page of the route table once, and nothing else', () => {
    const paths = Object.values(PAGES)
    // A Set drops repeats, so a smaller size would mean that two names share one path.
    expect(new Set(paths).size).toBe(paths.length)
    expect([...paths].sort()).toEqual(routes.map((r) => r.path).sort())
  })

  it.each<[string, () => boolean, string, string]>([
    ['open.balance()', () => open.balance(), 'subPages/my/glodCoin', ''],
    [
      'open.player(query)',
      () => open.player({ videoId: 7, videoItemName: 2 }),
      'subPages/home/videoPage',
      '?videoId=7&videoItemName=2',
    ],
    [
      'open.search(query) encodes once',
      () => open.search({ videoName: '甜 宠&' }),
      'subPages/home/searchPage',
      '?videoName=' + encodeURIComponent('甜 宠&'),
    ],
    ['relaunch.login()', () => relaunch.login(), 'pages/login', ''],
    ['relaunch.home({ act: 4 })', () => relaunch.home({ act: 4 }), 'pages/index', '?act=4'],
    ['tab.personal()', () => tab.personal(), 'pages/myPage', ''],
  ])('%s opens its page at its address', async (_name, move, path, query) => {
    answer({ 'GET /api/app/version': ok({ verVersion: '1.8.0' }) })
    shell = await mountShell({ routes: quietRoutes() })
    // The move reports its success at once, before the page is drawn, so the result is checked
    // ahead of the settle.
    expect(move()).toBe(true)
    await shell.settle()
    expect(shell.page()?.dataset.page).toBe(path)
    // Comparing the whole hash catches double encoding: '&' must appear as %26, and a second pass
    // would turn that into %2526.
    expect(shell.history.currentHash()).toBe('#/' + path + query)
  })

  it('opens every page but the two sub-windows by its name', () => {
    // Filtering keeps the key order of PAGES on both sides, so the lists can be compared directly.
    // A page added to PAGES without an opener fails here unless it is excluded by name below.
    const opened = (Object.keys(PAGES) as PageName[]).filter((name) => name in open)
    expect(opened).toEqual((Object.keys(PAGES) as PageName[]).filter((n) => n !== 'infoPanel' && n !== 'episodePicker'))
  })
})
