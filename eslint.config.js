import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettierRecommended from 'eslint-plugin-prettier/recommended'

// Every spelling of a layer: the alias, a relative path from anywhere, with or without the file's extension.
const PAGES = [
  '@/pages/**',
  '@/subPages/**',
  '@/routes',
  '@/routes.*',
  '@/App.vue',
  '@/main',
  '@/main.*',
  '**/pages/**',
  '**/subPages/**',
  '**/routes',
  '**/routes.*',
  '**/App.vue',
  '**/main',
  '**/main.*',
]
const FEATURES = ['@/features/**', '**/features/**']
const WIDGETS = ['@/components/**', '@/composables/**', '**/components/**', '**/composables/**']
const ABOVE_SERVICES = [...PAGES, ...FEATURES, ...WIDGETS]
const SERVICES = ['@/services/**', '**/services/**']
const NAVIGATION = ['@/navigation', '@/navigation/**', '**/navigation', '**/navigation/**']
const SHARED = ['@/shared/**', '**/shared/**']
const ABOVE_NAVIGATION = [...ABOVE_SERVICES, ...SERVICES, ...SHARED]
const ABOVE_PLATFORM = [...ABOVE_NAVIGATION, ...NAVIGATION]
const PLATFORM = ['@/platform', '@/platform/**', '**/platform', '**/platform/**']

function layer(message, group) {
  return { group, message }
}

// The two halves meet only in the contract: the client never imports the server, nor the server the client.
const NO_SERVER = layer('the client imports nothing of the server; shared rules live in contract/', [
  '**/server',
  '**/server/**',
])
const NO_CLIENT = layer('the server imports nothing of the client; shared rules live in contract/', [
  '@/**',
  '**/src',
  '**/src/**',
])

// The server's rooms, top down: app.ts and main.ts, plugins/ (the app's set-up) → routes/ → lib/ → db/repositories/
// → db/engines/ (with db/migrations/ and db/seed/, which the engines and the app hand what they need).
const S_APP = ['**/app', '**/app.*', '**/main', '**/main.*']
const S_PLUGINS = ['**/plugins', '**/plugins/**']
const S_ROUTES = ['**/routes', '**/routes/**']
const S_LIB = ['**/lib', '**/lib/**']
const S_REPOSITORIES = ['**/repositories', '**/repositories/**']
const S_ENGINES = ['**/engines', '**/engines/**']
const S_MIGRATIONS = ['**/migrations', '**/migrations/**']
const S_SEED = ['**/seed', '**/seed/**']
const ABOVE_LIB = [...S_APP, ...S_PLUGINS, ...S_ROUTES]
const ABOVE_REPOSITORIES = [...ABOVE_LIB, ...S_LIB]
// A route file registers its own routes; a rule two of them need belongs to lib/.
const OTHER_ROUTE_FILE = {
  regex: '^\\./',
  message: 'a route file imports no other route file; shared rules live in lib/',
}

/** `no-restricted-imports` for one room of the server: the halves' rule plus the room's own. */
function serverImports(...rooms) {
  return ['error', { patterns: [NO_CLIENT, ...rooms] }]
}

/** `no-restricted-imports` for one room of the client: the halves' rule plus the room's own. */
function imports(...rooms) {
  return ['error', { patterns: [NO_SERVER, ...rooms] }]
}

const SERVER_PATH = '/^\\/(api|app)\\//'
const SERVER_PATH_SELECTORS = [`Literal[value=${SERVER_PATH}]`, `TemplateElement[value.raw=${SERVER_PATH}]`].map(
  (selector) => ({ selector, message: 'server paths live in src/services/; call its function instead' }),
)

// A page path is written once, in src/navigation/paths.ts; others open a page by what it is (`open.balance()`). The
// pattern is the app's own paths ("pages/x", "subPages/area/x"), not an outside mini-program's "pages/index/index".
const PAGE_PATH = '/^\\/?(pages\\/[A-Za-z0-9]+|subPages\\/[A-Za-z0-9]+\\/[A-Za-z0-9/]+)(\\?|$)/'
const PAGE_PATH_SELECTORS = [
  `Literal[value=${PAGE_PATH}]`,
  'TemplateElement[value.raw=/^\\/?(pages|subPages)\\//]',
].map((selector) => ({
  selector,
  message: 'page paths live in src/navigation/paths.ts; use open.<page>() and its kin',
}))

// Pages are loaded by the route table alone, one lazy chunk each; an import() elsewhere would load a page by a
// side door.
const PAGE_IMPORT = '/(^|\\/)(pages|subPages)\\//'
const PAGE_IMPORT_SELECTORS = [
  `ImportExpression[source.value=${PAGE_IMPORT}]`,
  `ImportExpression > TemplateLiteral > TemplateElement[value.raw=${PAGE_IMPORT}]`,
  `CallExpression[callee.property.name='glob'] Literal[value=${PAGE_IMPORT}]`,
].map((selector) => ({ selector, message: 'pages are imported by the route table (src/routes.ts) only' }))
// Inside the page folders a relative import() is a page by another spelling.
const RELATIVE_IMPORT_SELECTORS = [
  'ImportExpression[source.value=/^\\.\\.?\\//]',
  'ImportExpression > TemplateLiteral > TemplateElement[value.raw=/^\\.\\.?\\//]',
].map((selector) => ({ selector, message: 'pages are imported by the route table (src/routes.ts) only' }))

// The player's app-wide events are sent and heard through features/player/events.ts, which types their payloads.
const PLAYER_EVENT_SELECTORS = [
  'CallExpression[callee.name=/^(emit|on|off)$/][arguments.0.value=/^(getid|getvideoId)$/]',
].map((selector) => ({
  selector,
  message: 'use emitPlayerEvent/onPlayerEvent/offPlayerEvent of features/player/events',
}))

const CLIENT_SYNTAX = [
  ...SERVER_PATH_SELECTORS,
  ...PAGE_PATH_SELECTORS,
  ...PAGE_IMPORT_SELECTORS,
  ...PLAYER_EVENT_SELECTORS,
]

export default [
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'server/media/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        ecmaVersion: 'latest',
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'no-console': ['error', { allow: ['error', 'warn', 'info'] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['tests/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // Layers, bottom up: platform → navigation, shared values → services → composables / components → features →
  // pages. Each imports only below itself, so the platform can be swapped and tested with doubles, and the service
  // modules are the one place that knows the server's contract. Later blocks replace the rule for their files, so
  // each names the halves' rule again.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': imports() },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': imports(layer('the platform imports nothing above it', ABOVE_PLATFORM)) },
  },
  {
    files: ['src/navigation/**/*.ts'],
    rules: {
      'no-restricted-imports': imports(layer('navigation imports the platform only', ABOVE_NAVIGATION)),
    },
  },
  {
    files: ['src/shared/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': imports(
        layer('shared value helpers import nothing of the app', [...ABOVE_PLATFORM, ...PLATFORM]),
      ),
    },
  },
  {
    files: ['src/services/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': imports(layer('services import no features, widgets or pages', ABOVE_SERVICES)),
    },
  },
  {
    files: ['src/components/**/*.{ts,vue}', 'src/composables/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': imports(
        layer('widgets and composables import no features or pages', [...PAGES, ...FEATURES]),
      ),
    },
  },
  {
    files: ['src/features/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': imports(layer('features import no pages', PAGES)) },
  },
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': serverImports() },
  },
  {
    files: ['server/lib/**/*.ts'],
    rules: { 'no-restricted-imports': serverImports(layer('lib imports no routes, plugins or the app', ABOVE_LIB)) },
  },
  {
    files: ['server/routes/**/*.ts'],
    rules: {
      'no-restricted-imports': serverImports(
        layer('routes reach the storage through db/repositories/ and lib/ only', [
          ...S_APP,
          ...S_PLUGINS,
          ...S_ENGINES,
          ...S_MIGRATIONS,
          ...S_SEED,
        ]),
        OTHER_ROUTE_FILE,
      ),
    },
  },
  {
    files: ['server/db/repositories/**/*.ts'],
    rules: {
      'no-restricted-imports': serverImports(
        layer('repositories import nothing above them (no lib/, routes or plugins)', [
          ...ABOVE_REPOSITORIES,
          ...S_MIGRATIONS,
          ...S_SEED,
        ]),
      ),
    },
  },
  {
    files: ['server/db/engines/**/*.ts'],
    rules: {
      'no-restricted-imports': serverImports(
        layer('engines import nothing above them but the migrations they run', [
          ...ABOVE_REPOSITORIES,
          ...S_REPOSITORIES,
          ...S_SEED,
        ]),
      ),
    },
  },
  {
    files: ['server/db/seed/**/*.ts'],
    rules: {
      'no-restricted-imports': serverImports(
        layer('the seed is handed what it needs (the driver, the tools) by its caller', [
          ...ABOVE_REPOSITORIES,
          ...S_REPOSITORIES,
          ...S_MIGRATIONS,
        ]),
      ),
    },
  },
  {
    files: ['server/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': serverImports(
        layer('a migration is statements only', [...ABOVE_REPOSITORIES, ...S_REPOSITORIES, ...S_ENGINES, ...S_SEED]),
      ),
    },
  },
  // The client takes the contract's static types only: its schemas (and TypeBox) stay out of the bundle. The plain
  // patterns both halves check are the one value module it may import.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract(/(?!patterns(\\.[jt]s)?$).*)?$',
              allowTypeImports: true,
              message: 'import type from the contract',
            },
          ],
        },
      ],
    },
  },
  // Server paths are written only in the service modules, page paths only in the navigation module, and pages are
  // imported only by the route table, so a change of an address or of the contract touches one file.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-syntax': ['error', ...CLIENT_SYNTAX],
      'vue/no-restricted-syntax': ['error', ...SERVER_PATH_SELECTORS, ...PAGE_PATH_SELECTORS],
    },
  },
  {
    files: ['src/pages/**/*.{ts,vue}', 'src/subPages/**/*.{ts,vue}'],
    rules: { 'no-restricted-syntax': ['error', ...CLIENT_SYNTAX, ...RELATIVE_IMPORT_SELECTORS] },
  },
  {
    files: ['src/features/player/events.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SERVER_PATH_SELECTORS, ...PAGE_PATH_SELECTORS, ...PAGE_IMPORT_SELECTORS],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-syntax': ['error', ...PAGE_PATH_SELECTORS, ...PAGE_IMPORT_SELECTORS, ...PLAYER_EVENT_SELECTORS],
      'vue/no-restricted-syntax': ['error', ...PAGE_PATH_SELECTORS],
    },
  },
  {
    files: ['src/navigation/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SERVER_PATH_SELECTORS, ...PAGE_IMPORT_SELECTORS, ...PLAYER_EVENT_SELECTORS],
    },
  },
  {
    files: ['src/routes.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SERVER_PATH_SELECTORS, ...PAGE_PATH_SELECTORS, ...PLAYER_EVENT_SELECTORS],
    },
  },
  // Formatting is Prettier's alone: its rule runs here and the stylistic rules it would fight are off.
  prettierRecommended,
]
