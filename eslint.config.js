// Linting and formatting for the whole repository: `npm run lint` checks, `npm run lint:fix` writes.
//
// Formatting is ESLint Stylistic's (the formatter inside @antfu/eslint-config), set to the style
// the code is written in: 2 spaces, single quotes, no semicolons, trailing commas on multi-line
// lists, `(x) =>`, operators at the end of a wrapped line (`?` and `:` and a union's `|` at the
// start). It fixes spacing, indentation, quotes and commas but never re-wraps a line, so the long
// tables of test cases and demo content keep their shape. Editors wrap at 120 (.editorconfig).
import js from '@eslint/js'
import { defineConfig, globalIgnores } from 'eslint/config'
import stylistic from '@stylistic/eslint-plugin'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import unusedImports from 'eslint-plugin-unused-imports'
import { boundaries } from './scripts/eslint/boundaries.js'
import { esxPlugin, lackingFeatureRules, lateGlobals, lateMethodCalls } from './app/build/browsers.mjs'

// es-x rules of late methods whose names older built-ins share (`Iterator.prototype.map`), or found by calls instead
const sharedNames =
  /^es-x\/no-(iterator-prototype-|resizable-and-growable|arraybuffer-prototype-|(array|string)-prototype-at$|string-prototype-replaceall$|array-prototype-findlast)/

export default defineConfig(
  globalIgnores([
    '**/node_modules/',
    '**/dist',
    // build folders behind the dist links
    '**/.build-*/',
    '**/coverage/',
    'data/',
    'server/data/',
    'e2e/artifacts/',
    'test-results/',
    // written by unplugin-vue-components during the client build
    'app/components.d.ts',
    'console/components.d.ts',
  ]),

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/strongly-recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },
  { languageOptions: { globals: globals.node } },
  { files: ['app/src/**', 'console/src/**'], languageOptions: { globals: globals.browser } },
  // the browser tests hand functions to the page (`page.evaluate`)
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  stylistic.configs.customize({
    indent: 2,
    quotes: 'single',
    semi: false,
    commaDangle: 'always-multiline',
    braceStyle: '1tbs',
    arrowParens: true,
    jsx: false,
  }),

  {
    plugins: { 'unused-imports': unusedImports },
    rules: {
      '@stylistic/quotes': ['error', 'single', { avoidEscape: true, allowTemplateLiterals: 'always' }],
      '@stylistic/quote-props': ['error', 'as-needed'],
      // `{ a: string; b: number }` on one line, no delimiters across lines
      '@stylistic/member-delimiter-style': [
        'error',
        { multiline: { delimiter: 'none' }, singleline: { delimiter: 'semi', requireLast: false } },
      ],
      '@stylistic/operator-linebreak': [
        'error',
        'after',
        { overrides: { '?': 'before', ':': 'before', '|': 'before' } },
      ],
      // a continued `+` or `&&` line is indented by the line it continues, not by a fixed rule
      '@stylistic/indent-binary-ops': 'off',
      // a stub that fails in one line: `vi.fn(async () => { throw new TypeError('offline') })`
      '@stylistic/max-statements-per-line': ['error', { max: 1, ignoredNodes: ['ThrowStatement'] }],

      // an unused import is removed by `lint:fix`; other unused names are reported
      '@typescript-eslint/no-unused-vars': 'off',
      'unused-imports/no-unused-imports': 'error',
      'unused-imports/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // `X extends TProperties = {}`: an empty object type is the "no extras" default of an intersection
      '@typescript-eslint/no-empty-object-type': ['error', { allowObjectTypes: 'always' }],

      // a screen's file is named by its page path (pages/park/park.vue), one word or not
      'vue/multi-word-component-names': 'off',
      // optional props are typed `T | undefined` in `defineProps<...>()`; no runtime default needed
      'vue/require-default-prop': 'off',
      // templates wrap by width, not one attribute or one text per line
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // `<img ... />`, `<div></div>`, `<van-icon ... />`
      'vue/html-self-closing': ['error', { html: { void: 'always', normal: 'never', component: 'always' } }],
    },
  },

  // Type-aware rules where a promise left unawaited or a switch left open is a real fault: the server, the browser
  // tests and the scripts. The clients' screens are checked by vue-tsc; their promises end in the request client's
  // global handler by design.
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'contract/**/*.ts', 'scripts/**/*.mjs', 'scripts/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['contract/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },

  // The folders' import boundaries (scripts/eslint/boundaries.js).
  {
    plugins: { architecture: { rules: { boundaries } } },
    rules: {
      'architecture/boundaries': ['error', [
        {
          files: ['server/src'],
          from: [/^server\/src\/modules\/[^/]+\/tables(\.ts)?$/],
          except: ['server/src/db/schema.ts'],
          // a module reads its own tables
          sameGroup: /^server\/src\/modules\/([^/]+)\//,
          reason: 'a module\'s tables are read only through its queries; db/schema.ts joins them',
        },
        { files: ['server/src/db'], from: ['server/src/http'], reason: 'the database layer stands below HTTP' },
        {
          files: ['app/src/components', 'app/src/composables', 'console/src/components', 'console/src/composables'],
          from: ['app/src/pages', 'console/src/pages'],
          // a shared piece's test may mount it inside the screens that use it
          except: [/\.test\.ts$/],
          reason: 'shared pieces never depend on a screen',
        },
        {
          files: ['app/src/core'],
          from: ['app/src/shell'],
          reason: 'the core knows nothing of the shell that draws it',
        },
        { files: ['app', 'console'], from: ['e2e'], reason: 'the clients never import the browser tests' },
      ]],
    },
  },
  // The contract's root entry carries every schema: the clients import only its types (the light subpaths hold values).
  {
    files: ['app/src/**', 'console/src/**'],
    ignores: ['**/*.test.ts', '**/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{
          name: '@tavrin/contract',
          allowTypeImports: true,
          message: 'import types only from the contract\'s root entry, values from its light subpaths',
        }],
      }],
    },
  },

  // The phone client's own code uses no built-in that its oldest supported browsers (app/package.json's
  // `browserslist`) lack; syntax is rewritten by the build, whose check of the built chunks covers the
  // dependencies too. Without types to tell an array from another object, es-x counts every member of
  // a late method's name: not for `.map()` or `.resize()`, whose names Iterator and ArrayBuffer share
  // with older built-ins, and `.at()`, `.replaceAll()`, `.findLast()` count only when called.
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts', '**/test/**'],
    plugins: { 'es-x': esxPlugin },
    settings: { 'es-x': { aggressive: true } },
    rules: {
      'no-restricted-syntax': ['error', ...lateMethodCalls()],
      'no-restricted-globals': ['error', ...lateGlobals()],
      ...Object.fromEntries(
        Object.entries(lackingFeatureRules({ sources: true })).filter(([name]) => !sharedNames.test(name)),
      ),
    },
  },

  // Lines end by 120 characters, as .editorconfig says; the tables of test cases, fixtures and demo content read
  // better long and are spared, as are addresses.
  { rules: { '@stylistic/max-len': ['error', { code: 120, ignoreUrls: true, ignoreRegExpLiterals: true }] } },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.mjs',
      '**/test/**',
      'e2e/tests/**',
      '**/seed.ts',
      '**/seed-*.ts',
      '**/fixtures.ts',
      '**/testing.ts',
    ],
    rules: { '@stylistic/max-len': 'off' },
  },

  // tests define small components next to each other
  { files: ['**/*.test.ts', '**/test/**', '**/testing.ts'], rules: { 'vue/one-component-per-file': 'off' } },
)
