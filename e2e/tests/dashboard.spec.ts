import type { Locator, Page } from '@playwright/test';
import { expect, screen, test, withStore } from '../fixtures.ts';

async function openDashboard(page: Page, uid: string): Promise<Locator> {
  await page.addInitScript(withStore({ uid }));
  await page.goto('/');
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard).toBeVisible();
  return dashboard;
}

function paused(scope: Locator) {
  return scope.evaluate((root) => [...root.querySelectorAll('video')].map((v) => v.paused));
}

test.describe('the dashboard', () => {
  test("in English shows the shop's own words, as they always stood", async ({ page, backend }) => {
    const dashboard = await openDashboard(page, backend.seed.member().id);
    await expect(dashboard.locator('.dash-label')).toHaveText('Credit Balance now:');
    await expect(dashboard.locator('.dash-counter-label')).toHaveText(['GIFT', 'POINT', 'HISTORY', 'PURCHASED']);
    await expect(dashboard.locator('.dash-topup')).toHaveText('+ TOPUP');
    await expect(dashboard.locator('.dash-service-caption')).toHaveText([
      'Car Wash',
      'Car Detailing',
      'Car Coating',
      'Car Polish, Waxing',
      'Shop',
    ]);
    await dashboard.locator('.dash-balance').click();
    await expect(dashboard.getByRole('dialog').getByRole('button')).toHaveText(['CANCEL', 'SUBMIT']);
  });

  test('says its figures are not up to date while the member record cannot be fetched, and the refresh symbol tries again', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await page.route('**/apis/loginUsers_ip2.php', (route) => route.abort('internetdisconnected'));
    const dashboard = await openDashboard(page, backend.seed.member().id);
    const note = dashboard.getByRole('status').filter({ hasText: 'Not up to date. Tap refresh to try again.' });
    await expect(note).toBeVisible();
    // Never read and nothing stored: not known, rather than a balance of 0.00.
    await expect(dashboard.locator('.dash-balance-value')).toHaveText('–');
    await page.screenshot({ path: test.info().outputPath('outdated-360.png') });

    await page.unroute('**/apis/loginUsers_ip2.php');
    await dashboard.getByRole('button', { name: 'Refresh' }).click();
    await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
    await expect(note).toHaveCount(0);
  });

  test('pauses its videos under another screen and plays them again on return', async ({ page, backend }) => {
    const dashboard = await openDashboard(page, backend.seed.member().id);
    await expect(dashboard.locator('.video-thumb')).toHaveCount(2);
    await expect.poll(() => paused(dashboard), { timeout: 15_000 }).toEqual([false, false]);

    await dashboard.getByRole('button', { name: 'Profile' }).click();
    await expect(screen(page, 'ProfileScreen')).toBeVisible();
    await expect.poll(() => paused(dashboard)).toEqual([true, true]);

    await page.goBack();
    await expect(screen(page, 'ProfileScreen')).toHaveCount(0);
    await expect.poll(() => paused(dashboard)).toEqual([false, false]);
  });
});

test.describe('the dashboard in Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('names its controls in the locale', async ({ page, backend }) => {
    const dashboard = await openDashboard(page, backend.seed.member().id);
    await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
    await expect(dashboard.getByRole('button', { name: '刷新' })).toBeVisible();
    await expect(dashboard.getByRole('button', { name: '个人资料' })).toBeVisible();
    const balance = dashboard.getByRole('button', { name: '余额 170.00 付款码，点按即可扫码付款' });
    await expect(balance).toBeVisible();
    // The dashboard's own labels read in Chinese too.
    await expect(dashboard.locator('.dash-label')).toHaveText('当前余额：');
    await expect(dashboard.locator('.dash-counter-label')).toHaveText(['礼券', '积分', '记录', '已购']);
    await expect(dashboard.locator('.dash-topup')).toHaveText('+ 充值');
    await expect(dashboard.locator('.dash-service-caption')).toHaveText(['洗车', '汽车美容', '汽车镀膜', '抛光打蜡', '商店']);
    await page.screenshot({ path: test.info().outputPath('dashboard-zh-390.png') });
    await balance.click();
    const amount = dashboard.getByRole('dialog', { name: '请输入' });
    await expect(amount).toBeVisible();
    await expect(amount.getByRole('button')).toHaveText(['取消', '提交']);
  });
});
