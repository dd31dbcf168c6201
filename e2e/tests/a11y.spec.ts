import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE, expect, logIn, screen, test } from '../fixtures.ts';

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
    .map((n) => n.role?.value ?? '?');
}

test('every control and text field on the member screens has an accessible name', async ({ page }) => {
  const seen: Record<string, string[]> = {};
  const check = async (where: string) => {
    seen[where] = await unnamedControls(page);
  };

  await page.goto('/');
  await expect(screen(page, 'LandingScreen')).toBeVisible();
  await check('welcome');

  await page.getByRole('button', { name: 'REGISTER' }).click();
  await expect(screen(page, 'RegisterScreen')).toBeVisible();
  await check('register');
  await screen(page, 'RegisterScreen').getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'LOGIN' }).click();
  const login = screen(page, 'LoginScreen');
  await login.getByLabel('Phone').fill(NO_PASSWORD_PHONE);
  await login.getByLabel('Password', { exact: true }).fill('anything');
  await check('login');
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(screen(page, 'NewPassScreen')).toBeVisible();
  await check('new password');
  await screen(page, 'NewPassScreen').getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'LOGIN' }).click();
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard.locator('video')).toHaveCount(2);
  await check('dashboard');

  await dashboard.getByText('QR', { exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('amount dialog');
  await page.getByRole('dialog').getByRole('textbox').fill('12.5');
  await page.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByRole('dialog', { name: /payment code/i })).toBeVisible();
  await check('payment code');
  await page.keyboard.press('Escape');

  await dashboard.getByRole('button', { name: '+ TOPUP' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check('top-up sheet');
  await page.getByRole('dialog').getByText('Credit 110').click();
  await expect(screen(page, 'UploadReceiptScreen')).toBeVisible();
  await check('receipt');

  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
});

/** The back action: browser back closes the top dialog or sheet first, then the top screen. */
async function goBack(page: Page): Promise<void> {
  await page.goBack();
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, allowedPageErrors: [/Content Security Policy/] });

    test('every control on the rewards, plans and profile screens and their dialogs has an accessible name', async ({ page, backend }) => {
      // An e-mail left unlinked opens the e-mail dialog from its entry as well.
      backend.seed.setMember({ email: '' });
      const seen: Record<string, string[]> = {};
      const check = async (where: string) => {
        seen[where] = await unnamedControls(page);
      };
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

      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    });
  });
}
