import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const screenFolders = ['account', 'dashboard', 'pay', 'rewards', 'plans', 'profile'];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', setTimeout: 'readonly',
        clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', fetch: 'readonly', URL: 'readonly',
        process: 'readonly', Buffer: 'readonly', location: 'readonly', TextDecoder: 'readonly', TextEncoder: 'readonly',
        AbortController: 'readonly', AbortSignal: 'readonly', Response: 'readonly', performance: 'readonly', structuredClone: 'readonly', URLSearchParams: 'readonly', HTMLElement: 'readonly', indexedDB: 'readonly', caches: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Playwright fixtures take an empty pattern when they use no other fixture.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // The foundation never reaches into a screen folder; screens reach it through the registry.
    files: ['app/src/shell/**', 'app/src/backend/**', 'app/src/session/**', 'app/src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: screenFolders.map((f) => ({ group: [`../${f}/*`, `../../${f}/*`, `**/src/${f}/*`], message: 'Foundation code must not import screen folders.' })) }],
    },
  },
);
