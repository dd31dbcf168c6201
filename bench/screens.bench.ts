import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { NO_PASSWORD_PHONE } from '../server/src/seed.ts';
import { launch, median, memberPage, pageSays, report, startBackend } from './common';

const cpuSlowdown = 4;
const budgetMs = 100;
const shownMarker = 'bench: screen shown';
/** The slowest openings printed beside the budget. */
const slowestShown = 5;
/** Pages each screen is first opened on; its figure is the median. */
const runs = 3;

/**
 * In the page: the moment of the last tap, and `__watchShown(selector)`, which says on the console
 * at the first frame after an element matching `selector` is in the document and visible. A text,
 * not a function: the tooling's transform would wrap a function's inner helpers in names the page
 * does not have.
 */
const recorder = `(() => {
  document.addEventListener('click', (e) => (window.__tapAt = e.timeStamp), true);
  window.__watchShown = (selector) => {
    window.__shownAt = undefined;
    const seen = () => {
      const el = document.querySelector(selector);
      if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
      requestAnimationFrame(() => {
        window.__shownAt = performance.now();
        console.debug(${JSON.stringify(shownMarker)});
      });
      return true;
    };
    if (seen()) return;
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  };
})()`;

declare global {
  interface Window {
    __tapAt?: number;
    __shownAt?: number;
    __watchShown?: (selector: string) => void;
  }
}

/** Tap → shown of one screen's opening, or of every opening when not measuring. */
type Open = (screen: string, tap: Locator, shown: string) => Promise<void>;

/** Taps `tap` and waits until `shown` (inside the screen `screen`) is drawn; the time between, in the page. */
async function opening(page: Page, screen: string, tap: Locator, shown: string): Promise<number> {
  const selector = `[data-screen="${screen}"] ${shown}`;
  await page.evaluate((s) => window.__watchShown!(s), selector);
  const said = pageSays(page, shownMarker);
  await tap.click();
  await said;
  return page.evaluate(() => window.__shownAt! - window.__tapAt!);
}

/** The back action until `screen` is the one on show again, with no dialog over it. */
async function back(page: Page, screen: string): Promise<void> {
  await page.goBack();
  await page.locator(`[data-screen="${screen}"]:not([hidden])`).waitFor();
  if ((await page.getByRole('dialog').count()) > 0) await back(page, screen);
}

/** The welcome side: login, registration, and the first-password screen a login leads to. */
async function accountTour(page: Page, open: Open): Promise<void> {
  await page.goto('/');
  const landing = page.locator('[data-screen="LandingScreen"]');
  await landing.locator('.landing-button').first().waitFor();
  await open('RegisterScreen', landing.locator('.landing-button').nth(1), 'input');
  await back(page, 'LandingScreen');
  await open('LoginScreen', landing.locator('.landing-button').first(), '#login-phone');
  await page.locator('#login-phone').fill(NO_PASSWORD_PHONE);
  await page.locator('#login-password').fill('anything');
  await open('NewPassScreen', page.locator('[data-screen="LoginScreen"] .account-submit'), 'input');
}

/** Every screen a member opens from the dashboard or from the screens it leads to. */
async function memberTour(page: Page, open: Open): Promise<void> {
  await page.goto('/');
  const dashboard = page.locator('[data-screen="MainDashboard"]');
  await dashboard.locator('.dash-balance-value').filter({ hasText: /\d/ }).waitFor();
  const dialog = page.getByRole('dialog');

  await dashboard.locator('.dash-topup').click();
  await open('UploadReceiptScreen', dialog.locator('.topup-row').nth(1), '.receipt-pay');
  await back(page, 'MainDashboard');

  const counters = dashboard.locator('.dash-counters button');
  await open('YourGift', counters.nth(0), '.rw-card');
  await back(page, 'MainDashboard');
  await open('PointRecord', counters.nth(1), '.rw-table-body [role="row"]');
  await back(page, 'MainDashboard');
  await open('ActivityHistory', counters.nth(2), '.rw-table-body [role="row"]');
  await back(page, 'MainDashboard');
  await open('PlansScreen', counters.nth(3), '.owned-card');
  await open('QrCodeScreen', page.locator('[data-screen="PlansScreen"] .owned-card').first(), '.qr-code[data-ready="true"]');
  await back(page, 'PlansScreen');
  await open('PlanHistoryScreen', page.locator('[data-screen="PlansScreen"] .header-bar-end button'), '.owned-card');
  await back(page, 'PlansScreen');
  await back(page, 'MainDashboard');

  await open('PlanListing', dashboard.locator('.dash-service').nth(1), '.plan-card');
  await open('ProductDetailPage', page.locator('[data-screen="PlanListing"] .plan-card').first(), '.detail-buy');
  await back(page, 'PlanListing');
  await back(page, 'MainDashboard');
  await open('CarWashScreen', dashboard.locator('.dash-service').nth(0), 'img');
  await back(page, 'MainDashboard');

  await open('RedeemScreen', dashboard.locator('.dash-service').last(), '.rw-product');
  await open('ProductHistoryScreen', page.locator('[data-screen="RedeemScreen"] .rw-action'), 'button.rw-history-card');
  await open(
    'QrCodeProductScreen',
    page.locator('[data-screen="ProductHistoryScreen"] button.rw-history-card').first(),
    '.qr-code[data-ready="true"]',
  );
  await back(page, 'ProductHistoryScreen');
  await back(page, 'RedeemScreen');
  await back(page, 'MainDashboard');

  await open('ProfileScreen', dashboard.locator('.dash-profile'), '.profile-entry');
}

/**
 * Runs `tour` once to fill the context's cache, then again on new pages of the same context at
 * 4x CPU, timing each screen's first opening on each page: its code comes from the cache but is
 * loaded, compiled and run for the first time there. The median of the pages, by screen.
 */
async function timeTour(
  browser: Browser,
  baseURL: string,
  uid: string | null,
  tour: (page: Page, open: Open) => Promise<void>,
): Promise<Map<string, number>> {
  const { context } =
    uid === null
      ? {
          context: await browser.newContext({
            viewport: { width: 390, height: 844 },
            deviceScaleFactor: 3,
            isMobile: true,
            hasTouch: true,
            baseURL,
          }),
        }
      : await memberPage(browser, uid, baseURL);
  const times = new Map<string, number[]>();
  try {
    await context.addInitScript(recorder);
    const warm = await context.newPage();
    await tour(warm, async (screen, tap, shown) => void (await opening(warm, screen, tap, shown)));
    await warm.close();
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await tour(
        page,
        async (screen, tap, shown) => void times.set(screen, [...(times.get(screen) ?? []), await opening(page, screen, tap, shown)]),
      );
      await page.close();
    }
  } finally {
    await context.close();
  }
  return new Map([...times].map(([screen, samples]) => [screen, median(samples)]));
}

/**
 * Each screen but the first ones, opened once from its tap on a warm cache at 4x CPU (the median
 * of three pages): the time from the tap to the screen drawn with its content (its data comes from the development backend
 * on this machine, so the figure is the app's own work).
 */
export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-screens-'));
  const backend = await startBackend(dir);
  const browser = await launch();
  try {
    const times = new Map([
      ...(await timeTour(browser, backend.url, null, accountTour)),
      ...(await timeTour(browser, backend.url, backend.uid, memberTour)),
    ]);
    const sorted = [...times].sort((a, b) => b[1] - a[1]);
    const [slowest, worst] = sorted[0];
    const ok = report(
      `screen first opened: slowest, ${slowest} (4x CPU)`,
      `${worst.toFixed(0)} ms`,
      `<= ${budgetMs} ms`,
      worst <= budgetMs,
    );
    for (const [screen, ms] of sorted.slice(1, slowestShown))
      report(`  then ${screen}`, `${ms.toFixed(0)} ms`, `<= ${budgetMs} ms`, ms <= budgetMs);
    const over = sorted.filter(([, ms]) => ms > budgetMs).map(([screen]) => screen);
    report('screens opened within the budget', `${times.size - over.length}/${times.size}`, 'all', over.length === 0);
    return ok;
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
