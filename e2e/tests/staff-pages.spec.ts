import { codeTime, expect, test } from '../fixtures.ts';
import { SEED_OWNED_PRODUCTS, SEED_PLANS } from '../../server/src/seed.ts';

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
  expect(backend.db.prepare('SELECT status FROM owned_products WHERE id = ?').get(SEED_OWNED_PRODUCTS.waitingFreshener.id)).toEqual({ status: '0' });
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
