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

/** Screens and components call app/src/api's endpoint functions, which carry each operation's path, method and content type. */
const wireDetails = [
  { selector: 'Literal[value=/api\\/app\\//]', message: 'Call the endpoint function in app/src/api instead of naming a server path.' },
  { selector: 'TemplateElement[value.raw=/api\\/app\\//]', message: 'Call the endpoint function in app/src/api instead of naming a server path.' },
  { selector: 'Literal[value=/^(application\\/json|application\\/x-www-form-urlencoded|multipart\\/form-data)/i]', message: 'The content type is the endpoint function\'s: call it from app/src/api.' },
  { selector: 'Property[key.value=/^content-type$/i]', message: 'The content type is the endpoint function\'s: call it from app/src/api.' },
  {
    selector: "ImportDeclaration[source.value='@/common/http.interceptor'] > ImportSpecifier[imported.name=/^(api|callRoute|uploadRoute|JSON_A|JSON_B|FORM_A|FORM_B)$/]",
    message: 'Screens and components send through the endpoint functions in app/src/api, never the client itself.',
  },
  {
    selector: "ImportDeclaration[source.value=/^@wendrova\\/contract/][importKind='value'] > ImportSpecifier[importKind='value']",
    message: 'Screens and components take the contract\'s types only; its routes travel inside app/src/api.',
  },
]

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
    // The operator console is a desktop web app: it talks to the browser directly.
    files: ['console/src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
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
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...wireDetails] },
  },
  {
    // The record rules are pure, so every screen and test can use them without a client or a platform.
    files: ['app/src/records/**'],
    ignores: ['app/src/records/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/api', message: 'The record rules do no I/O: put requests in app/src/api.' }],
        patterns: [{
          // The wire types (`@/api/types`) are types only, taken from the contract.
          group: ['@/api/*', '!@/api/types', '@/common/*', '@/platform', '@/platform/*', '@/navigation', '@/navigation/*', '@/startup/*', '@/session/*', '@/testing', '@/testing/*', 'vue', 'vant', 'vant/*'],
          message: 'The record rules do no I/O and hold no screen state: put requests in app/src/api, test helpers in app/src/testing.',
        }],
      }],
    },
  },
  {
    // The server's record rules work on values alone, so tables of cases test them without a server.
    files: ['server/src/records/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['fastify', '@fastify/*', '../operations', '../app', '../plugins/*', '../routes/*', '../repositories/*'],
          message: 'The record rules hold no HTTP or SQL: keep requests in server/src/routes, queries in server/src/repositories.',
        }],
      }],
    },
  },
  {
    // The platform is what the host provides (storage, network, dialogs, history …): it knows nothing
    // of the screens, the navigator or the server's operations. Its pop-ups take part in the back
    // button through the one back-layer registry.
    files: ['app/src/platform/**'],
    ignores: ['app/src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/navigation', message: 'The platform reaches the navigator only through @/navigation/backLayers.' }],
        patterns: [{
          group: ['@/navigation/*', '!@/navigation/backLayers', '@/pages/*', '@/components/*', '@/api', '@/api/*', '@/common/*', '@/session/*', '@/startup/*', '@/records/*', '@/recruit/*', '@/payslip/*', '@/testing', '@/testing/*'],
          message: 'The platform is what the host provides: it knows nothing of screens, the navigator or the server.',
        }],
      }],
    },
  },
  {
    // The navigator shows whatever screens the registry names; it knows none of them, nor the server.
    files: ['app/src/navigation/**'],
    ignores: ['app/src/navigation/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@/api', message: 'The navigator makes no server calls.' }],
        patterns: [{
          group: ['@/pages/*', '@/components/*', '@/api/*', '@/session/*', '@/startup/*', '@/records/*', '@/recruit/*', '@/payslip/*', '@/testing', '@/testing/*'],
          message: 'The navigator shows the screens the registry names and knows none of them.',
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
