import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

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
    ignores: ['app/src/runtime/navigator.ts', 'app/src/common/config.ts', 'app/src/**/*.test.ts'],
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
