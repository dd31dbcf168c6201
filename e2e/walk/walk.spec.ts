import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { NO_PASSWORD_PHONE, expect, screen, test, withStore } from '../fixtures.ts';
import { emulateSystemBars } from '../layout.ts';

// Every screen of the app, photographed for a side-by-side comparison (compare.ts):
//   WALK_DIR=/tmp/before npx playwright test -c e2e/walk/playwright.config.ts
// WALK_WIDTHS (default "390") and WALK_LOCALES (default "en-US") pick the sizes and languages.
// For the store's screenshots (scripts/store-screenshots.ts): WALK_SIZES ("360x640@3,1280x800@2",
// width x height @ device pixels per CSS pixel) in place of the widths, WALK_BARS ("40,24") to lay
// the page out under the system bars as the phone does, and WALK_SCALE=device for full-size pictures.
const dir = process.env.WALK_DIR ?? join(process.cwd(), 'test-results', 'walk-shots');
const widths = (process.env.WALK_WIDTHS ?? '390').split(',').map(Number);
const locales = (process.env.WALK_LOCALES ?? 'en-US').split(',');
const sizes = process.env.WALK_SIZES
  ? process.env.WALK_SIZES.split(',').map((size) => {
      const [, width, height, scale] = /^(\d+)x(\d+)(?:@(\d+))?$/.exec(size)!.map(Number);
      return { width, height, scale: scale || 3 };
    })
  : widths.map((width) => ({ width, height: width === 360 ? 780 : 844, scale: 3 }));
const bars = process.env.WALK_BARS ? process.env.WALK_BARS.split(',').map(Number) : null;
const shotScale = process.env.WALK_SCALE === 'device' ? 'device' : 'css';

// The seeded hostile description's inline handlers are refused by the page's policy, which reports it.
test.use({ allowedPageErrors: [/^console: Executing inline event handler violates the following Content Security Policy directive/] });

async function settle(page: Page, where: Locator): Promise<void> {
  await expect(where).toBeVisible();
  await expect(where.locator('.loading-view')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))));
  await page.waitForTimeout(400);
}

async function back(page: Page): Promise<void> {
  await page.locator('.screen-layer:not([hidden])').getByRole('button', { name: /^(Back|返回)$/ }).first().click();
}

for (const locale of locales) {
  for (const { width, height, scale } of sizes) {
    test.describe(`${locale} at ${width}`, () => {
      test.use({ locale, viewport: { width, height }, deviceScaleFactor: scale });
      if (bars) test.beforeEach(async ({ page }) => void (await emulateSystemBars(page, { top: bars[0], bottom: bars[1] })));
      const file = (name: string) => {
        mkdirSync(dir, { recursive: true });
        return join(dir, `${locale}-${width}-${name}.png`);
      };
      const snap = async (page: Page, name: string) => {
        await page.screenshot({ path: file(name), scale: shotScale, animations: 'disabled', caret: 'hide' });
      };

      test('signed out', async ({ page }) => {
        await page.goto('/');
        const landing = screen(page, 'LandingScreen');
        await settle(page, landing);
        await snap(page, 'LandingScreen');
        await landing.getByRole('button').first().click();
        await settle(page, screen(page, 'LoginScreen'));
        await snap(page, 'LoginScreen');
        await screen(page, 'LoginScreen').locator('#login-phone').fill(NO_PASSWORD_PHONE);
        await screen(page, 'LoginScreen').locator('#login-password').fill('x');
        await screen(page, 'LoginScreen').locator('button[type="submit"]').click();
        await settle(page, screen(page, 'NewPassScreen'));
        await snap(page, 'NewPassScreen');
        await back(page);
        await screen(page, 'LandingScreen').getByRole('button').nth(1).click();
        await settle(page, screen(page, 'RegisterScreen'));
        await snap(page, 'RegisterScreen');
      });

      test('signed in', async ({ page, backend }) => {
        test.setTimeout(240_000);
        await page.addInitScript(withStore({ uid: backend.seed.member().id }));
        await page.goto('/');
        const dashboard = screen(page, 'MainDashboard');
        await settle(page, dashboard);
        await expect(dashboard.locator('.dash-balance-value')).not.toHaveText('0.00');
        await snap(page, 'MainDashboard');

        const visit = async (open: () => Promise<void>, name: string, inside?: (at: Locator) => Promise<void>) => {
          await open();
          const at = screen(page, name);
          await settle(page, at);
          await snap(page, name);
          if (inside) await inside(at);
          while ((await page.locator('.screen-layer:not([hidden])').getAttribute('data-screen')) !== 'MainDashboard') await back(page);
          await settle(page, dashboard);
        };
        const counters = dashboard.locator('.dash-counter');
        await visit(() => counters.nth(0).click(), 'YourGift');
        await visit(() => counters.nth(1).click(), 'PointRecord');
        await visit(() => counters.nth(2).click(), 'ActivityHistory');
        await visit(() => counters.nth(3).click(), 'PlansScreen', async (plans) => {
          await plans.locator('.owned-card').first().click();
          await settle(page, screen(page, 'QrCodeScreen'));
          await snap(page, 'QrCodeScreen');
          await back(page);
          await plans.locator('.header-bar-end button').click();
          await settle(page, screen(page, 'PlanHistoryScreen'));
          await snap(page, 'PlanHistoryScreen');
        });
        await visit(() => dashboard.locator('.dash-profile').click(), 'ProfileScreen');
        for (const [caption, name] of [['Car Wash', 'CarWashScreen'], ['Car Coating', 'PlanListing'], ['Car Detailing', 'PlanListing']] as const) {
          await visit(() => dashboard.getByRole('button', { name: caption, exact: true }).click(), name, async (at) => {
            await snap(page, `${name}-${caption.replace(/\W/g, '')}`);
            if (name !== 'PlanListing') return;
            await at.locator('.plan-card').first().click();
            await settle(page, screen(page, 'ProductDetailPage'));
            await snap(page, `ProductDetailPage-${caption.replace(/\W/g, '')}`);
          });
        }
        await visit(() => dashboard.getByRole('button', { name: 'Shop', exact: true }).click(), 'RedeemScreen', async (shop) => {
          await shop.locator('.header-bar-end button').click();
          const history = screen(page, 'ProductHistoryScreen');
          await settle(page, history);
          await snap(page, 'ProductHistoryScreen');
          const card = history.getByRole('button', { name: /Not Redeem|未兑换/ }).first();
          if (await card.count()) {
            await card.click();
            await settle(page, screen(page, 'QrCodeProductScreen'));
            await snap(page, 'QrCodeProductScreen');
          }
        });
        // Last: the receipt screen leaves a code watch behind it.
        await dashboard.locator('.dash-topup').click();
        await page.getByRole('dialog').getByRole('button').nth(1).click();
        await settle(page, screen(page, 'UploadReceiptScreen'));
        await snap(page, 'UploadReceiptScreen');
      });
    });
  }
}

// The dialogs that tell a member what went wrong or what to do by hand (WALK_DIALOGS=1).
if (process.env.WALK_DIALOGS) {
  for (const locale of locales) {
    for (const width of widths) {
      test.describe(`${locale} at ${width}, dialogs`, () => {
        test.use({ locale, viewport: { width, height: width === 360 ? 780 : 844 } });
        const snap = async (page: Page, name: string) => {
          mkdirSync(dir, { recursive: true });
          await page.waitForTimeout(300);
          await page.screenshot({ path: join(dir, `${locale}-${width}-${name}.png`), scale: 'css', animations: 'disabled', caret: 'hide' });
        };

        test('reset e-mail refused', async ({ page }) => {
          await page.goto('/');
          await screen(page, 'LandingScreen').getByRole('button').first().click();
          const login = screen(page, 'LoginScreen');
          await login.locator('#login-phone').fill('nobody-here@brisvane.test');
          await login.locator('.account-forgot button').click();
          await expect(page.locator('.error-dialog')).toBeVisible({ timeout: 20_000 });
          await snap(page, 'dialog-reset-refused');
        });

        test('signed in', async ({ page, backend }) => {
          await page.addInitScript(withStore({ uid: backend.seed.member().id }));
          await page.route('**/apis/loadSelfPlanWithUid.php', (route) => route.abort('connectionrefused'));
          await page.route('**/apis/getSpecifyPackageApp.php', async (route) => {
            const reply = await route.fetch();
            const body = (await reply.json()) as { data: Record<string, string> };
            body.data.price_1 = 'TBA';
            await route.fulfill({ response: reply, json: body });
          });
          await page.goto('/');
          const dashboard = screen(page, 'MainDashboard');
          await settle(page, dashboard);
          await dashboard.locator('.dash-counter').nth(3).click();
          // The retry state says it; no dialog says it again.
          await expect(screen(page, 'PlansScreen').locator('.retry-state-button')).toBeVisible();
          await expect(page.locator('.error-dialog')).toHaveCount(0);
          await snap(page, 'plans-no-reply');
          await back(page);

          await dashboard.getByRole('button', { name: 'Car Detailing', exact: true }).click();
          await screen(page, 'PlanListing').locator('.plan-card').first().click();
          const detail = screen(page, 'ProductDetailPage');
          await settle(page, detail);
          await detail.locator('.detail-buy').click();
          await detail.locator('.car-sheet-entry').first().click();
          await expect(detail.locator('.error-dialog')).toBeVisible();
          await snap(page, 'dialog-not-for-sale');
          await detail.locator('.error-dialog-ok').click();
          await detail.locator('.sheet-handle').click();
          await back(page);
          await back(page);

          await dashboard.locator('.dash-profile').click();
          const profile = screen(page, 'ProfileScreen');
          await settle(page, profile);
          await profile.locator('.profile-entry', { hasText: 'Delete Account' }).click();
          await profile.locator('.profile-red').click();
          await expect(profile.locator('.profile-mail-text')).toBeVisible();
          await snap(page, 'dialog-deletion-mail');
        });
      });
    }
  }
}
