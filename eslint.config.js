import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

const PLATFORM_ONLY = { group: ['@/platform/web/*', '@/platform/sandbox/*', '**/platform/web/*', '**/platform/sandbox/*'], message: 'Use the services of `platform` (app/src/platform/index.ts).' }
// There is no catch-all folder: a shared part belongs to the API client, a feature, the kit or the runtime.
const NO_COMMON = { group: ['@/common/*', '**/common/*'], message: 'No common/: use api/, features/<feature>/, kit/ or runtime/ (docs/architecture.md, "App").' }
const VANT_OVERLAYS = {
  name: 'vant',
  importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showNotify', 'showImagePreview', 'showSuccessToast', 'showFailToast'],
  message: 'Toasts, dialogs and the picture viewer go through `platform.ui` / `platform.imageViewer`.',
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.test-build/**', 'data/**', 'e2e/screens/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    // Only the navigator moves between pages; the settings read the page's origin.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/runtime/navigator.ts', 'app/src/runtime/config.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'location', message: 'Pages move through the navigator (app/src/runtime/navigator.ts).' },
        { name: 'history', message: 'Pages move through the navigator (app/src/runtime/navigator.ts).' }],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'location', message: 'Pages move through the navigator.' },
        { object: 'window', property: 'history', message: 'Pages move through the navigator.' }],
    },
  },
  {
    // Work that escapes its transaction or its handler is the likeliest fault of a request handler or a page.
    files: ['{app,console,server,protocol,e2e,bench}/**/*.{ts,vue}'],
    ignores: ['app/vite.config.ts', 'console/vite.config.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    // Device services are reached through `platform`; only the platform layer knows the browser's and Vant's APIs.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_ONLY, NO_COMMON], paths: [VANT_OVERLAYS] }] },
  },
  {
    // Pages build on the feature folders and the API client, never the reverse; the API client knows no feature.
    files: ['app/src/{api,features}/**/*.{ts,vue}'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [PLATFORM_ONLY, NO_COMMON, { group: ['@/pages/*', '@/components/*'], message: 'Pages and widgets build on this folder, not the reverse.' }],
        paths: [VANT_OVERLAYS],
      }],
    },
  },
  {
    files: ['app/src/api/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [PLATFORM_ONLY, NO_COMMON, { group: ['@/pages/*', '@/components/*', '@/mixins', '@/kit/*', '@/features/*'], message: 'The API client knows no page and no feature.' }],
        paths: [VANT_OVERLAYS],
      }],
    },
  },
  {
    // A page's styles stay on the page: scoped, with :deep() for the parts of Vant it restyles.
    files: ['app/src/pages/**/*.vue', 'app/src/kit/**/*.vue'],
    rules: { 'vue/enforce-style-attribute': ['error', { allow: ['scoped'] }] },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_SETTINGS__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
)
