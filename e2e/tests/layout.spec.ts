import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE, decodeQr, expect, screen, settled, test, type Backend } from '../fixtures.ts';
import { emulateSystemBars, englishShown, shopTexts, layoutFaults, textZoomScript, type Insets } from '../layout.ts';

/** A phone's status bar and gesture bar, drawn over the app as on Android 16. */
const bars: Insets = { top: 48, bottom: 34 };

/** The sizes and text sizes every screen must work at. */
const setups = [
  { name: 'a phone', width: 390, height: 844, zoom: 1, locale: 'en-US' },
  { name: 'a small phone at 130 % text', width: 360, height: 640, zoom: 1.3, locale: 'en-US' },
  { name: 'a phone at 200 % text', width: 390, height: 844, zoom: 2, locale: 'en-US' },
  { name: 'a phone at 200 % text in Chinese', width: 390, height: 844, zoom: 2, locale: 'zh-CN' },
  { name: 'a 1280x800 landscape tablet', width: 1280, height: 800, zoom: 1, locale: 'en-US' },
  { name: 'a 1280x800 landscape tablet at 200 % text', width: 1280, height: 800, zoom: 2, locale: 'en-US' },
  { name: 'an 800x1280 portrait tablet', width: 800, height: 1280, zoom: 1, locale: 'en-US' },
  { name: 'a phone in Chinese', width: 390, height: 844, zoom: 1, locale: 'zh-CN' },
  { name: 'a small phone at 130 % text in Chinese', width: 360, height: 640, zoom: 1.3, locale: 'zh-CN' },
  { name: 'a 1280x800 landscape tablet in Chinese', width: 1280, height: 800, zoom: 1, locale: 'zh-CN' },
  { name: 'an 800x1280 portrait tablet in Chinese', width: 800, height: 1280, zoom: 1, locale: 'zh-CN' },
] as const;

/**
 * Every screen, sheet, dialog, menu and message bar a member reaches, in one walk; `stop` examines
 * each as it stands. Locators go by structure, not by words, so the walk runs in any language.
 */
async function walk(page: Page, backend: Backend, stop: (where: string) => Promise<void>): Promise<void> {
  const dialog = page.getByRole('dialog');
  const back = async () => {
    await page.goBack();
    await settled(page);
  };

  await page.goto('/');
  const landing = screen(page, 'LandingScreen');
  await expect(landing).toBeVisible();
  await stop('welcome');

  await landing.locator('button').nth(1).click();
  await expect(screen(page, 'RegisterScreen').locator('input').first()).toBeVisible();
  await stop('register');
  await back();

  await landing.locator('button').first().click();
  await page.locator('#login-phone').fill(NO_PASSWORD_PHONE);
  await page.locator('#login-password').fill('anything');
  await stop('login');
  await page.locator('#login-password').press('Enter');
  await expect(screen(page, 'NewPassScreen').locator('input').first()).toBeVisible();
  await stop('new password');
  await back();

  await landing.locator('button').first().click();
  await page.locator('#login-phone').fill(DEMO_PHONE);
  await page.locator('#login-password').fill('wrong-password');
  await page.locator('#login-password').press('Enter');
  await expect(dialog).toBeVisible();
  await stop('error dialog');
  await back();
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('#login-password').press('Enter');

  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
  await expect(dashboard.locator('video')).toHaveCount(2);
  await stop('dashboard');

  // Paying at the counter: the amount, the code, the staff's booking and its confirmation.
  await dashboard.locator('.dash-balance').click();
  await expect(dialog.locator('input')).toBeVisible();
  await stop('amount dialog');
  await dialog.locator('input').fill('12.5');
  await dialog.locator('input').press('Enter');
  const code = page.locator('.code-sheet .qr-code[data-ready="true"]');
  await expect(code).toBeVisible();
  await stop('payment code');
  const booked = await backend.staff.book(await decodeQr(code));
  expect(booked.status, booked.msg).toBe('1');
  await expect(page.locator('.pay-confirmation')).toBeVisible();
  await stop('payment confirmation');
  // It closes by itself.
  await expect(dialog).toHaveCount(0, { timeout: 10_000 });

  // A message bar, over the dashboard's end.
  await dashboard.locator('.dash-contact').first().click();
  await expect(page.locator('.ov-toast')).toBeVisible();
  await stop('message bar');

  // Video speed menu.
  await dashboard.locator('.video-thumb [aria-haspopup="menu"]').first().tap();
  await expect(page.getByRole('menu')).toBeVisible();
  await stop('pop-up menu');
  await back();
  await expect(page.getByRole('menu')).toHaveCount(0);

  // Topping up: the levels, the receipt screen, its code.
  await dashboard.locator('.dash-topup').click();
  await expect(dialog.locator('.topup-row').first()).toBeVisible();
  await stop('top-up sheet');
  await dialog.locator('.topup-row').nth(1).click();
  const receipt = screen(page, 'UploadReceiptScreen');
  await expect(receipt.locator('.receipt-pay')).toBeVisible();
  await stop('receipt');
  await receipt.locator('.receipt-pay').click();
  await expect(page.locator('.code-sheet .qr-code[data-ready="true"]')).toBeVisible();
  await stop('top-up code');
  await back();
  await back();
  await expect(dialog).toBeVisible();
  await back();
  await expect(dialog).toHaveCount(0);

  const counters = dashboard.locator('.dash-counters button');

  // Gifts and a voucher's code.
  await counters.nth(0).click();
  const gift = screen(page, 'YourGift');
  await expect(gift.locator('.rw-card').first()).toBeVisible();
  await stop('gifts');
  await gift.locator('.rw-card').first().click();
  await expect(page.locator('.code-sheet .qr-code[data-ready="true"]')).toBeVisible();
  await stop('voucher code');
  await back();
  await back();

  for (const [i, name] of [[1, 'PointRecord'], [2, 'ActivityHistory']] as const) {
    await counters.nth(i).click();
    await expect(screen(page, name).getByRole('row').nth(1)).toBeVisible();
    await stop(name);
    await back();
  }

  // Owned plans, a plan's code, plan history.
  await counters.nth(3).click();
  const plans = screen(page, 'PlansScreen');
  await expect(plans.locator('.owned-card').first()).toBeVisible();
  await stop('plans');
  // By its name: its description may hold a link.
  await plans.locator('.owned-card').first().click({ position: { x: 12, y: 12 } });
  await expect(screen(page, 'QrCodeScreen').locator('.qr-code[data-ready="true"]')).toBeVisible();
  await stop('plan code');
  await back();
  await plans.locator('.header-bar-end button').click();
  await expect(screen(page, 'PlanHistoryScreen').locator('.owned-card').first()).toBeVisible();
  await stop('plan history');
  await back();
  await back();

  // A category, a package, its car-type sheet; the car-wash page.
  await dashboard.locator('.dash-service').nth(1).click();
  const listing = screen(page, 'PlanListing');
  await expect(listing.locator('.plan-card').first()).toBeVisible();
  await stop('package catalogue');
  await listing.locator('.plan-card').first().click();
  const detail = screen(page, 'ProductDetailPage');
  await expect(detail.locator('.detail-buy')).toBeVisible();
  await stop('package detail');
  await detail.locator('.detail-buy').click();
  await expect(dialog).toBeVisible();
  await stop('car-type sheet');
  await back();
  await back();
  await back();
  await dashboard.locator('.dash-service').nth(0).click();
  await expect(screen(page, 'CarWashScreen').locator('img')).toBeVisible();
  await stop('car wash');
  await back();

  // The shop, first with its load failing (the shared retry state), a redeem confirmation, the
  // redeemed products and a product's code.
  await page.route('**/apis/loginUsers_ip2.php', (route) => route.abort('internetdisconnected'));
  await dashboard.locator('.dash-service').last().click();
  const shop = screen(page, 'RedeemScreen');
  await expect(shop.locator('.retry-state-button')).toBeEnabled();
  await stop('retry state');
  await page.unroute('**/apis/loginUsers_ip2.php');
  await shop.locator('.retry-state-button').click();
  await expect(shop.locator('.rw-product').first()).toBeVisible();
  await stop('shop');
  await shop.locator('.rw-product').first().click();
  await expect(dialog).toBeVisible();
  await stop('redeem confirmation');
  await back();
  await shop.locator('.rw-action').click();
  const history = screen(page, 'ProductHistoryScreen');
  await expect(history.locator('button.rw-history-card').first()).toBeVisible();
  await stop('redeemed products');
  await history.locator('button.rw-history-card').first().click();
  await expect(screen(page, 'QrCodeProductScreen').locator('.qr-code[data-ready="true"]')).toBeVisible();
  await stop('product code');
  await back();
  await back();
  await back();

  // The profile and each of its dialogs.
  await dashboard.locator('.dash-profile').click();
  const entries = screen(page, 'ProfileScreen').locator('.profile-entry');
  await expect(entries.first()).toBeVisible();
  await stop('profile');
  for (const [i, where] of [[0, 'e-mail dialog'], [2, 'password dialog'], [3, 'referral dialog'], [4, 'delete dialog']] as const) {
    await entries.nth(i).click();
    await expect(dialog).toBeVisible();
    await stop(where);
    await back();
    await expect(dialog).toHaveCount(0);
  }
}

test('the layout check finds each kind of fault it looks for, and none on a sound page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await emulateSystemBars(page, bars);
  const page100 = 'position:absolute;inset:0;overflow-y:auto;box-sizing:border-box;padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom)';
  const tap = 'min-width:48px;min-height:48px';
  const cases: Array<{ name: string; html: string; finds: RegExp[] }> = [
    {
      name: 'sound',
      html: `<div class="screen-page" style="${page100}"><button style="${tap}">Top</button><p style="width:120px;font-size:20px">Words wrap between words</p><div role="button" tabindex="0" style="${tap};min-height:0;height:20px;position:relative">Small<span style="position:absolute;inset:-14px 0"></span></div><div style="height:2000px"></div><button style="${tap}">End</button><div style="position:absolute;left:0;right:0;bottom:0;padding-bottom:env(safe-area-inset-bottom);background:#333"><button style="${tap}">Bar</button></div></div>`,
      finds: [],
    },
    { name: 'word broken inside', html: `<div class="screen-page" style="${page100}"><div style="display:flex;width:200px;font-size:20px"><span style="overflow-wrap:anywhere">Microfibre Towel</span><span style="flex:none;width:150px">10</span></div></div>`, finds: [/the word "Microfibre" is broken across lines/] },
    { name: 'tap target too small', html: `<div class="screen-page" style="${page100}"><button style="width:40px;height:40px;margin-top:60px">x</button></div>`, finds: [/button "x" takes taps on less than 48x48 \(drawn 40x40\)/] },
    { name: 'bar above the bottom', html: `<div class="screen-page" style="${page100};background:#def"><div style="position:absolute;left:0;right:0;bottom:env(safe-area-inset-bottom);background:#333"><button style="${tap}">Bar</button></div></div>`, finds: [/ends 34px above the bottom of the screen/] },
    { name: 'control at the very top', html: `<div style="position:absolute;inset:0"><button style="position:absolute;top:0">Top</button></div>`, finds: [/"Top" is under the status bar/] },
    { name: 'control at the end of a page without room', html: `<div style="position:absolute;inset:0;overflow-y:auto"><div style="height:2000px"></div><button>End</button></div>`, finds: [/"End" is under the gesture bar/] },
    { name: 'code taller than the screen', html: `<div class="screen-page" style="${page100}"><svg class="qr-code" width="900" height="900"></svg></div>`, finds: [/QR code \(900px\) is not whole/, /wider than the screen/] },
    { name: 'text clipped by its box', html: `<div class="screen-page" style="${page100}"><p style="height:10px;overflow:hidden;font-size:30px">Clipped words</p></div>`, finds: [/"Clipped words" is cut off/] },
    { name: 'text out of a fixed-height button', html: `<div class="screen-page" style="${page100}"><button style="height:20px;width:60px;font-size:30px">Much too long</button></div>`, finds: [/"Much too long" spills out of button/] },
    { name: 'text over text', html: `<div class="screen-page" style="${page100}"><p style="position:absolute;top:100px">First line</p><p style="position:absolute;top:104px">Second line</p></div>`, finds: [/"First line" overlaps "Second line"/] },
    { name: 'control under another', html: `<div class="screen-page" style="${page100}"><button style="margin-top:100px">Hidden</button><div style="position:absolute;top:130px;left:0;width:300px;height:80px;background:red"></div></div>`, finds: [/"Hidden" is covered by div/] },
  ];
  // For the sound page, whatever it found; for the others, what it missed.
  const wrong: Record<string, string[]> = {};
  for (const c of cases) {
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover"><body style="margin:0">${c.html}</body>`);
    const faults = await layoutFaults(page, bars);
    wrong[c.name] = c.finds.length === 0 ? faults : c.finds.filter((re) => !faults.some((f) => re.test(f))).map((re) => `missed ${re} in ${JSON.stringify(faults)}`);
  }
  await cdp.detach();
  expect(wrong).toEqual(Object.fromEntries(cases.map((c) => [c.name, []])));
});

test('on a tablet the layout check finds text spread from edge to edge, and none in a readable column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const cdp = await emulateSystemBars(page, bars);
  const found: string[][] = [];
  for (const column of ['', 'max-width:720px;margin:0 auto']) {
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover"><body style="margin:0"><div class="screen-page" style="position:absolute;inset:0;padding:48px 16px 34px;overflow-y:auto"><div style="display:flex;justify-content:space-between;${column}"><span>Time left:</span><b>4</b></div></div></body>`,
    );
    found.push((await layoutFaults(page, bars)).filter((f) => f.includes('spreads')));
  }
  await cdp.detach();
  expect(found).toEqual([[expect.stringMatching(/the text spreads 12\d\dpx across the 1280px screen/)], []]);
});

test.describe('in Chinese', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', allowedPageErrors: [/Content Security Policy/] });

  test("no screen, sheet or dialog shows an English literal: every Latin word on screen is the shop's own data", async ({ page, backend, context }) => {
    test.setTimeout(120_000);
    backend.seed.setMember({ email: '' });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const seen: Record<string, string[]> = {};
    await walk(page, backend, async (where) => {
      await settled(page);
      // The shop's contact lines are its own, as the dashboard's footer and the deletion dialog show them.
      const contact = await page.evaluate(() => [...document.querySelectorAll('a[href^="mailto:"], a[href^="tel:"], .dash-contact')].map((el) => el.textContent ?? ''));
      seen[where] = await englishShown(page, shopTexts(backend.db, contact));
    });
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });
});

for (const setup of setups) {
  test.describe(`on ${setup.name}`, () => {
    test.use({ viewport: { width: setup.width, height: setup.height }, locale: setup.locale, allowedPageErrors: [/Content Security Policy/] });

    test('every screen, sheet and dialog keeps clear of the system bars, fits the screen and shows its text whole', async ({ page, backend, context }) => {
      test.setTimeout(240_000);
      // The unlinked e-mail opens the e-mail dialog from its profile entry.
      backend.seed.setMember({ email: '' });
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      if (setup.zoom !== 1) await page.addInitScript(textZoomScript(setup.zoom));
      const cdp = await emulateSystemBars(page, bars);
      const shots = process.env.LAYOUT_SHOTS_DIR ? join(process.env.LAYOUT_SHOTS_DIR, `${setup.width}x${setup.height}-${setup.zoom * 100}-${setup.locale}`) : null;
      if (shots) mkdirSync(shots, { recursive: true });

      const seen: Record<string, string[]> = {};
      let n = 0;
      await walk(page, backend, async (where) => {
        await settled(page);
        seen[where] = await layoutFaults(page, bars);
        // At the counter the code is shown as the page opens, with no scrolling.
        if (where === 'plan code' || where === 'product code') {
          const code = await page.locator('.screen-layer:not([hidden]) svg.qr-code').boundingBox();
          if (!code || code.y < bars.top || code.y + code.height > setup.height - bars.bottom) seen[where].push(`the code is not whole on screen as the page opens (${JSON.stringify(code)})`);
        }
        if (shots) await page.screenshot({ path: join(shots, `${String(++n).padStart(2, '0')}-${where.replace(/\W+/g, '-')}.png`) });
      });
      await cdp.detach();

      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    });
  });
}
