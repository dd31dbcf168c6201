import { defineConfig } from '@playwright/test';
import base from '../playwright.config.ts';

/** The screen walk: screenshots of every screen, for comparing a change of styles before and after. */
export default defineConfig({
  ...base,
  testDir: '.',
  globalSetup: '../global-setup.ts',
  outputDir: '../../test-results/walk',
  workers: 2,
});
