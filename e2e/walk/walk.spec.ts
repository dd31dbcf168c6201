import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '../fixtures.ts';
import { emulateSystemBars } from '../layout.ts';
import { appTexts, tour } from '../tour.ts';

// Every stop of the tour, photographed in both languages and compared with its picture in
// snapshots/ (after `npm run build`):
//   npx playwright test -c e2e/walk/playwright.config.ts                      # compare
//   npx playwright test -c e2e/walk/playwright.config.ts --update-snapshots   # take them anew
// The QR codes and every time or countdown on screen are masked, and the app and the backend keep
// one frozen time, so that a picture changes only when the app's look does.
//
// WALK_DIR=dir takes the pictures into dir instead, unmasked, as scripts/store-screenshots.ts does for
// the store: WALK_SIZES ("360x640@3,1280x800@2", width x height @ device pixels per CSS pixel),
// WALK_LOCALES ("en-US,zh-CN"), WALK_BARS ("40,24") to lay the page out under the system bars as
// the phone does, and WALK_SCALE=device for full-size pictures.
const dir = process.env.WALK_DIR;
const locales = (process.env.WALK_LOCALES ?? 'en-US,zh-CN').split(',');
const sizes =
  dir && process.env.WALK_SIZES
    ? process.env.WALK_SIZES.split(',').map((size) => {
        const [, width, height, scale] = /^(\d+)x(\d+)(?:@(\d+))?$/.exec(size)!.map(Number);
        return { width, height, scale: scale || 3 };
      })
    : [{ width: 390, height: 844, scale: 3 }];
const bars = dir && process.env.WALK_BARS ? process.env.WALK_BARS.split(',').map(Number) : null;
const shotScale = process.env.WALK_SCALE === 'device' ? 'device' : 'css';

/** The time the whole walk stands at: a weekday morning, as the pictures show it. */
const frozenAt = new Date('2026-03-10T10:30:00');
const timestamp = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d`;

// The seeded hostile description's inline handlers are refused by the page's policy, which reports it.
test.use({ allowedPageErrors: [/^console: Executing inline event handler violates the following Content Security Policy directive/] });

/** Whatever is still arriving (pictures, fonts) has been drawn. */
async function drawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
  });
}

for (const locale of locales) {
  for (const { width, height, scale } of sizes) {
    test.describe(`${locale} at ${width}x${height}`, () => {
      test.use({ locale, viewport: { width, height }, deviceScaleFactor: scale });

      test('every stop of the tour', async ({ page, backend }) => {
        test.setTimeout(180_000);
        if (bars) await emulateSystemBars(page, { top: bars[0], bottom: bars[1] });
        const t = appTexts(locale);
        // The code sheet's issue time, the last update, the records' times and the countdowns.
        const countdowns = ['Refresh in {} seconds', 'Refresh every {} seconds', 'code_balance_as_of', 'balance_as_of'].map(
          (key) => t.named(key).source,
        );
        const clocks = page.getByText(new RegExp([timestamp, ...countdowns].join('|'), 'i'));
        // Where the promotion videos have played to.
        const positions = page.getByRole('slider', { name: t.named('a11y_video_position') });
        for await (const { name, code } of tour(page, backend, { frozenAt })) {
          await drawn(page);
          const slug = name.replace(/\W+/g, '-');
          if (dir) {
            mkdirSync(dir, { recursive: true });
            await page.screenshot({
              path: join(dir, `${locale}-${width}-${slug}.png`),
              scale: shotScale,
              animations: 'disabled',
              caret: 'hide',
            });
          } else {
            await expect
              .soft(page, `the ${name}`)
              .toHaveScreenshot(`${locale}-${slug}.png`, { mask: [clocks, positions, ...(code ? [code] : [])] });
          }
        }
      });
    });
  }
}
