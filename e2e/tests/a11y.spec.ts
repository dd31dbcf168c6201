import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { shopPalettePair } from '../palette.ts';
import { DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE, decodeQr, expect, screen, settled, test } from '../fixtures.ts';

/** Controls and text fields that a screen reader would announce without a name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  const controls = new Set(['button', 'textbox', 'checkbox', 'combobox', 'link', 'menuitem', 'slider', 'searchbox', 'spinbutton']);
  return nodes
    .filter((n) => !n.ignored && controls.has(n.role?.value ?? '') && (n.name?.value ?? '').trim() === '')
    .map((n) => `unnamed ${n.role?.value ?? '?'}`);
}

// WCAG 2.1 A and AA and axe's best practices, as the auditors members' phones use; and the check that
// a control's visible text is part of its name, which axe still counts as experimental.
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
// Moderate findings that still fail here: zoom, landmarks and the order of the headings.
const requiredModerate = new Set(['meta-viewport', 'region', 'heading-order']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** A contrast finding between the shop's colours only, one of them from the palette. */
function shopPaletteContrast(node: { any: Array<{ id: string; data: unknown }> }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  return data?.fgColor !== undefined && data.bgColor !== undefined && shopPalettePair(data.fgColor, data.bgColor);
}

/** Whether the element a finding names sits in a description the backend sent (ui/widgets/HtmlView). */
async function inBackendHtml(page: Page, target: string[]): Promise<boolean> {
  return page.evaluate((selector) => document.querySelector(selector)?.closest('.html-view') != null, target.join(' '));
}

/**
 * axe's critical and serious findings (and the moderate ones above), less the palette's own
 * contrast, and less the order of headings inside a description from the backend: those are drawn
 * as sent; the app's own headings must be in order.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: axeTags }, rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious' && !requiredModerate.has(v.id)) continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && shopPaletteContrast(node)) continue;
      if (v.id === 'heading-order' && (await inBackendHtml(page, node.target as string[]))) continue;
      found.push(`${v.id} (${v.impact}): ${node.target.join(' > ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`);
    }
  }
  return found;
}

/** Everything wrong with what the page shows now: unnamed controls, then axe's findings. */
async function findings(page: Page): Promise<string[]> {
  await settled(page);
  return [...(await unnamedControls(page)), ...(await axeFindings(page))];
}

/** Runs the checks at each named place of a journey; the journey then expects every list empty. */
function sweep(page: Page) {
  const seen: Record<string, string[]> = {};
  return {
    check: async (where: string) => {
      seen[where] = await findings(page);
    },
    expectClean: () => expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []]))),
  };
}

/** The back action: browser back closes the top dialog or sheet first, then the top screen. */
async function goBack(page: Page): Promise<void> {
  await page.goBack();
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, allowedPageErrors: [/Content Security Policy/] });

    test('the account screens, the dashboard and its pay sheets and dialogs pass the checks', async ({ page, backend }) => {
      test.setTimeout(180_000);
      const { check, expectClean } = sweep(page);
      const dialog = page.getByRole('dialog');
      const landing = screen(page, 'LandingScreen');

      await page.goto('/');
      await expect(landing).toBeVisible();
      await check('welcome');

      await landing.locator('.landing-button').nth(1).click();
      await expect(screen(page, 'RegisterScreen')).toBeVisible();
      await check('register');
      await screen(page, 'RegisterScreen').locator('.round-back').click();

      await landing.locator('.landing-button').first().click();
      await page.locator('#login-phone').fill('');
      await page.locator('#login-password').press('Enter');
      await expect(dialog).toBeVisible();
      await check('error dialog');
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await page.locator('#login-phone').fill(NO_PASSWORD_PHONE);
      await page.locator('#login-password').fill('anything');
      await check('login');
      await page.locator('#login-password').press('Enter');
      await expect(screen(page, 'NewPassScreen')).toBeVisible();
      await check('new password');
      await screen(page, 'NewPassScreen').locator('.round-back').click();

      await landing.locator('.landing-button').first().click();
      await page.locator('#login-phone').fill(DEMO_PHONE);
      await page.locator('#login-password').fill(DEMO_PASSWORD);
      await page.locator('#login-password').press('Enter');
      const dashboard = screen(page, 'MainDashboard');
      await expect(dashboard.locator('video')).toHaveCount(2);
      await expect(dashboard.locator('.promo-tile img')).toHaveCount(3);
      await check('dashboard');

      await dashboard.locator('.dash-code').click();
      await expect(page.getByRole('status').filter({ hasText: locale === 'zh-CN' ? '推荐码已复制' : 'Referred Code Copied' })).toBeVisible();
      await check('message bar');

      await dashboard.locator('.dash-balance').click();
      await expect(dialog).toBeVisible();
      await check('amount dialog');
      await dialog.getByRole('textbox').fill('12.5');
      await dialog.locator('button[type="submit"]').click();
      const sheet = page.locator('.code-sheet');
      await expect(sheet.locator('.qr-code[data-ready="true"]')).toBeVisible();
      await check('payment code');
      const booked = await backend.staff.book(await decodeQr(sheet));
      expect(booked.status, booked.msg).toBe('1');
      await expect(page.locator('.pay-confirmation')).toBeVisible();
      await check('payment confirmed');
      // It closes by itself.
      await expect(dialog).toHaveCount(0, { timeout: 15_000 });

      await dashboard.locator('.dash-topup').click();
      await expect(dialog).toBeVisible();
      await check('top-up sheet');
      await dialog.locator('.topup-row').first().click();
      await expect(screen(page, 'UploadReceiptScreen')).toBeVisible();
      await check('receipt');

      expectClean();
    });

    test('the promotion pictures and videos, enlarged, and the video menus pass the checks', async ({ page, backend }) => {
      test.setTimeout(120_000);
      const { check, expectClean } = sweep(page);
      await page.addInitScript((uid) => localStorage.setItem('CapacitorStorage.uid', uid), backend.seed.member().id);
      await page.goto('/');
      const dashboard = screen(page, 'MainDashboard');
      const dialog = page.getByRole('dialog');
      await expect(dashboard.locator('.promo-tile img')).toHaveCount(3);

      await dashboard.locator('.promo-tile').first().click();
      await expect(dialog.locator('img')).toBeVisible();
      await check('enlarged picture');
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      const thumb = dashboard.locator('.video-thumb').first();
      await thumb.locator('.vc-menu-right').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await check('speed menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);

      await thumb.locator('.vc-tap').click();
      await expect(dialog.locator('video')).toHaveCount(1);
      await check('enlarged video');
      await dialog.locator('.vc-menu-left').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await check('caption-offset menu');

      expectClean();
    });

    test('the rewards, plans and profile screens and their dialogs pass the checks', async ({ page, backend }) => {
      test.setTimeout(240_000);
      // An e-mail left unlinked opens the e-mail dialog from its entry as well.
      backend.seed.setMember({ email: '' });
      const { check, expectClean } = sweep(page);
      const dialog = page.getByRole('dialog');

      await page.goto('/');
      await screen(page, 'LandingScreen').locator('button').first().click();
      await page.locator('#login-phone').fill(DEMO_PHONE);
      await page.locator('#login-password').fill(DEMO_PASSWORD);
      await page.locator('#login-password').press('Enter');
      const dashboard = screen(page, 'MainDashboard');
      await expect(dashboard.locator('.dash-balance-value')).not.toHaveText('0.00');
      const counters = dashboard.locator('.dash-counters button');

      // Gift and its voucher code.
      await counters.nth(0).click();
      const gift = screen(page, 'YourGift');
      await expect(gift.locator('.rw-card').first()).toBeVisible();
      await check('gift');
      await gift.locator('.rw-card').first().click();
      await expect(dialog).toBeVisible();
      await check('voucher code');
      await goBack(page);
      await expect(dialog).toHaveCount(0);
      await goBack(page);

      // Point record and activity history.
      for (const [i, name] of [[1, 'PointRecord'], [2, 'ActivityHistory']] as const) {
        await counters.nth(i).click();
        await expect(screen(page, name).getByRole('row').nth(1)).toBeVisible();
        await check(name);
        await goBack(page);
      }

      // Owned plans, a plan's code, plan history.
      await counters.nth(3).click();
      const plans = screen(page, 'PlansScreen');
      await expect(plans.locator('.owned-card').first()).toBeVisible();
      await check('plans');
      await plans.locator('.owned-card').first().click();
      await expect(screen(page, 'QrCodeScreen').locator('.qr-code[data-ready="true"]')).toBeVisible();
      await check('plan code');
      await goBack(page);
      await plans.locator('.header-bar-end button').click();
      await expect(screen(page, 'PlanHistoryScreen').locator('.owned-card').first()).toBeVisible();
      await check('plan history');
      await goBack(page);
      await goBack(page);

      // A category, a package, its car-type sheet; the car-wash page.
      await dashboard.locator('.dash-service').nth(1).click();
      const listing = screen(page, 'PlanListing');
      await expect(listing.locator('.plan-card').first()).toBeVisible();
      await check('package catalogue');
      await listing.locator('.plan-card').first().click();
      const detail = screen(page, 'ProductDetailPage');
      await expect(detail.locator('.detail-buy')).toBeVisible();
      await check('package detail');
      await detail.locator('.detail-buy').click();
      await expect(dialog).toBeVisible();
      await check('car-type sheet');
      // Its handle is named in the member's language, like every other sheet's.
      await expect(dialog.getByRole('button', { name: locale === 'zh-CN' ? '关闭' : 'Close', exact: true })).toBeVisible();
      await goBack(page);
      await expect(dialog).toHaveCount(0);
      await goBack(page);
      await goBack(page);
      await dashboard.locator('.dash-service').nth(0).click();
      await expect(screen(page, 'CarWashScreen').locator('img')).toBeVisible();
      await check('car wash');
      await goBack(page);

      // Shop, a redeem confirmation, the redeemed products and a product's code.
      await dashboard.locator('.dash-service').last().click();
      const shop = screen(page, 'RedeemScreen');
      await expect(shop.locator('.rw-product').first()).toBeVisible();
      await check('shop');
      await shop.locator('.rw-product').first().click();
      await expect(dialog).toBeVisible();
      await check('redeem confirmation');
      await goBack(page);
      await expect(dialog).toHaveCount(0);
      await shop.locator('.rw-action').click();
      const history = screen(page, 'ProductHistoryScreen');
      await expect(history.locator('button.rw-history-card').first()).toBeVisible();
      await check('redeemed products');
      await history.locator('button.rw-history-card').first().click();
      await expect(screen(page, 'QrCodeProductScreen').locator('.qr-code[data-ready="true"]')).toBeVisible();
      await check('product code');
      await goBack(page);
      await goBack(page);
      await goBack(page);

      // Profile and each of its dialogs.
      await expect(dashboard).toBeVisible();
      await dashboard.locator('.dash-profile').click();
      const entries = screen(page, 'ProfileScreen').locator('.profile-entry');
      await expect(entries.first()).toBeVisible();
      await check('profile');
      for (const [i, where] of [[0, 'e-mail dialog'], [2, 'password dialog'], [3, 'referral dialog'], [4, 'delete dialog']] as const) {
        await entries.nth(i).click();
        await expect(dialog).toBeVisible();
        await check(where);
        await goBack(page);
        await expect(dialog).toHaveCount(0);
      }
      await expect(screen(page, 'ProfileScreen')).toBeVisible();

      expectClean();
    });
  });
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the public pages in ${locale}`, () => {
    test.use({ locale });

    test('the deletion page, with its phone error shown, and the privacy policy pass the checks', async ({ page }) => {
      const { check, expectClean } = sweep(page);
      await page.goto('/delete-account');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check('deletion page');
      await page.getByRole('main').getByRole('link').filter({ hasText: /e-mail|电子邮件/ }).first().click();
      await expect(page.getByRole('alert')).not.toHaveText('');
      await check('deletion page, phone missing');
      await page.goto('/privacy');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check('privacy policy');
      expectClean();
    });
  });
}
