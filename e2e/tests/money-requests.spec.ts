/*
 * Checks that a request which spends the member's money goes out once, even when the member taps
 * again or leaves the screen while it is under way. A slow line keeps the request out long enough
 * to try. The purchase test stays on the page and watches the BUY button, while the order test
 * leaves the Shop, comes back and finds the order still known. Both compare what the member sees
 * with what the line counted and what the backend booked.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, onSlowLine as test, screen, withStore, type Backend } from '../fixtures.ts';

// One money-moving request at a time, on a line slow enough to tap again while it is out.

const texts = {
  'en-US': {
    buy: 'BUY',
    carDetailing: 'Car Detailing',
    shop: 'Shop',
    sending: 'Sending your purchase request…',
    verification: 'Please wait for our staff to verify your purchase.',
    ok: 'OK',
    redeem: 'Redeem',
    success: 'Please go to history to use your redeem QR',
    onItsWay: 'An order is on its way to the shop. Another can be placed once the counts above have been read again.',
    back: 'Back',
  },
  'zh-CN': {
    buy: '购买',
    carDetailing: '汽车美容',
    shop: '商店',
    sending: '正在提交购买申请…',
    verification: '请等待我们的员工审核您的购买。',
    ok: '确定',
    redeem: '兑换',
    success: 'Please go to history to use your redeem QR',
    onItsWay: '有一笔兑换正在提交给本店。上方的数量重新读取后才能再次兑换。',
    back: '返回',
  },
} as const;

/** Long enough to tap again, and to leave and come back, while the request is out. */
const slowMs = 4000;

async function openDashboard(page: Page, backend: Backend): Promise<Locator> {
  // Stored before the app's scripts run, so the journey starts on the dashboard and no login call
  // is made over the line.
  await page.addInitScript(withStore({ uid: backend.seed.member().id }));
  await page.goto('/');
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = texts[locale];

  test.describe(`one money-moving request at a time, in ${locale}`, () => {
    test.use({ locale });

    test('a purchase request on a slow line: BUY waits while it is out, one request leaves; a deliberate second after the reply goes', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      backend.seed.clearPlans();
      // Covers both purchases of the test: two Sedan packages at 120.00 come to 240.00.
      backend.seed.setMember({ credit: '500.00' });
      const dashboard = await openDashboard(page, backend);
      await dashboard.getByRole('button', { name: t.carDetailing, exact: true }).click();
      await screen(page, 'PlanListing').locator('.plan-card', { hasText: 'Interior Deep Clean' }).click();
      const detail = screen(page, 'ProductDetailPage');
      await expect(detail.locator('.detail-name')).toHaveText('Interior Deep Clean');

      slowLine.set({ delayMs: slowMs, match: /createUserPlan2\.php$/ });
      // Found by its class because its text changes from BUY to the sending message. A locator by
      // name would lose the button at the very moment it is to be checked.
      const buy = detail.locator('.detail-buy');
      await expect(buy).toHaveText(t.buy);
      await buy.click();
      await detail.getByRole('dialog').getByRole('button', { name: /Sedan/ }).click();
      await expect(buy).toHaveText(t.sending);
      await expect(buy).toBeDisabled();
      await expect(buy).toHaveAttribute('aria-busy', 'true');
      await page.screenshot({ path: testInfo.outputPath(`${locale}-purchase-out.png`) });
      // Force skips the wait for an enabled button, so the tap lands while the request is out. The
      // size dialog must not open again.
      await buy.click({ force: true });
      await expect(detail.getByRole('dialog')).toHaveCount(0);

      await expect(detail.getByText(t.verification)).toBeVisible({ timeout: slowMs + 10_000 });
      // The line and the staff's list are both asked: one request left the app, and one purchase
      // is waiting.
      expect(slowLine.count(/createUserPlan2\.php$/)).toBe(1);
      expect(await backend.staff.pending()).toHaveLength(1);
      // The notice has to be closed first, since it lies over the page that holds BUY.
      await detail.getByRole('button', { name: t.ok }).click();

      // Once answered, a second purchase is the member's own choice.
      slowLine.set({ delayMs: 0 });
      await expect(buy).toBeEnabled();
      await buy.click();
      await detail.getByRole('dialog').getByRole('button', { name: /Sedan/ }).click();
      await expect(detail.getByText(t.verification)).toBeVisible();
      expect(await backend.staff.pending()).toHaveLength(2);
    });

    test('a Shop order on a slow line: leaving and re-entering the Shop shows it on its way and takes no other until the counts after it are back', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      backend.db.prepare('DELETE FROM owned_products').run();
      backend.db.prepare('DELETE FROM products').run();
      backend.seed.addProduct({ name: 'Premium Wax', point: '15.50', image: null });
      backend.seed.setMember({ point: '100', credit: '0.00' });
      const dashboard = await openDashboard(page, backend);
      await dashboard.getByRole('button', { name: t.shop }).click();
      let shop = screen(page, 'RedeemScreen');
      await expect(shop.locator('.rw-count-value')).toHaveText(['0', '0']);

      // Slow on the way up too: the order reaches the shop late, so counts read meanwhile cannot show it.
      slowLine.set({ delayMs: slowMs, forwardAfterMs: slowMs - 1000, match: /createUserProduct2\.php$/ });
      await shop.getByRole('button', { name: /Premium Wax/ }).click();
      // The order leaves here, reaches the backend after 4000 - 1000 = 3000 ms, and its reply is
      // due at 4000 ms. Leaving and coming back has to fit into the first three seconds for the
      // counts to be read without the order.
      await shop.getByRole('dialog').getByRole('button', { name: t.redeem, exact: true }).click();
      // The dialog's own button locks with the first tap, so a double tap does not send two
      // orders.
      await expect(shop.getByRole('dialog').getByRole('button', { name: t.redeem, exact: true })).toBeDisabled();

      // Away and back while the order is out: a fresh Shop, which knows of it.
      await page.keyboard.press('Escape');
      // Escape has closed the dialog by now, which leaves the Back button free to be tapped.
      await shop.getByRole('button', { name: t.back }).click();
      await screen(page, 'MainDashboard').getByRole('button', { name: t.shop }).click();
      shop = screen(page, 'RedeemScreen');
      const wax = shop.getByRole('button', { name: /Premium Wax/ });
      await expect(shop.getByText(t.onItsWay)).toBeVisible();
      // Still zeros: the order has not reached the backend, so these counts are true but older
      // than the order. That is why they must not open the Shop again.
      await expect(shop.locator('.rw-count-value')).toHaveText(['0', '0']);
      await expect(wax).toBeDisabled();
      await page.screenshot({ path: testInfo.outputPath(`${locale}-order-on-its-way.png`) });
      await wax.click({ force: true });
      await expect(shop.getByRole('dialog')).toHaveCount(0);

      // The order lands; the counts read after it show it, and only then is the Shop open again.
      await expect(shop.locator('.rw-count-value')).toHaveText(['1', '0'], { timeout: slowMs + 10_000 });
      await expect(shop.getByText(t.onItsWay)).toHaveCount(0);
      await expect(wax).toBeEnabled();
      // The Shop that sent it was left: its "Success" is not shown over this one.
      await expect(shop.getByText(t.success)).toHaveCount(0);
      // One request and one charge: 100 less 15.50 is 84.50, where a second order would have left
      // 69.00.
      expect(slowLine.count(/createUserProduct2\.php$/)).toBe(1);
      expect(backend.seed.member().point).toBe('84.50');
    });
  });
}
