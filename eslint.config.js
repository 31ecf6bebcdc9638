/*
 * Sets the lint rules for the whole repository: shared presets first, then entries that apply by
 * file pattern, then rule changes for all linted files. Client files get browser globals, while
 * the server, tests and scripts get Node's. Vue files are read by the Vue parser, which hands
 * their script blocks to the TypeScript parser.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Order matters: where entries set the same rule for a file, the later one wins, so the project's
 * own choices come after the presets. The promise rules need type information, which is why their
 * entry also turns on the project service.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', 'app/scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs,ts}', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // A promise that is not awaited, or tested as if it were its value, is a fault of the
    // asynchronous database interface that type checks alone let through.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts', 'server/scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      // our widgets are registered under their prefixed tag names
      'vue/component-definition-name-casing': 'off',
    },
  },
);
