import type { Locator, Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';
import { decodeQr, expect, screen, test, type Backend } from '../fixtures.ts';

/** Where the look-over screenshots go: REWARDS_SHOTS_DIR when set, else the test's output folder. */
function shot(testInfo: TestInfo, name: string): string {
  const dir = process.env.REWARDS_SHOTS_DIR;
  return dir ? join(dir, name) : testInfo.outputPath(name);
}

function withStore(values: Record<string, string>): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem('CapacitorStorage.' + k, v);`;
}

/** Opens the app as the signed-in demo member (optionally in a saved locale) and waits for the dashboard. */
async function openDashboard(page: Page, backend: Backend, locale?: string): Promise<Locator> {
  await page.addInitScript(withStore({ uid: backend.seed.member().id, ...(locale ? { locale } : {}) }));
  await page.goto('/');
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

async function readCode(where: Locator): Promise<string> {
  await expect(where.locator('.qr-code[data-ready="true"]')).toBeVisible();
  return decodeQr(where);
}

/** Only the journey's own catalogue and history, so nothing depends on the seed. */
function ownCatalogue(backend: Backend) {
  backend.db.prepare('DELETE FROM owned_products').run();
  backend.db.prepare('DELETE FROM products').run();
  const wax = backend.seed.addProduct({ name: 'Premium Wax', point: '15.50', image: '/media/img/product-towel.png' });
  const kit = backend.seed.addProduct({ name: 'Detailing Kit', point: '500.00', image: null });
  return { wax, kit };
}

test.describe('redeeming a product', () => {
  test('in Chinese, a member with no points is told the product is paid from credit, with the balance before and after', async ({
    page,
    backend,
  }, testInfo) => {
    ownCatalogue(backend);
    backend.seed.setMember({ point: '0', credit: '97.50' });
    const dashboard = await openDashboard(page, backend, 'zh-CN');
    await dashboard.getByRole('button', { name: '商店' }).click();
    const shop = screen(page, 'RedeemScreen');
    await shop.getByRole('button', { name: /Premium Wax/ }).click();
    const confirm = shop.getByRole('dialog');
    await expect(confirm.getByText('将从您的积分和储值中一并扣除（积分 0.00，储值 97.50）')).toBeVisible();
    await expect(confirm.getByText('余额 97.50 → 82.00')).toBeVisible();
    await page.screenshot({ path: shot(testInfo, 'shop-confirm-zh-390.png') });
  });

  test('a covered product: confirm, success, "Not Redeem" in the history, its QR, used by the staff, then "Redeemed"', async ({
    page,
    backend,
  }, testInfo) => {
    ownCatalogue(backend);
    // The price comes from the points first, then from credit.
    backend.seed.setMember({ point: '10', credit: '5.50' });
    const orders: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/createUserProduct2.php')) orders.push(r.postData() ?? '');
    });
    const dashboard = await openDashboard(page, backend);
    await dashboard.getByRole('button', { name: 'Shop' }).click();

    const shop = screen(page, 'RedeemScreen');
    await expect(shop.getByRole('heading', { name: 'Shop' })).toBeVisible();
    const wax = shop.getByRole('button', { name: /Premium Wax/ });
    await expect(wax.getByText('15.50')).toBeVisible();
    // The product without a picture shows the shop's own placeholder.
    await expect(shop.getByRole('button', { name: /Detailing Kit/ }).locator('img')).toHaveAttribute('src', 'assets/images/car_4.png');
    await page.screenshot({ path: shot(testInfo, 'shop-390.png') });

    await wax.click();
    const confirm = shop.getByRole('dialog');
    await expect(confirm.getByText('Do you want to redeem Premium Wax for 15.50 points?')).toBeVisible();
    await expect(confirm.getByText('Paid from your points and credit together (points 10.00, credit 5.50)')).toBeVisible();
    await expect(confirm.getByText('Balance 15.50 → 0.00')).toBeVisible();
    await page.screenshot({ path: shot(testInfo, 'shop-confirm-390.png') });
    // A double tap is one order.
    await confirm.getByRole('button', { name: 'Redeem' }).dblclick();
    const success = shop.getByRole('dialog', { name: 'Success' });
    await expect(success.getByText('Please go to history to use your redeem QR')).toBeVisible();
    await expect(shop.getByRole('dialog')).toHaveCount(1);
    expect(orders).toHaveLength(1);
    expect(backend.seed.member()).toMatchObject({ point: '0', credit: '0.00' });
    await success.getByRole('button').click();
    await expect(shop.locator('.rw-count').first()).toContainText('1');

    await shop.getByRole('button', { name: 'Redeem History' }).click();
    const history = screen(page, 'ProductHistoryScreen');
    const card = history.getByRole('button', { name: /Premium Wax/ });
    await expect(card.getByText('Not Redeem')).toBeVisible();
    await expect(card.getByText('Not Redeem')).toHaveCSS('color', 'rgb(224, 32, 32)');
    await page.screenshot({ path: shot(testInfo, 'history-390.png') });
    await card.click();

    const qr = screen(page, 'QrCodeProductScreen');
    await expect(qr.getByRole('heading', { name: 'TITLE PREMIUM WAX' })).toBeVisible();
    await expect(qr.getByText('Scan Qr to use')).toBeVisible();
    const ownedId = (backend.db.prepare('SELECT id FROM owned_products').get() as { id: number }).id;
    const link = await readCode(qr);
    expect(link).toBe(`${backend.url}/admin/dist/use_product.html?id=${ownedId}`);
    expect(await qr.locator('.qr-code').boundingBox()).toMatchObject({ width: 320, height: 320 });
    await page.screenshot({ path: shot(testInfo, 'product-qr-390.png') });

    // The staff open the scanned link on their pages and confirm the use.
    expect(await backend.staff.useLink(link)).toMatch(/Premium Wax/);
    expect((backend.db.prepare('SELECT status FROM owned_products WHERE id = ?').get(ownedId) as { status: string }).status).toBe('1');
    await qr.getByRole('button', { name: 'Back' }).click();
    await history.getByRole('button', { name: 'Back' }).click();
    await shop.getByRole('button', { name: 'Redeem History' }).click();
    const reopened = screen(page, 'ProductHistoryScreen');
    await expect(reopened.getByText('Redeemed', { exact: true })).toBeVisible();
    await expect(reopened.getByRole('button', { name: /Premium Wax/ })).toHaveCount(0);
    await reopened.getByText('Premium Wax').click();
    await expect(screen(page, 'QrCodeProductScreen')).toHaveCount(0);
  });

  test("insufficient balance shows the shop's error and sends no order", async ({ page, backend }) => {
    ownCatalogue(backend);
    backend.seed.setMember({ point: '20', credit: '150.00' });
    let ordered = false;
    page.on('request', (r) => {
      if (r.url().endsWith('/createUserProduct2.php')) ordered = true;
    });
    const dashboard = await openDashboard(page, backend);
    await dashboard.getByRole('button', { name: 'Shop' }).click();
    const shop = screen(page, 'RedeemScreen');
    await shop.getByRole('button', { name: /Detailing Kit/ }).click();
    const error = shop.getByRole('dialog', { name: 'Error' });
    await expect(error.getByText('Your point balance is insufficient.')).toBeVisible();
    await error.getByRole('button').click();
    await expect(shop.getByRole('dialog')).toHaveCount(0);
    expect(ordered).toBe(false);

    // The back chevron leaves one fresh dashboard, not one above the other.
    await shop.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'MainDashboard')).toHaveCount(1);
    await expect(screen(page, 'RedeemScreen')).toHaveCount(0);
  });

  test('an order the backend refuses says nothing, keeps the dialog open, and "Redeem" works again', async ({ page, backend }) => {
    const { wax } = ownCatalogue(backend);
    backend.seed.setMember({ point: '100', credit: '0.00' });
    const dashboard = await openDashboard(page, backend);
    await dashboard.getByRole('button', { name: 'Shop' }).click();
    const shop = screen(page, 'RedeemScreen');
    await shop.getByRole('button', { name: /Premium Wax/ }).click();
    const confirm = shop.getByRole('dialog');
    const redeem = confirm.getByRole('button', { name: 'Redeem' });

    // The shop changed the price after the catalogue was shown: the order no longer matches.
    backend.db.prepare('UPDATE products SET point_cents = 1600 WHERE id = ?').run(Number(wax));
    const refused = page.waitForResponse((r) => r.url().endsWith('/createUserProduct2.php'));
    await redeem.click();
    expect(((await (await refused).json()) as { status: string }).status).not.toBe('1');
    await expect(redeem).toBeEnabled();
    await expect(shop.getByRole('dialog')).toHaveCount(1);
    await expect(confirm.getByText('Do you want to redeem Premium Wax for 15.50 points?')).toBeVisible();

    backend.db.prepare('UPDATE products SET point_cents = 1550 WHERE id = ?').run(Number(wax));
    await redeem.click();
    await expect(shop.getByRole('dialog', { name: 'Success' })).toBeVisible();
    expect(backend.seed.member().point).toBe('84.50');
  });
});

test.describe('the catalogue', () => {
  test('the two tiles of a row keep one height when a long price makes one taller; a long name stops at two lines', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const products = [
      {
        id: '1',
        name: 'Ceramic Spray Sealant with a name that runs past the two lines it may take',
        point: '123456789012345.50',
        image: 'null',
      },
      { id: '2', name: 'Towel', point: '5', image: 'null' },
    ];
    await page.route('**/apis/loadAllProduct.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', data: products }) }),
    );
    const dashboard = await openDashboard(page, backend);
    await dashboard.getByRole('button', { name: 'Shop' }).click();
    const shop = screen(page, 'RedeemScreen');
    const tiles = shop.locator('.rw-product');
    await expect(tiles).toHaveCount(2);
    const boxes = await tiles.evaluateAll((all) =>
      all.map((t) => ({ ...t.getBoundingClientRect().toJSON(), ratio: t.clientHeight / t.clientWidth }) as DOMRect & { ratio: number }),
    );
    expect(boxes[0].top).toBe(boxes[1].top);
    // The long price wraps, so its tile is taller than 10 : 11; its neighbour matches it.
    expect(boxes[0].ratio).toBeGreaterThan(1.1 + 0.01);
    expect(boxes[1].height).toBeCloseTo(boxes[0].height, 0);
    const name = await tiles
      .first()
      .locator('.rw-product-name')
      .evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollHeight > el.clientHeight,
      }));
    expect(name).toEqual({ lines: 2, cut: true });
  });
});

test.describe('the records', () => {
  test('ActivityHistory lists every movement and PointRecord the rebates, with blank slots and gapped numbers', async ({
    page,
    backend,
  }, testInfo) => {
    backend.seed.clearPointRecords();
    // The backend lists the newest movement first.
    backend.seed.addPointRecord({ status: '2', recepit: 'RM120', credit_get: '12.00', create_time: '2025-02-14 10:30:00' });
    backend.seed.addPointRecord({ status: '1', credit_get: '-20.00', create_time: '2025-02-02 11:11:11' });
    backend.seed.addPointRecord({ status: '2', recepit: 'RM50', credit_get: '5.00', create_time: '2025-01-20 13:40:00' });
    backend.seed.addPointRecord({ status: '1', credit_get: '110.00', cash_pay: '100', create_time: '2025-01-12 10:00:00' });
    const dashboard = await openDashboard(page, backend);

    await dashboard.getByRole('button', { name: /HISTORY/ }).click();
    const activity = screen(page, 'ActivityHistory');
    await expect(activity.getByRole('heading', { name: 'Activity History' })).toBeVisible();
    const rows = activity.getByRole('row');
    await expect(rows).toHaveCount(5);
    const cells = async (row: Locator) => (await row.getByRole('cell').allTextContents()).map((t) => t.trim());
    expect(await cells(rows.nth(1))).toEqual(['1', 'Topup 100', '110.00', '2025-01-12 10:00:00']);
    expect(await cells(rows.nth(2))).toEqual(['2', 'RM50 rebate', '5.00', '2025-01-20 13:40:00']);
    expect(await cells(rows.nth(3))).toEqual(['3', 'Use Credit', '-20.00', '2025-02-02 11:11:11']);
    expect(await cells(rows.nth(4))).toEqual(['4', 'RM120 rebate', '12.00', '2025-02-14 10:30:00']);
    await expect(rows.nth(1)).toHaveCSS('height', '50px');
    await page.screenshot({ path: shot(testInfo, 'activity-390.png') });
    await activity.getByRole('button', { name: 'Back' }).click();

    await dashboard.getByRole('button', { name: /POINT/ }).click();
    const points = screen(page, 'PointRecord');
    await expect(points.getByRole('heading', { name: 'Point Record' })).toBeVisible();
    const shown = points.getByRole('row');
    await expect(shown).toHaveCount(3);
    expect(await cells(shown.nth(1))).toEqual(['2', 'RM50 rebate', '5.00', '2025-01-20 13:40:00']);
    expect(await cells(shown.nth(2))).toEqual(['4', 'RM120 rebate', '12.00', '2025-02-14 10:30:00']);
    // Each rebate sits below a blank slot of a row's height.
    const body = points.locator('.rw-table-body > *');
    await expect(body).toHaveCount(4);
    await expect(body.nth(0)).toHaveClass(/rw-blank/);
    await expect(body.nth(2)).toHaveClass(/rw-blank/);
    const [blank, rebate] = [await body.nth(0).boundingBox(), await body.nth(1).boundingBox()];
    expect(blank?.height).toBe(50);
    expect(rebate!.y - blank!.y).toBe(50);
    await page.screenshot({ path: shot(testInfo, 'points-390.png') });
  });
});

const field = '(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})';

test.describe('gifts', () => {
  test('a voucher code carries the exact voucher payload; booked at the counter, its sheet closes at the renewal and the voucher is gone', async ({
    page,
    backend,
  }, testInfo) => {
    const uid = backend.seed.member().id;
    backend.seed.clearVouchers();
    backend.seed.addVoucher({ name: 'Free Exterior Wash', type: 'rebate', point: '10' });
    backend.seed.addVoucher({ name: 'Birthday Treat', type: 'cash', point: '20' });
    await page.clock.install();
    const dashboard = await openDashboard(page, backend);
    await dashboard.getByRole('button', { name: /GIFT/ }).click();

    const gift = screen(page, 'YourGift');
    await expect(gift.getByRole('heading', { name: 'Gift' })).toBeVisible();
    const tile = gift.getByRole('button', { name: /Free Exterior Wash/ });
    await expect(tile.getByText('REBATE 10')).toBeVisible();
    await page.screenshot({ path: shot(testInfo, 'gift-390.png') });
    await tile.click();

    const sheet = gift.getByRole('dialog', { name: 'Voucher Code' });
    await expect(sheet.getByText('VOUCHER CODE')).toBeVisible();
    await expect(sheet.getByText(/^Refresh every \d+ seconds$/)).toBeVisible();
    const payload = await readCode(sheet);
    const match = new RegExp(`^voucher-\\|-${uid}-\\|-${field}-\\|-10-\\|-0$`).exec(payload);
    expect(match, payload).not.toBeNull();
    await expect(sheet.getByText(match![1], { exact: true })).toBeVisible();
    // Sized from the logical screen, on a display of three device pixels per unit.
    expect((await sheet.locator('.qr-code').boundingBox())?.width).toBe(390 - 150);
    await page.screenshot({ path: shot(testInfo, 'gift-code-390.png') });

    const booked = await backend.staff.book(payload);
    expect(booked.status, booked.msg).toBe('1');
    // The code counts on until its renewal reads the list: the voucher is gone, so no new code.
    await page.clock.runFor(61_000);
    await expect(page.getByRole('dialog', { name: 'Voucher used' })).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(gift.getByRole('button', { name: /Free Exterior Wash/ })).toHaveCount(0);
    await page.screenshot({ path: shot(testInfo, 'gift-voucher-used-390.png') });
    await page.getByRole('dialog', { name: 'Voucher used' }).getByRole('button', { name: 'OK' }).click();
    await gift.getByRole('button', { name: 'Back' }).click();
    await dashboard.getByRole('button', { name: /GIFT/ }).click();
    const reopened = screen(page, 'YourGift');
    await expect(reopened.getByRole('button', { name: /Birthday Treat/ })).toBeVisible();
    await expect(reopened.getByRole('button', { name: /Free Exterior Wash/ })).toHaveCount(0);
  });

  test('the voucher code renews after 60 seconds, once the voucher list answers, with a later issue time for the same voucher', async ({
    page,
    backend,
  }) => {
    backend.seed.clearVouchers();
    backend.seed.addVoucher({ name: 'Wax Discount', type: 'discount', point: '5' });
    await page.clock.install();
    const dashboard = await openDashboard(page, backend);
    await dashboard.getByRole('button', { name: /GIFT/ }).click();
    const gift = screen(page, 'YourGift');
    await expect(gift.getByText('DISCOUNT 5')).toBeVisible();
    const memberCalls: string[] = [];
    const voucherCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/loginUsers_ip2.php')) memberCalls.push(r.url());
      if (r.url().endsWith('/loadVoucher.php')) voucherCalls.push(r.url());
    });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await gift.getByRole('button', { name: /Wax Discount/ }).click();
    const sheet = gift.getByRole('dialog', { name: 'Voucher Code' });
    await expect(sheet.getByText('Refresh every 60 seconds')).toBeVisible();
    const first = await readCode(sheet);

    // At 0 the list is read; the voucher still there, the new code shows with the answer.
    await page.clock.runFor(60_000);
    await expect(sheet.getByText('Refresh every 60 seconds')).toBeVisible();
    const second = await readCode(sheet);
    expect(second).not.toBe(first);
    expect(second.split('-|-')[2] > first.split('-|-')[2]).toBe(true);
    expect(second).toMatch(/-\|-5-\|-0$/);
    // The voucher code never polls the member record; its renewal reads the voucher list once.
    expect(memberCalls).toEqual([]);
    expect(voucherCalls).toHaveLength(1);
  });
});

/** No part of the page reaches past the screen's right edge. */
async function fitsWidth(page: Page, where: Locator): Promise<void> {
  const width = page.viewportSize()!.width;
  const overflow = await where.evaluate((root, w) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (box.width > 0 && box.right > w + 0.5) out.push(`${el.tagName}.${el.className} right=${box.right}`);
    }
    return out;
  }, width);
  expect(overflow).toEqual([]);
}

test.describe('how the rewards screens look', () => {
  for (const [locale, saved] of [
    ['en-US', undefined],
    ['zh-CN', 'zh_CN'],
  ] as const) {
    for (const width of [360, 390]) {
      test(`${locale} at ${width} wide`, async ({ page, backend }, testInfo) => {
        backend.seed.addProduct({ name: 'Ceramic Spray Sealant with Extra Long Name for Wrapping', point: '12345.50', image: null });
        backend.seed.addVoucher({
          name: 'A voucher whose name is long enough to wrap onto a second line',
          type: 'discount',
          point: '1000',
        });
        backend.seed.addPointRecord({ status: '1', credit_get: '1200.00', cash_pay: '1000', create_time: '2025-03-01 09:00:00' });
        await page.setViewportSize({ width, height: 780 });
        const dashboard = await openDashboard(page, backend, saved);
        const name = (what: string) => `${locale}-${width}-${what}.png`;

        await dashboard.locator('.dash-service').last().click();
        const shop = screen(page, 'RedeemScreen');
        await expect(shop.locator('.rw-product').first()).toBeVisible();
        await expect(shop.locator('.rw-product img').first()).toBeVisible();
        await fitsWidth(page, shop);
        await page.screenshot({ path: shot(testInfo, name('shop')) });
        await shop.locator('.rw-product').first().click();
        await expect(shop.getByRole('dialog')).toBeVisible();
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot(testInfo, name('shop-confirm')) });
        await page.keyboard.press('Escape');
        await shop.locator('.rw-action').click();
        const history = screen(page, 'ProductHistoryScreen');
        await expect(history.locator('.rw-history-card').first()).toBeVisible();
        await fitsWidth(page, history);
        await page.screenshot({ path: shot(testInfo, name('history')) });
        await history.locator('button.rw-history-card').first().click();
        const qr = screen(page, 'QrCodeProductScreen');
        await expect(qr.locator('.qr-code[data-ready="true"]')).toBeVisible();
        await fitsWidth(page, qr);
        await page.screenshot({ path: shot(testInfo, name('product-qr')) });
        await page.goBack();
        await page.goBack();
        await shop.locator('.header-bar-back').first().click();

        const home = screen(page, 'MainDashboard').last();
        await home.locator('.dash-counter').nth(0).click();
        const gift = screen(page, 'YourGift');
        await expect(gift.locator('.rw-voucher').first()).toBeVisible();
        await fitsWidth(page, gift);
        await page.screenshot({ path: shot(testInfo, name('gift')) });
        await gift.locator('.rw-voucher').last().click();
        await expect(gift.locator('.qr-code[data-ready="true"]')).toBeVisible();
        expect((await gift.locator('.qr-code').boundingBox())?.width).toBe(width - 150);
        await page.waitForTimeout(300);
        await page.screenshot({ path: shot(testInfo, name('gift-code')) });
        await page.keyboard.press('Escape');
        await gift.locator('.header-bar-back').first().click();

        for (const [tile, screenName] of [
          [1, 'PointRecord'],
          [2, 'ActivityHistory'],
        ] as const) {
          await home.locator('.dash-counter').nth(tile).click();
          const records = screen(page, screenName);
          await expect(records.getByRole('row').nth(1)).toBeVisible();
          await fitsWidth(page, records);
          await page.screenshot({ path: shot(testInfo, name(screenName)) });
          await records.locator('.header-bar-back').first().click();
        }
      });
    }
  }
});
