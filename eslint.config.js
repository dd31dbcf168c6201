import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's layers, lowest first. A file may import its own layer and the ones below it, never above.
const screenFolders = ['account', 'dashboard', 'pay', 'rewards', 'plans', 'profile'];
// pages/: the shop's public web pages, built beside the app; they use core/ only.
const layers = [['core'], ['backend'], ['session'], ['ui'], screenFolders, ['shell', 'pages']];
// Screen folders that may use another one's building blocks: the dashboard opens the pay sheets,
// the gifts screen closes a used voucher with the pay confirmation.
const screenUses = { dashboard: ['pay'], rewards: ['pay'] };

// Code that runs only in a page, with none of Node's globals.
const browserOnly = ['app/src/**', 'server/src/staff/counter.js', 'server/media/art/**'];

const src = (folder) => `./app/src/${folder}`;
const layerZones = layers
  .flatMap((layer, index) => {
    const above = layers.slice(index + 1).flat();
    return layer.map((folder) => ({
      target: src(folder),
      from: [...above, 'testing'].map(src),
      message: `${folder}/ sits below the folders it would import here (or imports test support).`,
    }));
  })
  .filter((zone) => zone.from.length > 0);
const screenZones = screenFolders.map((folder) => ({
  target: src(folder),
  from: screenFolders.filter((other) => other !== folder && !(screenUses[folder] ?? []).includes(other)).map(src),
  message: 'A screen folder does not reach into another one; move shared pieces down to ui/.',
}));

// ui/ by job, lowest first: navigation (the screen stack, its overlays and the screen context every
// part draws in), the widgets drawn inside a screen, then the code sheet built from both.
const uiRooms = ['ui/navigation', 'ui/widgets', 'ui/codeSheet'];
const uiZones = uiRooms.slice(0, -1).map((room, index) => ({
  target: src(room),
  from: uiRooms.slice(index + 1).map(src),
  message: `${room}/ sits below the ui/ folders it would import here.`,
}));

export default defineConfig(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    // Node's globals wherever code does not run in a page: the server, the scripts, the configs.
    ignores: browserOnly,
    languageOptions: { globals: globals.node },
  },
  {
    // Pages: the app and the scripts the server hands to browsers.
    files: browserOnly,
    languageOptions: { globals: globals.browser },
  },
  {
    // Both: unit tests run the app in Node; journeys, benches and the frame renderer hand functions
    // to the page.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**', 'e2e/**', 'bench/**', 'server/media/frames.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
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
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...screenZones, ...uiZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The rules of hooks and of React's compiler; a missed dependency fails the lint like the rest.
    files: ['app/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Every log line of the app goes through the logger, which tests record.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/logger.ts', 'app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Tests are leaves: they may drive a layer through the real ones above it and use the fakes of
    // testing/, which production code never imports.
    files: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...screenZones, ...uiZones] }],
    },
  },
);
