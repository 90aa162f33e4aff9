import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Each name becomes a restricted global with this message, so `localStorage` used in a screen is a
 * lint error.
 */
const browserGlobals = ['window', 'navigator', 'document', 'indexedDB', 'localStorage', 'sessionStorage'].map(
  (name) => ({ name, message: 'Reach the device through src/platform/ instead.' }),
);

// The REST client, the sync service and the local database (but its row record) are reached only
// through the state modules (`*_actions.ts`) of the app frame and the features.
const dataLayer = {
  regex: '(^|/)services/(api_client(_\\w+)?|api/\\w+|sync_service|local_db(/(?!local_tx$)\\w+)?)$',
  allowTypeImports: true,
  message: "Call the service, the sync or the device's database through the feature's *_actions.ts module.",
};

export default tseslint.config(
  { ignores: ['dist', 'dist-bench', 'dist-e2e', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    // Only the platform layer and the service worker touch browser globals.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sw/**', 'src/main.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}', 'src/widgets/**/*.{ts,tsx}'],
    ignores: ['src/**/*_actions.ts', 'src/**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [dataLayer] }] },
  },
  {
    // A spec gets its worker's own stand-in (and so its baseURL) only through the shared fixtures.
    files: ['tests/e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', message: "Import test and expect from './fixtures'." }] },
      ],
    },
  },
);
