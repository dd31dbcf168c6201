import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import base from '../playwright.config.ts';

/** The screen walk: a picture of every stop of the tour, compared with the one committed beside it. */
export default defineConfig({
  ...base,
  testDir: '.',
  globalSetup: '../global-setup.ts',
  outputDir: '../../test-results/walk',
  snapshotPathTemplate: '{testDir}/snapshots/{arg}{ext}',
  expect: {
    ...base.expect,
    toHaveScreenshot: { animations: 'disabled', caret: 'hide', scale: 'css', stylePath: join(import.meta.dirname, 'still.css') },
  },
  workers: 2,
});
