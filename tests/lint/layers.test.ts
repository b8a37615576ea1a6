// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'

/**
 * One instance serves all cases. It resolves the configuration from the working directory, so the
 * tests have to be started from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() })
/**
 * An import or syntax ban may be reported under the core rule or under its TypeScript or Vue
 * counterpart, so both names are accepted.
 */
const LAYER_RULES = [
  'no-restricted-imports',
  '@typescript-eslint/no-restricted-imports',
  'no-restricted-syntax',
  'vue/no-restricted-syntax',
]

/** The rules that fire on `code` as if it were the file at `path`, formatting aside. */
async function rulesFor(path: string, code: string): Promise<string[]> {
  // The path only selects which configuration applies; no such file has to exist.
  const [result] = await eslint.lintText(code, { filePath: path })
  // A parse error carries no rule id and becomes ''. It is kept on purpose: '' is not a layer
  // rule, so a broken snippet cannot pass for a layer violation.
  return result.messages.map((m) => m.ruleId ?? '').filter((rule) => rule !== 'prettier/prettier')
}

describe('layers the lint enforces', () => {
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
  ])('%s fails', async (_name, path, code) => {
    const rules = await rulesFor(path, code)
    // Needed beside the next check, because `every` is true for an empty list.
    expect(rules.length).toBeGreaterThan(0)
    // A snippet that also trips an unrelated rule fails here, so each case shows the layer rules
    // at work and nothing else.
    expect(rules.every((rule) => LAYER_RULES.includes(rule))).toBe(true)
  })

  // Near twins of failing cases: the server path refused in a page is accepted in a service or a
  // test, and a type import of the contract is accepted where a value import is not.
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
  ])('%s passes', async (_name, path, code) => {
    // The list holds warnings as well as errors, so even a warning fails the case.
    expect(await rulesFor(path, code)).toEqual([])
  })
})
