/*
 * Runs the app, server and script tests in Node without a browser DOM, restoring spies between
 * tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'app/test/**/*.test.ts',
      'server/src/**/*.test.ts',
      'server/testing/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    restoreMocks: true,
  },
});
