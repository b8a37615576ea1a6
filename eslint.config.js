import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import prettierRecommended from 'eslint-plugin-prettier/recommended'

const PAGES = ['@/pages/**', '@/subPages/**', '@/routes', '@/App.vue', '@/main', '**/pages/**', '**/subPages/**']
const ABOVE_SERVICES = [
  ...PAGES,
  '@/features/**',
  '@/components/**',
  '@/composables/**',
  '**/features/**',
  '**/components/**',
  '**/composables/**',
]
const ABOVE_PLATFORM = [...ABOVE_SERVICES, '@/services/**', '**/services/**']

function layer(message, group) {
  return { group, message }
}

const SERVER_PATH = '/^\\/(api|app)\\//'
const SERVER_PATH_SELECTORS = [`Literal[value=${SERVER_PATH}]`, `TemplateElement[value.raw=${SERVER_PATH}]`].map(
  (selector) => ({ selector, message: 'server paths live in src/services/; call its function instead' }),
)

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
  // Layers, bottom up: platform → services → composables / components / features → pages. Each imports only below
  // itself, so the platform can be swapped and tested with doubles, and the service modules are the one place that
  // knows the server's contract.
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('the platform imports nothing above it', ABOVE_PLATFORM)] },
      ],
    },
  },
  {
    files: ['src/services/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [layer('services import no features, widgets or pages', ABOVE_SERVICES)] },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}', 'src/composables/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [layer('features and widgets import no pages', PAGES)] }] },
  },
  // The client takes the contract's static types only: its schemas (and TypeBox) stay out of the bundle.
  {
    files: ['src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract', '**/contract/**'],
              allowTypeImports: true,
              message: 'import type from the contract',
            },
          ],
        },
      ],
    },
  },
  // Server paths are written only in the service modules, so a change of the contract touches one layer.
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/services/**'],
    rules: {
      'no-restricted-syntax': ['error', ...SERVER_PATH_SELECTORS],
      'vue/no-restricted-syntax': ['error', ...SERVER_PATH_SELECTORS],
    },
  },
  // Formatting is Prettier's alone: its rule runs here and the stylistic rules it would fight are off.
  prettierRecommended,
]
