import type { Page } from '@playwright/test';
import { codeTime, expect, test, type Backend } from '../fixtures.ts';
import { SEED_OWNED_PRODUCTS, SEED_PACKAGES, SEED_PLANS } from '../../server/src/seed.ts';

// The staff pages in the browser the staff use: the sign-in cookie, the form
// tokens and the Origin checks must let real pages through.
test('staff sign in, confirm a product link and a plan link, book a code and sign out', async ({ page, backend }) => {
  const productLink = `/admin/dist/use_product.html?id=${SEED_OWNED_PRODUCTS.waitingFreshener.id}`;
  await page.goto(productLink);
  await expect(page).toHaveURL(/\/admin\/login\.html\?next=/);
  await page.getByLabel('Staff key').fill(backend.staffKey);
  await page.getByRole('button', { name: 'Sign in' }).click();

  await expect(page).toHaveURL(productLink);
  await expect(page.getByText('Air Freshener of Alex Demo: not used yet')).toBeVisible();
  await page.reload();
  expect(backend.db.prepare('SELECT status FROM owned_products WHERE id = ?').get(SEED_OWNED_PRODUCTS.waitingFreshener.id)).toEqual({
    status: '0',
  });
  await page.getByRole('button', { name: 'Mark as used' }).click();
  await expect(page.getByRole('status')).toHaveText('Air Freshener of Alex Demo marked as used');
  await page.reload();
  await expect(page.getByText('already used')).toBeVisible();

  await page.goto(`/admin/dist/use_pacakge.html?id=${SEED_PLANS.odour.id}`);
  await page.getByRole('button', { name: 'Use one time' }).click();
  await expect(page.getByRole('status')).toHaveText('Odour Bomb of Alex Demo: last use, now used up');
  await expect(page.getByRole('button', { name: 'Use one time' })).toHaveCount(0);

  await page.goto('/admin/counter.html');
  await page.getByLabel('Scanned payment, top-up or voucher code').fill(`pay-|-${backend.seed.member().id}-|-${codeTime()}-|-10`);
  await page.getByRole('button', { name: 'Book' }).click();
  await expect(page.getByRole('status')).toHaveText('Payment of 10.00 booked for Alex Demo');
  expect(backend.seed.member().credit).toBe('140.00');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/admin\/login\.html/);
  await page.goto('/admin/counter.html');
  await expect(page).toHaveURL(/\/admin\/login\.html\?next=/);
});

test('a page of another site cannot make a signed-in browser book a code', async ({ page, backend, context }) => {
  await page.goto('/admin/login.html');
  await page.getByLabel('Staff key').fill(backend.staffKey);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/counter\.html/);

  // Another site posts the form the counter page would: the strict cookie stays
  // home and the Origin is foreign, so nothing is booked.
  const attacker = await context.newPage();
  const code = `pay-|-${backend.seed.member().id}-|-${codeTime()}-|-10`;
  await attacker.route('https://elsewhere.example/', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${backend.url}/admin/counter.html"><input name="code" value="${code}"><button>Go</button></form>`,
    }),
  );
  await attacker.goto('https://elsewhere.example/');
  await attacker.getByRole('button', { name: 'Go' }).click();
  await attacker.waitForLoadState();
  expect(backend.seed.member().credit).toBe('150.00');
});

async function signIn(page: Page, backend: Backend): Promise<void> {
  await page.goto('/admin/login.html');
  await page.getByLabel('Staff key').fill(backend.staffKey);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/counter\.html/);
}

/** A purchase request as the app sends it, waiting for the staff. */
const request = (backend: Backend, price = '120.00') =>
  backend.seed.addPlan({
    package: SEED_PACKAGES.interior.name,
    times_left: SEED_PACKAGES.interior.times,
    status: '0',
    car_plate: 'none',
    price,
  });

test('a scanner books a code with its Enter, and the waiting list shows new requests without a reload', async ({ page, backend }) => {
  await page.clock.install();
  await signIn(page, backend);
  const box = page.getByLabel('Scanned payment, top-up or voucher code');
  await expect(box).toBeFocused();
  // A scanner types the code and its Enter suffix; nobody clicks Book.
  await page.keyboard.type(`pay-|-${backend.seed.member().id}-|-${codeTime()}-|-10\n`);
  await expect(page.getByRole('status')).toHaveText('Payment of 10.00 booked for Alex Demo');
  await expect(box).toBeFocused();
  await expect(box).toHaveValue('');
  const list = page.locator('#waiting');
  await expect(list).toContainText('None waiting.');

  const first = request(backend);
  await page.clock.runFor(5000);
  const row = page.locator(`#purchase-${first}`);
  await expect(row).toContainText('Interior Deep Clean');
  await expect(row).toContainText('Sedan');
  await expect(row).toContainText('140.00');
  // The refresh leaves the code box as it was, ready for the next scan.
  await expect(box).toBeFocused();
  // What staff are typing stays through the next refresh, which brings a repeat request.
  await page.getByLabel(`Car plates for purchase ${first}`).fill('JKL 456');
  const repeat = request(backend, '150.00');
  await page.clock.runFor(5000);
  await expect(page.locator(`#purchase-${repeat}`)).toContainText(`Repeat of #${first}: same member, same package`);
  await expect(row).toContainText(`Requested again as #${repeat}`);
  await expect(page.getByLabel(`Car plates for purchase ${first}`)).toHaveValue('JKL 456');
  await expect(page.getByLabel(`Car plates for purchase ${first}`)).toBeFocused();

  await page.locator(`#verify-${first}`).click();
  await expect(page.getByRole('status')).toHaveText('Interior Deep Clean verified for Alex Demo');
  await expect(page.locator(`#purchase-${first}`)).toHaveCount(0);
  await expect(page.locator(`#purchase-${repeat}`)).not.toContainText('Repeat of');
  expect(backend.db.prepare('SELECT status, car_plate FROM owned_plans WHERE id = ?').get(Number(first))).toEqual({
    status: '1',
    car_plate: 'JKL 456',
  });

  // Signed out elsewhere: the list says so instead of going stale in silence.
  await page.context().clearCookies();
  await page.clock.runFor(5000);
  await expect(page.locator('#waiting-note')).toHaveText('You are signed out: reload the page to sign in again.');
});

test('Reject asks first and names the member and the package', async ({ page, backend }) => {
  const id = request(backend, '150.00');
  await signIn(page, backend);
  await page.locator(`#reject-${id}`).click();
  await expect(page.getByRole('heading', { name: `Reject purchase #${id}?` })).toBeVisible();
  await expect(page.locator('main')).toContainText('Interior Deep Clean (SUV, 150.00) for Alex Demo');
  await page.getByRole('link', { name: 'Keep it waiting' }).click();
  await expect(page.locator(`#purchase-${id}`)).toBeVisible();

  await page.locator(`#reject-${id}`).click();
  await page.getByRole('button', { name: 'Reject purchase' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Purchase rejected: Interior Deep Clean (SUV, 150.00) of Alex Demo; nothing was charged',
  );
  await expect(page.locator(`#purchase-${id}`)).toHaveCount(0);
  expect(backend.seed.member().credit).toBe('150.00');
});

test('plan use shows the allowed plates and one count, its button there after each use', async ({ page, backend }) => {
  await signIn(page, backend);
  await page.goto(`/admin/dist/use_pacakge.html?id=${SEED_PLANS.interior.id}`);
  await expect(page.locator('#plates')).toHaveText('ABC123XYZ789');
  await expect(page.locator('#uses-left')).toHaveText('2');
  await page.getByRole('button', { name: 'Use one time' }).click();
  await expect(page.getByRole('status')).toHaveText('One use of Interior Deep Clean of Alex Demo booked');
  await expect(page.locator('#uses-left')).toHaveText('1');
  await expect(page.locator('main')).not.toContainText('2 left');
  await page.getByRole('button', { name: 'Use one time' }).click();
  await expect(page.getByRole('status')).toHaveText('Interior Deep Clean of Alex Demo: last use, now used up');
  await expect(page.locator('#uses-left')).toHaveText('0');
  await expect(page.getByRole('button', { name: 'Use one time' })).toHaveCount(0);
});

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`every control of the staff pages is at least 44 px high and within the screen at ${size.width}×${size.height}`, async ({
    page,
    backend,
  }, testInfo) => {
    await page.setViewportSize(size);
    const id = request(backend);
    request(backend, '180.00');
    const pages = [
      '/admin/login.html',
      '/admin/counter.html',
      `/admin/reject.html?id=${id}`,
      `/admin/dist/use_pacakge.html?id=${SEED_PLANS.interior.id}`,
    ];
    for (const path of pages) {
      if (path === pages[1]) await signIn(page, backend);
      else await page.goto(path);
      await page.screenshot({ path: testInfo.outputPath(`${/(\w+)\.html/.exec(path)![1]}-${size.width}.png`), fullPage: true });
      const controls = await page.locator('button, a.button, input:not([type=hidden])').evaluateAll((all) =>
        all.map((el) => {
          const box = el.getBoundingClientRect();
          return { what: el.outerHTML.slice(0, 60), height: Math.round(box.height), right: Math.round(box.right) };
        }),
      );
      for (const c of controls) {
        expect(c.height, `${path}: ${c.what}`).toBeGreaterThanOrEqual(44);
        expect(c.right, `${path}: ${c.what}`).toBeLessThanOrEqual(size.width);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(size.width);
    }
  });
}
