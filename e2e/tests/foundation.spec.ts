import { expect, test, withStore } from '../fixtures.ts';

test.describe('start-up gate and welcome screen', () => {
  test('an empty store shows the splash, then the welcome screen', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto('/');
    const landing = page.locator('[data-screen="LandingScreen"]');
    await expect(landing.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(landing.getByRole('button', { name: 'REGISTER' })).toBeVisible();
    expect(lines).toContain('User is currently signed out!');
    // The gate left the stack: nothing of the splash remains behind the welcome screen.
    await expect(page.locator('[data-screen="SplashScreen"]')).toHaveCount(0);
    await expect(page).toHaveTitle('Brisvane Car Detailling');
  });

  test('a stored member id opens the dashboard without a login', async ({ page, backend }) => {
    await page.addInitScript(withStore({ uid: backend.seed.member().id }));
    await page.goto('/');
    await expect(page.locator('[data-screen="MainDashboard"]')).toBeVisible();
    await expect(page.locator('[data-screen="LandingScreen"]')).toHaveCount(0);
  });

  test('the welcome screen pushes login and registration, and Back returns to it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
    await page.locator('[data-screen="LoginScreen"]').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('[data-screen="LandingScreen"]')).toBeVisible();
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await expect(page.locator('[data-screen="RegisterScreen"]')).toBeVisible();
  });

  test('lays out the welcome screen by the screen height', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 1000 });
    await page.goto('/');
    const logo = page.locator('.landing-logo');
    const login = page.getByRole('button', { name: 'LOGIN' });
    await expect(login).toBeVisible();
    expect((await logo.boundingBox())?.y).toBe(220);
    expect((await login.boundingBox())?.y).toBe(720);

    // Too short for the gaps: everything still there, reachable by scrolling.
    await page.setViewportSize({ width: 390, height: 480 });
    const register = page.getByRole('button', { name: 'REGISTER' });
    await register.scrollIntoViewIfNeeded();
    await expect(register).toBeInViewport();
    await expect(logo).toBeAttached();
  });

  test('a translation file that cannot be loaded shows its error', async ({ page }) => {
    await page.route('**/assets/translations/*.json', (route) => route.fulfill({ status: 404, body: 'gone' }));
    await page.goto('/');
    await expect(page.getByRole('alert')).toContainText('assets/translations/en-US.json');
  });
});

for (const [locale, login, register] of [
  ['zh-TW', '登录', '注册'],
  ['zh-CN', '登录', '注册'],
  ['fr-FR', 'LOGIN', 'REGISTER'],
  ['en-GB', 'LOGIN', 'REGISTER'],
]) {
  test.describe(`device locale ${locale}`, () => {
    test.use({ locale });
    test(`shows the welcome screen with ${login} / ${register}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: login })).toBeVisible();
      await expect(page.getByRole('button', { name: register })).toBeVisible();
    });
  });
}

test('a saved locale wins over the device locale', async ({ page }) => {
  await page.addInitScript(withStore({ locale: 'zh_CN' }));
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
});

test("the browser's back gesture closes the top dialog first, then the top screen", async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const login = page.locator('[data-screen="LoginScreen"]');
  await login.locator('button.pill-button').click();
  await expect(page.getByRole('dialog')).toContainText('Please enter your phone number and password');

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(login).toBeVisible();

  await page.goBack();
  await expect(page.locator('[data-screen="LandingScreen"]')).toBeVisible();
  await expect(login).toHaveCount(0);

  // Back by the app's own button leaves no stale entry: the next gesture leaves the app.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await login.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="LandingScreen"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => Boolean(history.state?.brisvaneGuard))).toBe(false);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a code renewal on a dashboard opened from the store keeps the app and its back gesture', async ({ page, backend }) => {
  await page.addInitScript(withStore({ uid: backend.seed.member().id }));
  await page.clock.install();
  await page.goto('/');
  const dashboard = page.locator('[data-screen="MainDashboard"]');
  await expect(dashboard.locator('.dash-balance-value')).not.toHaveText('0.00');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
  await dashboard.getByLabel('Amount', { exact: true }).fill('5');
  await dashboard.getByRole('button', { name: 'SUBMIT' }).click();
  const sheet = dashboard.getByRole('dialog', { name: 'Payment Code' });
  await expect(sheet.getByText('Refresh in 60 seconds')).toBeVisible();

  // The sheet closes and reopens within one tick: history must not see a gap.
  for (let renewal = 0; renewal < 3; renewal++) {
    await page.clock.runFor(61_000);
    await expect(sheet.getByText('Refresh in 60 seconds')).toBeVisible();
  }
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(dashboard).toBeVisible();
});
