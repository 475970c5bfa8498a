// @ts-check
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/** Screens reach the browser only through app/src/platform; this is what keeps them testable. */
const browserGlobals = ['window', 'document', 'localStorage', 'navigator', 'fetch'].map((name) => ({
  name,
  message: `Use the platform layer (@/platform) instead of the global ${name}.`,
}))

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', 'data/**', 'e2e/screenshots/**', '.tmp/**', '.keys/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Route files are named by their route (home.vue, mine.vue), not by a two-word component name.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // The platform layer is where the browser is reached; the test kit and tests drive the test DOM.
    files: ['app/src/platform/**', 'app/src/testing/**', 'app/src/**/*.test.ts'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The record rules are pure, so every screen and test can use them without a client or a platform.
    files: ['app/src/records/**'],
    ignores: ['app/src/records/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['@/api/*', '@/common/*', '@/platform', '@/platform/*', '@/session/*', '@/testing', '@/testing/*', 'vue', 'vant', 'vant/*'],
          message: 'The record rules do no I/O and hold no screen state: put requests in app/src/api, test helpers in app/src/testing.',
        }],
      }],
    },
  },
  {
    files: ['app/*.ts', 'app/build/**', 'server/**', 'e2e/**', 'scripts/**', 'bench/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Test helpers may type loosely what they fake.
    files: ['**/test/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Browser tests and benchmarks run code inside the page as well as in Node.
    files: ['e2e/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
)
