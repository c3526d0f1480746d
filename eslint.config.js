/*
 * Builds the lint rules as an ordered list: shared presets, a TypeScript-aware parser for Vue
 * files, a ban on direct platform access in page, component and workspace folders, then general
 * rule settings.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Pages and components reach the platform only through the app context.
const platformOnly = {
  paths: [
    { name: 'vant', importNames: ['showToast', 'closeToast', 'showLoadingToast', 'showDialog', 'showConfirmDialog', 'showImagePreview', 'showNotify'], message: 'Use uni_api / phone from the app context.' },
  ],
}

/**
 * For a given file later entries override earlier ones, so the project's settings must follow the
 * presets. The first entry holds only `ignores`, which makes it apply globally.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/test-results/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'seller/src/pages/**/*.{ts,vue}', 'seller/src/workspace/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', platformOnly], 'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage'] },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
)
