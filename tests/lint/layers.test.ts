// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'

/**
 * One linter instance serves all the cases. Its configuration is looked up from the working
 * directory, and the relative paths in the tables resolve against that directory too, so running
 * the tests from another folder would check the snippets against other settings or none.
 */
const eslint = new ESLint({ cwd: process.cwd() })
/**
 * The rule ids that count as a layer violation. The import rules cover static imports and
 * re-exports, while path strings and import() expressions are matched as syntax, and the vue/
 * variant looks inside templates. If a ban moves to a rule that is not listed here, its rows fail
 * until the id is added.
 */
const LAYER_RULES = [
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  'vue/no-restricted-syntax',
]

/** The rules that fire on `code` as if it were the file at `path`, formatting aside. */
async function rulesFor(path: string, code: string): Promise<string[]> {
  // lintText does not read the file from disk: filePath selects which configuration blocks and
  // which parser apply, so the file itself need not exist. One text gives one result, hence the
  // destructuring of a single element.
  const [result] = await eslint.lintText(code, { filePath: path })
  // A message that belongs to no rule, such as a parse error or the warning for an ignored file,
  // has a null ruleId and is kept as ''. That entry makes the list non-empty and is not in
  // LAYER_RULES, so a broken snippet fails in both tables instead of passing as a violation or as
  // accepted code. A rule that fires twice is listed twice. Prettier's reports are dropped because
  // formatting says nothing about layers.
  return result.messages.map((m) => m.ruleId ?? '').filter((rule) => rule !== 'prettier/prettier')
}

// The two tables work as a pair: the first holds code that must be rejected, the second code that
// must stay allowed. Loosening a ban breaks the first, and widening it too far breaks the second,
// so a change to the layers usually needs a row in each.
describe('layers the lint enforces', () => {
  // Each row holds a name for the report, the path the code pretends to live at, and the code. The
  // same target appears in several spellings, by alias, by relative path, with an extension, as a
  // re-export or through import(), because the bans match the text that was written and one
  // spelling can slip past a pattern that catches another. The route table, for example, is tried
  // from the platform as '../routes' and as '@/routes.ts'. Keep these variants when a pattern is
  // rewritten.
  it.each([
    ['the platform importing a service', 'src/platform/x.ts', "import '@/services/settings'\n"],
    ['the platform importing a feature by a relative path', 'src/platform/x.ts', "import '../features/player/rules'\n"],
    ['a service importing a feature', 'src/services/x.ts', "import '@/features/player/rules'\n"],
    ['a service importing a widget', 'src/services/x.ts', "import '@/components/navbar.vue'\n"],
    ['a feature importing a page', 'src/features/player/x.ts', "import '@/subPages/home/videoPage.vue'\n"],
    ['a widget importing a page', 'src/components/x.ts', "import '@/pages/index.vue'\n"],
    ['a page writing a server path', 'src/pages/x.ts', "export const p = '/api/home/swiper'\n"],
    ['a feature writing a server path in a template string', 'src/features/x.ts', 'export const p = `/app/pay/${1}`\n'],
    [
      'a template writing a server path',
      'src/components/X.vue',
      '<template>\n  <a :href="\'/api/x\'">x</a>\n</template>\n',
    ],
    [
      'a value import of the contract',
      'src/services/x.ts',
      "import { UserRecord } from '../../contract'\nexport const u = UserRecord\n",
    ],
    [
      'a value import of the contract by its index file',
      'src/shared/x.ts',
      "import { UserRecord } from '../../contract/index.ts'\nexport const u = UserRecord\n",
    ],
    ['a widget importing a feature', 'src/components/x.ts', "import '@/features/player/rules'\n"],
    [
      'a widget importing a feature by a relative path',
      'src/components/my/X.vue',
      '<script setup lang="ts">\nimport \'../../features/wallet/rules\'\n</script>\n',
    ],
    ['a composable importing a feature', 'src/composables/x.ts', "import '../features/home/homeModel.ts'\n"],
    ['the platform importing the route table relatively', 'src/platform/x.ts', "import '../routes'\n"],
    ['the platform importing the route table with its extension', 'src/platform/x.ts', "import '@/routes.ts'\n"],
    ['the platform importing the navigation module', 'src/platform/x.ts', "import '../navigation'\n"],
    ['the platform re-exporting a service', 'src/platform/x.ts', "export * from '../services/settings.ts'\n"],
    ['a service importing the route table', 'src/services/x.ts', "import '@/routes'\n"],
    ['a feature importing the route table relatively', 'src/features/player/x.ts', "import '../../routes'\n"],
    ['a feature importing a page without extension', 'src/features/player/x.ts', "import '../../pages/index'\n"],
    ['the navigation module importing a service', 'src/navigation/open.ts', "import '@/services/settings'\n"],
    ['a shared helper importing the platform', 'src/shared/x.ts', "import '@/platform'\n"],
    [
      'a feature reaching a page by import()',
      'src/features/x.ts',
      "export const p = () => import('@/subPages/home/videoPage.vue')\n",
    ],
    [
      'a widget reaching a page by a relative import()',
      'src/components/x.ts',
      'export const p = () => import(`../pages/${"login"}.vue`)\n',
    ],
    [
      'a page reaching another page by a relative import()',
      'src/pages/x.ts',
      "export const p = () => import('./login.vue')\n",
    ],
    ['a page writing a page path', 'src/pages/x.ts', "export const p = '/subPages/my/glodCoin'\n"],
    ['a feature writing a page path with a query', 'src/features/x.ts', "export const p = 'pages/index?act=4'\n"],
    [
      'a service writing a page path in a template string',
      'src/services/x.ts',
      'export const p = `/subPages/home/videoPage?videoId=${1}`\n',
    ],
    [
      'a feature sending a player event by its bare name',
      'src/features/x.ts',
      "import { emit } from '@/platform'\nemit('getid', {})\n",
    ],
    ['the client importing the server', 'src/services/x.ts', "import '../../server/lib/http'\n"],
    ['a page importing the server', 'src/pages/x.ts', "import '../../server/lib/http.js'\n"],
    ['the server importing the client', 'server/lib/x.ts', "import '../../src/services/settings'\n"],
    ['the server importing the client by its alias', 'server/routes/x.ts', "import '@/shared/values'\n"],
    ['a route importing an engine', 'server/routes/x.ts', "import '../db/engines/errors.js'\n"],
    ['a route importing the seed', 'server/routes/x.ts', "import '../db/seed/index.js'\n"],
    ['a route importing a migration', 'server/routes/x.ts', "import '../db/migrations/index.js'\n"],
    ['a route importing a plugin', 'server/routes/x.ts', "import '../plugins/errors.js'\n"],
    ['a route importing the app', 'server/routes/x.ts', "import '../app.js'\n"],
    ['a route importing another route file', 'server/routes/x.ts', "import './rewards.js'\n"],
    ['lib importing a route', 'server/lib/x.ts', "import '../routes/account.js'\n"],
    ['lib importing a plugin', 'server/lib/x.ts', "import '../plugins/errors'\n"],
    ['a repository importing lib', 'server/db/repositories/x.ts', "import '../../lib/time.js'\n"],
    ['a repository importing a route', 'server/db/repositories/x.ts', "import '../../routes/account.js'\n"],
    ['a repository importing the seed', 'server/db/repositories/x.ts', "import '../seed/index.js'\n"],
    ['an engine importing a repository', 'server/db/engines/x.ts', "import '../repositories/users.js'\n"],
    ['an engine importing lib', 'server/db/engines/x.ts', "import '../../lib/crypto.js'\n"],
    ['the seed importing lib', 'server/db/seed/x.ts', "import '../../lib/crypto.js'\n"],
    ['the seed importing a repository', 'server/db/seed/x.ts', "import '../repositories/index.js'\n"],
    ['a migration importing an engine', 'server/db/migrations/x.ts', "import '../engines/driver.js'\n"],
    ['a migration importing lib', 'server/db/migrations/x.ts', "import '../../lib/time.js'\n"],
    // Each room's own rule keeps the halves' rule beside it.
    ['a repository importing the client', 'server/db/repositories/x.ts', "import '../../../src/shared/values'\n"],
    ['an engine importing the client by its alias', 'server/db/engines/x.ts', "import '@/shared/values'\n"],
    ['the seed importing the client', 'server/db/seed/x.ts', "import '../../../src/shared/phone.ts'\n"],
    ['a migration importing the client', 'server/db/migrations/x.ts', "import '@/platform'\n"],
    ['a plugin importing the client', 'server/plugins/x.ts', "import '../../src/services/session'\n"],
  ])('%s fails', async (_name, path, code) => {
    const rules = await rulesFor(path, code)
    // Needed beside the next check: every() is true for an empty list, so a snippet that raised
    // nothing at all would pass there.
    expect(rules.length).toBeGreaterThan(0)
    // The snippet must be rejected for its layer and for nothing else. Otherwise a ban could stop
    // working while the row stayed green on some unrelated report. A result of
    // ['no-restricted-syntax', ''] fails here, because the empty id marks a message without a
    // rule.
    expect(rules.every((rule) => LAYER_RULES.includes(rule))).toBe(true)
  })

  // These rows show that a ban depends on the path as much as on the text. '/api/home/swiper' is
  // refused in src/pages/x.ts but accepted in src/services/x.ts and in tests/x.test.ts. Within
  // src, the contract may be imported by value from its patterns module, but from its index as a
  // type. 'pages/index/index?orderCreateUser=1' passes although 'pages/index?act=4' is refused
  // above, so the page path pattern must not match on a shared beginning alone.
  it.each([
    ['a service writing a server path', 'src/services/x.ts', "export const p = '/api/home/swiper'\n"],
    [
      'a page importing a feature and a service',
      'src/pages/x.ts',
      "import '@/features/player/rules'\nimport '@/services/catalogue'\n",
    ],
    [
      'a type import of the contract',
      'src/services/x.ts',
      "import type { UserRecord } from '../../contract'\nexport type U = UserRecord\n",
    ],
    ['a test writing a server path', 'tests/x.test.ts', "export const p = '/api/home/swiper'\n"],
    [
      'the navigation module writing a page path',
      'src/navigation/paths.ts',
      "export const p = 'subPages/my/glodCoin'\n",
    ],
    [
      'the route table globbing the page files',
      'src/routes.ts',
      "export const m = import.meta.glob('./pages/*.vue')\n",
    ],
    [
      'a page reaching a section by import()',
      'src/pages/x.ts',
      "export const s = () => import('@/features/home/RankingSection.vue')\n",
    ],
    ['an outside mini-program path', 'src/services/x.ts', "export const p = 'pages/index/index?orderCreateUser=1'\n"],
    [
      'a widget importing a service, the navigation module and a shared helper',
      'src/components/x.ts',
      "import '@/services/assets'\nimport '@/navigation'\nimport '@/shared/values'\n",
    ],
    [
      'a service importing the navigation module',
      'src/services/x.ts',
      "import { relaunch } from '@/navigation'\nrelaunch.login()\n",
    ],
    [
      'a value import of the contract patterns',
      'src/shared/x.ts',
      "import { PHONE_PATTERN } from '../../contract/patterns'\nexport const p = PHONE_PATTERN\n",
    ],
    [
      'the player events module sending an event',
      'src/features/player/events.ts',
      "import { emit } from '@/platform'\nemit('getid', {})\n",
    ],
    ['the server importing the contract', 'server/lib/x.ts', "import '../../contract/patterns.js'\n"],
    [
      'a route importing repositories, lib and the contract',
      'server/routes/x.ts',
      "import '../db/repositories/users.js'\nimport '../lib/http.js'\nimport '../../contract/index.js'\n",
    ],
    [
      'lib importing a repository, the engines and the seed',
      'server/lib/x.ts',
      "import '../db/repositories/index.js'\nimport '../db/engines/errors.js'\nimport '../db/seed/index.js'\n",
    ],
    [
      'a repository importing the driver and another repository',
      'server/db/repositories/x.ts',
      "import '../engines/driver.js'\nimport './users.js'\n",
    ],
    ['an engine importing the migrations', 'server/db/engines/x.ts', "import '../migrations/index.js'\n"],
    ['a migration importing its own helpers', 'server/db/migrations/x.ts', "import './migration.js'\n"],
    ['the seed importing the driver', 'server/db/seed/x.ts', "import '../engines/driver.js'\n"],
    [
      'a plugin importing engines, routes and lib',
      'server/plugins/x.ts',
      "import '../db/engines/errors.js'\nimport '../routes/account.js'\nimport '../lib/http.js'\n",
    ],
    [
      'the app importing the plugins',
      'server/app.ts',
      "import './plugins/errors.js'\nimport './db/engines/driver.js'\n",
    ],
    [
      'a server test importing any room',
      'server/tests/x.test.ts',
      "import '../db/engines/errors.js'\nimport '../routes/account.js'\n",
    ],
  ])('%s passes', async (_name, path, code) => {
    // Compares with a wholly empty list rather than checking that the layer rules are absent, so a
    // snippet added here must also satisfy the other enabled rules, formatting excepted. When a
    // row fails, the comparison prints the ids that fired.
    expect(await rulesFor(path, code)).toEqual([])
  })
})
