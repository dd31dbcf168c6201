import type { Locator, Page, Route, TestInfo } from '@playwright/test';
import { join } from 'node:path';
import { expect, screen, test, withStore, type Backend } from '../fixtures.ts';

/** Where the look-over screenshots go: LOST_REPLIES_SHOTS_DIR when set, else the test's output folder. */
function shot(testInfo: TestInfo, name: string): string {
  const dir = process.env.LOST_REPLIES_SHOTS_DIR;
  return dir ? join(dir, name) : testInfo.outputPath(name);
}

const texts = {
  'en-US': {
    orderUnknown: 'We could not confirm your order. The counts above show whether it went through.',
    purchaseUnknown: 'We could not confirm your purchase request. Your requests for this package, listed below, show whether it went through.',
    notVerified: 'Not verified',
    loadFailed: 'This could not be loaded. Please check your connection and try again.',
    tryAgain: 'Try again',
    redeem: 'Redeem',
    notRedeemed: 'Not redeemed',
    buy: 'BUY',
  },
  'zh-CN': {
    orderUnknown: '无法确认您的兑换是否成功。请查看上方的数量，了解是否已兑换。',
    purchaseUnknown: '无法确认您的购买申请是否已提交。请查看下方您对此配套的申请，了解是否已提交。',
    notVerified: '未审核',
    loadFailed: '无法加载内容。请检查网络连接后重试。',
    tryAgain: '重试',
    redeem: '兑换',
    notRedeemed: '未使用',
    buy: '购买',
  },
} as const;

async function openDashboard(page: Page, backend: Backend): Promise<Locator> {
  await page.addInitScript(withStore({ uid: backend.seed.member().id }));
  await page.goto('/');
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

/** Only the journey's own catalogue and no earlier redemptions. */
function ownCatalogue(backend: Backend): void {
  backend.db.prepare('DELETE FROM owned_products').run();
  backend.db.prepare('DELETE FROM products').run();
  backend.seed.addProduct({ name: 'Premium Wax', point: '15.50', image: null });
}

/** Lets the request reach the backend, which books it, and never hands its reply to the app. */
function dropReply(booked: () => void) {
  return async (route: Route) => {
    await route.fetch();
    booked();
  };
}

/** Holds each request until `release` is called, then lets it through as it is. */
function held() {
  const waiting: Route[] = [];
  let open = false;
  return {
    handler: async (route: Route) => {
      if (open) return route.continue();
      waiting.push(route);
    },
    count: () => waiting.length,
    release: async () => {
      open = true;
      for (const route of waiting.splice(0)) await route.continue();
    },
  };
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = texts[locale];

  test.describe(`a reply that never comes, in ${locale}`, () => {
    test.use({ locale });

    test('an order booked by the backend whose reply is lost: the dialog closes, the counts come back, no second order meanwhile', async ({ page, backend }, testInfo) => {
      ownCatalogue(backend);
      backend.seed.setMember({ point: '100', credit: '0.00' });
      const orders: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/createUserProduct2.php')) orders.push(r.postData() ?? '');
      });
      await page.clock.install();
      const dashboard = await openDashboard(page, backend);
      await dashboard.getByRole('button', { name: 'Shop' }).click();
      const shop = screen(page, 'RedeemScreen');
      const counts = shop.locator('.rw-count-value');
      await expect(counts).toHaveText(['0', '0']);

      let booked!: () => void;
      const bookedNow = new Promise<void>((resolve) => (booked = resolve));
      await page.route('**/apis/createUserProduct2.php', dropReply(booked));
      const reload = held();
      await page.route('**/apis/loadSelfProducts2.php', reload.handler);

      const wax = shop.getByRole('button', { name: /Premium Wax/ });
      await wax.click();
      await shop.getByRole('dialog').getByRole('button', { name: t.redeem, exact: true }).click();
      await bookedNow;
      expect(backend.seed.member().point).toBe('84.50');
      // Nothing comes back: the order's time limit runs out.
      await page.clock.fastForward(30_000);

      await expect(shop.getByRole('dialog')).toHaveCount(0);
      await expect(shop.getByText(t.orderUnknown)).toBeVisible();
      // The counts that tell are on their way: the product cannot be ordered again meanwhile.
      await expect.poll(reload.count).toBe(1);
      await expect(wax).toBeDisabled();
      await wax.click({ force: true });
      await expect(shop.getByRole('dialog')).toHaveCount(0);

      await reload.release();
      await expect(counts).toHaveText(['1', '0']);
      await expect(shop.getByText(t.notRedeemed)).toBeVisible();
      await expect(wax).toBeEnabled();
      await expect(shop.getByText(t.orderUnknown)).toBeVisible();
      await page.screenshot({ path: shot(testInfo, `${locale}-order-unknown.png`) });
      expect(orders).toHaveLength(1);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });

    test('a purchase request booked by the backend whose reply is lost: the page lists the request awaiting verification', async ({ page, backend }, testInfo) => {
      backend.seed.clearPlans();
      backend.seed.setMember({ credit: '500.00' });
      let requests = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/createUserPlan2.php')) requests++;
      });
      await page.clock.install();
      const dashboard = await openDashboard(page, backend);
      await dashboard.getByRole('button', { name: 'Car Detailing', exact: true }).click();
      await screen(page, 'PlanListing').locator('.plan-card', { hasText: 'Interior Deep Clean' }).click();
      const detail = screen(page, 'ProductDetailPage');
      await expect(detail.locator('.detail-name')).toHaveText('Interior Deep Clean');

      let booked!: () => void;
      const bookedNow = new Promise<void>((resolve) => (booked = resolve));
      await page.route('**/apis/createUserPlan2.php', dropReply(booked));
      const plans = held();
      await page.route('**/apis/loadSelfPlanWithUid.php', plans.handler);
      await detail.getByRole('button', { name: t.buy }).click();
      await detail.getByRole('dialog').getByRole('button', { name: /Sedan/ }).click();
      await bookedNow;
      await page.clock.fastForward(30_000);

      await expect(detail.getByText(t.purchaseUnknown)).toBeVisible();
      await expect.poll(plans.count).toBe(1);
      const buy = detail.getByRole('button', { name: t.buy });
      await expect(buy).toBeDisabled();
      await plans.release();
      const [pending] = await backend.staff.pending();
      await expect(detail.locator('.detail-check-row')).toHaveText([`${pending.create_time}${t.notVerified}`]);
      await expect(buy).toBeEnabled();
      await page.screenshot({ path: shot(testInfo, `${locale}-purchase-unknown.png`) });
      expect(requests).toBe(1);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    });
  });

  test.describe(`a load that fails, in ${locale}`, () => {
    test.use({ locale });

    test('the Shop shows the retry state, not zero counts and no products; "Try again" brings them', async ({ page, backend }, testInfo) => {
      ownCatalogue(backend);
      backend.seed.addProduct({ name: 'Foam Wash', point: '5.00' });
      backend.seed.addOwnedProduct({ product: 'Foam Wash', status: '0' });
      const dashboard = await openDashboard(page, backend);
      await page.route('**/apis/loginUsers_ip2.php', (route) => route.abort('internetdisconnected'));
      await dashboard.getByRole('button', { name: 'Shop' }).click();
      const shop = screen(page, 'RedeemScreen');
      await expect(shop.getByText(t.loadFailed)).toBeVisible();
      await expect(shop.locator('.rw-count-value')).toHaveCount(0);
      await expect(shop.locator('.rw-product')).toHaveCount(0);
      await page.screenshot({ path: shot(testInfo, `${locale}-shop-retry.png`) });

      await page.unroute('**/apis/loginUsers_ip2.php');
      await shop.getByRole('button', { name: t.tryAgain }).click();
      await expect(shop.locator('.rw-count-value')).toHaveText(['1', '0']);
      await expect(shop.locator('.rw-product')).toHaveCount(2);
      await expect(shop.getByText(t.loadFailed)).toHaveCount(0);
    });

    test('Gifts show the retry state for an unreadable reply, and the empty list for a real empty one', async ({ page, backend }, testInfo) => {
      backend.seed.clearVouchers();
      const dashboard = await openDashboard(page, backend);
      await page.route('**/apis/loadVoucher.php', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }));
      await dashboard.locator('.dash-counter', { hasText: 'GIFT' }).click();
      const gifts = screen(page, 'YourGift');
      await expect(gifts.getByText(t.loadFailed)).toBeVisible();
      await page.screenshot({ path: shot(testInfo, `${locale}-gift-retry.png`) });

      await page.unroute('**/apis/loadVoucher.php');
      await gifts.getByRole('button', { name: t.tryAgain }).click();
      await expect(gifts.getByText(t.loadFailed)).toHaveCount(0);
      await expect(gifts.getByRole('heading', { name: 'Gift' })).toBeVisible();
      await expect(gifts.locator('.rw-voucher')).toHaveCount(0);
    });
  });
}
