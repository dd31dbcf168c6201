import type { Locator, Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';
import { expect, onSlowLine as test, screen, withStore, type Backend } from '../fixtures.ts';

/** Where the look-over screenshots go: LOST_REPLIES_SHOTS_DIR when set, else the test's output folder. */
function shot(testInfo: TestInfo, name: string): string {
  const dir = process.env.LOST_REPLIES_SHOTS_DIR;
  return dir ? join(dir, name) : testInfo.outputPath(name);
}

const texts = {
  'en-US': {
    orderUnknown: 'We could not confirm your order. The counts above show whether it went through.',
    purchaseUnknown:
      'We could not confirm your purchase request. Your requests for this package, listed below, show whether it went through.',
    notVerified: 'Not verified',
    loadFailed: 'This could not be loaded. Please check your connection and try again.',
    tryAgain: 'Try again',
    redeem: 'Redeem',
    notRedeemed: 'Not redeemed',
    buy: 'BUY',
    shop: 'Shop',
    carDetailing: 'Car Detailing',
    gift: 'GIFT',
    giftTitle: 'Gift',
    purchased: 'PURCHASED',
  },
  'zh-CN': {
    orderUnknown: '无法确认您的兑换是否成功。请查看上方的数量，了解是否已兑换。',
    purchaseUnknown: '无法确认您的购买申请是否已提交。请查看下方您对此套餐的申请，了解是否已提交。',
    notVerified: '未审核',
    loadFailed: '无法加载内容。请检查网络连接后重试。',
    tryAgain: '重试',
    redeem: '兑换',
    notRedeemed: '未使用',
    buy: '购买',
    shop: '商店',
    carDetailing: '汽车美容',
    gift: '礼券',
    giftTitle: '礼券',
    purchased: '已购',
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

// The app's time limit for one call, as built.
const timeLimitMs = 30_000;
// Long enough to look at the screen while a reload is on its way, on a slow line.
const slowReplyMs = 6000;

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = texts[locale];

  test.describe(`a reply that never comes, in ${locale}`, () => {
    test.use({ locale });

    test('an order booked by the backend whose reply never reaches the app: the dialog closes, the counts come back, no second order meanwhile', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      ownCatalogue(backend);
      backend.seed.setMember({ point: '100', credit: '0.00' });
      await page.clock.install();
      const dashboard = await openDashboard(page, backend);
      await dashboard.getByRole('button', { name: t.shop }).click();
      const shop = screen(page, 'RedeemScreen');
      const counts = shop.locator('.rw-count-value');
      await expect(counts).toHaveText(['0', '0']);

      slowLine.set({ drop: 'silent', match: /createUserProduct2\.php$/ });
      const wax = shop.getByRole('button', { name: /Premium Wax/ });
      await wax.click();
      await shop.getByRole('dialog').getByRole('button', { name: t.redeem, exact: true }).click();
      await expect.poll(() => backend.seed.member().point).toBe('84.50');
      // The booking's reply never comes back: the order's time limit runs out.
      slowLine.set({ drop: false, delayMs: slowReplyMs, match: /loadSelfProducts2\.php$/ });
      await page.clock.fastForward(timeLimitMs);

      await expect(shop.getByRole('dialog')).toHaveCount(0);
      await expect(shop.getByText(t.orderUnknown)).toBeVisible();
      // The counts that tell are on their way: the product cannot be ordered again meanwhile.
      await expect(wax).toBeDisabled();
      await wax.click({ force: true });
      await expect(shop.getByRole('dialog')).toHaveCount(0);

      await expect(counts).toHaveText(['1', '0'], { timeout: slowReplyMs + 10_000 });
      await expect(shop.getByText(t.notRedeemed)).toBeVisible();
      await expect(wax).toBeEnabled();
      await expect(shop.getByText(t.orderUnknown)).toBeVisible();
      await page.screenshot({ path: shot(testInfo, `${locale}-order-unknown.png`) });
      expect(slowLine.count(/createUserProduct2\.php$/)).toBe(1);
      expect(slowLine.requests.find((r) => r.path.endsWith('createUserProduct2.php'))?.outcome).toBe('silent');
    });

    test('a purchase request booked by the backend whose reply never reaches the app: the page lists the request awaiting verification', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      backend.seed.clearPlans();
      backend.seed.setMember({ credit: '500.00' });
      await page.clock.install();
      const dashboard = await openDashboard(page, backend);
      await dashboard.getByRole('button', { name: t.carDetailing, exact: true }).click();
      await screen(page, 'PlanListing').locator('.plan-card', { hasText: 'Interior Deep Clean' }).click();
      const detail = screen(page, 'ProductDetailPage');
      await expect(detail.locator('.detail-name')).toHaveText('Interior Deep Clean');

      slowLine.set({ drop: 'silent', match: /createUserPlan2\.php$/ });
      const buy = detail.getByRole('button', { name: t.buy });
      await buy.click();
      await detail.getByRole('dialog').getByRole('button', { name: /Sedan/ }).click();
      await expect.poll(async () => (await backend.staff.pending()).length).toBe(1);
      slowLine.set({ drop: false, delayMs: slowReplyMs, match: /loadSelfPlanWithUid\.php$/ });
      await page.clock.fastForward(timeLimitMs);

      await expect(detail.getByText(t.purchaseUnknown)).toBeVisible();
      await expect(buy).toBeDisabled();
      const [pending] = await backend.staff.pending();
      await expect(detail.locator('.detail-check-row')).toHaveText([`${pending.create_time}${t.notVerified}`], {
        timeout: slowReplyMs + 10_000,
      });
      await expect(buy).toBeEnabled();
      await page.screenshot({ path: shot(testInfo, `${locale}-purchase-unknown.png`) });
      expect(slowLine.count(/createUserPlan2\.php$/)).toBe(1);
    });
  });

  test.describe(`a load that fails, in ${locale}`, () => {
    test.use({ locale });

    test('the Shop with no reply shows the retry state, not zero counts and no products; "Try again" brings them', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      ownCatalogue(backend);
      backend.seed.addProduct({ name: 'Foam Wash', point: '5.00' });
      backend.seed.addOwnedProduct({ product: 'Foam Wash', status: '0' });
      const dashboard = await openDashboard(page, backend);
      slowLine.set({ drop: 'lost', match: /loginUsers_ip2\.php$/ });
      await dashboard.getByRole('button', { name: t.shop }).click();
      const shop = screen(page, 'RedeemScreen');
      await expect(shop.getByText(t.loadFailed)).toBeVisible();
      await expect(shop.locator('.rw-count-value')).toHaveCount(0);
      await expect(shop.locator('.rw-product')).toHaveCount(0);
      await expect(shop.getByRole('button', { name: t.tryAgain })).toBeEnabled();
      await page.screenshot({ path: shot(testInfo, `${locale}-shop-retry.png`) });

      slowLine.set({ drop: false });
      await shop.getByRole('button', { name: t.tryAgain }).click();
      await expect(shop.locator('.rw-count-value')).toHaveText(['1', '0']);
      await expect(shop.locator('.rw-product')).toHaveCount(2);
      await expect(shop.getByText(t.loadFailed)).toHaveCount(0);
    });

    test('Gifts past the time limit show the retry state; "Try again" brings the real empty list', async ({
      page,
      backend,
      slowLine,
    }, testInfo) => {
      backend.seed.clearVouchers();
      await page.clock.install();
      const dashboard = await openDashboard(page, backend);
      slowLine.set({ drop: 'silent', match: /loadVoucher\.php$/ });
      const before = slowLine.requests.length;
      await dashboard.locator('.dash-counter', { hasText: t.gift }).click();
      const gifts = screen(page, 'YourGift');
      await expect(gifts.getByRole('heading', { name: t.giftTitle })).toBeVisible();
      // The screen's own voucher load has reached the backend, and its time limit is running.
      await expect
        .poll(() => slowLine.requests.slice(before).filter((r) => r.path.endsWith('loadVoucher.php') && r.outcome === 'silent').length)
        .toBeGreaterThanOrEqual(1);
      await page.clock.fastForward(timeLimitMs);
      await expect(gifts.getByText(t.loadFailed)).toBeVisible();
      await page.screenshot({ path: shot(testInfo, `${locale}-gift-retry.png`) });

      slowLine.set({ drop: false });
      await gifts.getByRole('button', { name: t.tryAgain }).click();
      await expect(gifts.getByText(t.loadFailed)).toHaveCount(0);
      await expect(gifts.getByRole('heading', { name: t.giftTitle })).toBeVisible();
      await expect(gifts.locator('.rw-voucher')).toHaveCount(0);
    });

    test('Plans Purchased with its plans lost says so once, in the retry state, with no dialog over it', async ({
      page,
      backend,
      slowLine,
    }) => {
      // A plain description: the seeded hostile one makes the page's policy report its refused handlers.
      backend.seed.clearPlans();
      backend.seed.addPlan({ package: 'Polish & Wax', times_left: 2 });
      const dashboard = await openDashboard(page, backend);
      slowLine.set({ drop: 'lost', match: /loadSelfPlanWithUid\.php$/ });
      await dashboard.locator('.dash-counter', { hasText: t.purchased }).click();
      const plans = screen(page, 'PlansScreen');
      await expect(plans.getByText(t.loadFailed)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      slowLine.set({ drop: false });
      await plans.getByRole('button', { name: t.tryAgain }).click();
      await expect(plans.locator('.owned-card').first()).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });
}
