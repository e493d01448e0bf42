// One flat config for the app, the service, the tests and the tools. Layout belongs to Prettier
// (eslint-config-prettier, last, turns off every rule that would argue with it); what stays here
// finds faults.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const tests = ['**/*.test.ts', '**/*.spec.ts', 'e2e/**', 'service/test/**', 'src/test/**', 'test/**', 'bench/**', 'service/bench/**'];

export default defineConfig(
  {
    ignores: ['android/**', 'plugins/*/android/**', 'dist/**', 'var/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'public/static/**', 'scripts/fixtures/**'],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true }],
      // `a && a.run()` is the shape the service worker and callbacks use on purpose.
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true }],
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      // Rich text from outside goes through the one sanitising component only.
      'vue/no-v-html': 'error',
      // A card edits the fields of the record it is bound to (the page owns the record, the card
      // never replaces it); replacing a prop itself is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // Pages are `index.vue` in a folder named as their path, and cards keep the names the
      // contract gives them (`scanImportItems`); both are the project's naming, not faults.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // Optional props declared by type are meant to be undefined when absent.
      'vue/require-default-prop': 'off',
    },
  },
  {
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Tests build small inline components and read loosely typed envelopes; Playwright fixtures
    // must destructure their first argument even when they need nothing from it.
    files: tests,
    rules: {
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
    },
  },
  prettier,
);
