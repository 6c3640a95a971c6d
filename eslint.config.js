/*
 * Builds the lint setup as an ordered list of blocks, where a later block overrides an earlier one
 * for the files it matches. The first block holds nothing but ignores, so its paths are left out
 * of linting altogether. The shared presets follow, then the project's own rule changes, which
 * must come after them to take effect. The last two blocks keep imports one-directional; a rule's
 * options are replaced, not merged, between blocks, which does no harm here since their folders do
 * not overlap.
 */
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-bench/**',
      'dist-report/**',
      'node_modules/**',
      'test-output/**',
      'public/**',
      // the Android and iOS projects (and the web build copied into them)
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // imports run downward: the device SDK knows nothing of the app, a component nothing of a screen
  {
    files: ['src/sdk/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['@/common/*', '@/common', '@/components/*', '@/pages/*', '@/App.vue', '@/main'] },
      ],
    },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['@/pages/*'] }] },
  },
)
