// Lint for the app, the service, the browser tests and the scripts. Besides the usual
// checks it holds the app's layers (see CONTRIBUTING.md):
//   - browser globals only inside app/src/platform/ (everything above it runs in Node tests);
//   - the server only through $api (app/src/api/): no other module reaches the platform's
//     HTTP or transfer services;
//   - a screen folder never imports another screen's folder, and nothing below the screens
//     imports a screen;
//   - the platform imports nothing above it;
//   - no import cycles.
import { readdirSync, statSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const SCREEN_ROOTS = ['pages', 'study', 'person']

/**
 * The screens: one folder per route, and the files lying in a root (pages/webview.vue and its
 * helpers), which form one screen together.
 */
function screenUnits() {
  const units = []
  for (const root of SCREEN_ROOTS) {
    const names = readdirSync(`app/src/${root}`)
    for (const name of names) {
      if (statSync(`app/src/${root}/${name}`).isDirectory()) units.push(`./app/src/${root}/${name}/**`)
    }
    if (names.some((name) => /\.(ts|vue)$/.test(name))) units.push(`./app/src/${root}/*.{ts,vue}`)
  }
  return units
}

/** One zone per screen: it may import its own folder, never another screen's. */
function screenZones() {
  const units = screenUnits()
  return units.map((target) => ({
    target,
    from: units.filter((unit) => unit !== target),
    message: 'A screen imports only its own folder; move what two screens share to components/ or common/.',
  }))
}

const BELOW_SCREENS = ['api', 'common', 'components', 'composables', 'platform', 'shell', 'store']

/** Browser objects that only the platform layer may touch. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'location',
  'history',
  'XMLHttpRequest',
  'indexedDB',
  'IDBFactory',
  'caches',
  'self',
].map((name) => ({ name, message: 'Browser APIs live in app/src/platform/; use the platform service.' }))

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', 'app/dist/**', 'data/**', '.e2e-data/**', 'coverage/**', 'app/public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { 'import-x': importX },
    // import-x parses imported .vue files with the options of the importing file
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'vue/multi-word-component-names': 'off',
      // the screens keep the server's field names for props and events
      'vue/prop-name-casing': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name=/^(http|transfer)$/][object.type='CallExpression']",
          message: 'The server is reached only through $api.',
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...screenZones(),
            ...BELOW_SCREENS.map((layer) => ({
              target: `./app/src/${layer}`,
              from: SCREEN_ROOTS.map((root) => `./app/src/${root}`),
              message: 'Nothing below the screens imports a screen.',
            })),
            {
              target: './app/src/platform',
              from: ['api', 'common', 'components', 'composables', 'shell', 'store'].map((l) => `./app/src/${l}`),
              message: 'The platform layer imports nothing above it.',
            },
          ],
        },
      ],
    },
  },
  {
    // the platform is where the browser is reached; the API client is where the server is
    files: ['app/src/platform/**', 'app/src/testing/**', 'app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // a test may walk a road across screens, so it may import them
    files: ['app/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['app/src/api/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: [
      'app/src/platform/web/sqlite/sqlite-worker.ts',
      'app/src/platform/web/download-worker.ts',
      'app/src/platform/web/sw.ts',
    ],
    languageOptions: { globals: { ...globals.worker, ...globals.serviceworker } },
  },
  {
    files: ['service/**', 'scripts/**', 'bench/**', 'e2e/**', 'test/**', '*.config.{js,ts}', 'app/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The service awaits every database call: a forgotten await would let a transaction end
    // before its statements ran, so a promise left floating or handed where none is expected fails.
    files: ['service/**/*.ts'],
    languageOptions: { parserOptions: { project: ['service/tsconfig.json'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // the browser tests also run code inside the page
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  prettier,
)
