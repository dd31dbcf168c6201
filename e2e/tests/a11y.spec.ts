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
