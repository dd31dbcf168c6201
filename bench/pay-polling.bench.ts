import type { CDPSession, Page } from '@playwright/test';
import { onDashboard, report } from './common';

/** Ten renewals: 10 × 61 one-second ticks, a little over ten minutes of the page's time. */
const codes = 10;
const ticksPerCode = 61;
const heapBudgetBytes = 1024 * 1024;

/** Backend requests of the page by endpoint, and how many are still open. */
function watchRequests(page: Page) {
  const counts = new Map<string, number>();
  let open = 0;
  page.on('request', (r) => {
    if (!r.url().includes('/apis/')) return;
    const name = r.url().split('/').pop()!;
    counts.set(name, (counts.get(name) ?? 0) + 1);
    open++;
  });
  const done = (r: { url(): string }) => {
    if (r.url().includes('/apis/')) open--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    count: (name: string) => counts.get(name) ?? 0,
    get open() {
      return open;
    },
  };
}

/** Counting ticks log the seconds left as a bare number; nothing else does. */
export function watchTicks(page: Page) {
  let ticks = 0;
  page.on('console', (m) => {
    if (/^\d+$/.test(m.text())) ticks++;
  });
  return () => ticks;
}

async function until(ok: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // The app logs every reply; the console entries the protocol keeps for us are not the app's memory.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface Sheet {
  member: number;
  plans: number;
  counting: number;
  heapAfterFirst: number;
  heapAfterLast: number;
  afterClose: number;
}

/**
 * Keeps a code sheet open through ten renewals, one simulated second at a time, waiting after
 * each second for its requests to finish; then closes it with its handle and waits a minute more.
 */
async function holdSheetOpen(page: Page, cdp: CDPSession, pollsPlans: boolean): Promise<Sheet> {
  const requests = watchRequests(page);
  // On the dashboard the plan request follows the member reply: wait for it too.
  const settled = () => !pollsPlans || requests.count('loginUsers_ip2.php') === requests.count('loadSelfPlanWithUid.php');
  const ticks = watchTicks(page);
  const member0 = requests.count('loginUsers_ip2.php');
  const plans0 = requests.count('loadSelfPlanWithUid.php');
  let heapAfterFirst = 0;
  let heapAfterLast = 0;
  for (let second = 1; second <= codes * ticksPerCode; second++) {
    await page.clock.runFor(1000);
    await until(() => requests.open === 0 && settled());
    if (second === ticksPerCode) heapAfterFirst = await heapUsed(cdp);
    if (second === codes * ticksPerCode) heapAfterLast = await heapUsed(cdp);
  }
  const member = requests.count('loginUsers_ip2.php') - member0;
  const plans = requests.count('loadSelfPlanWithUid.php') - plans0;
  const counting = ticks();

  await page.getByRole('dialog', { name: /Code$/ }).getByRole('button', { name: 'Close' }).click();
  await page.clock.runFor(1000);
  await until(() => requests.open === 0);
  const before = requests.count('loginUsers_ip2.php') + requests.count('loadSelfPlanWithUid.php');
  for (let second = 0; second < 60; second++) await page.clock.runFor(1000);
  await until(() => requests.open === 0, 500);
  const afterClose = requests.count('loginUsers_ip2.php') + requests.count('loadSelfPlanWithUid.php') - before;
  return { member, plans, counting, heapAfterFirst, heapAfterLast, afterClose };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * With the page's clock under the benchmark's control: the payment sheet on the dashboard and the
 * top-up sheet on UploadReceiptScreen, each open for ten renewals. One poll per second open (the
 * member record, plus the plan list on the dashboard), none once the sheet is closed, and a heap
 * that does not grow from renewal to renewal.
 */
export async function run(): Promise<boolean> {
  return onDashboard(
    'pay',
    async ({ context, page, dashboard }) => {
      let ok = true;
      const cdp = await context.newCDPSession(page);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

      // The payment code on the dashboard.
      await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
      await dashboard.getByLabel('Amount', { exact: true }).fill('12.5');
      await dashboard.getByRole('button', { name: 'SUBMIT' }).click();
      await dashboard.getByRole('dialog', { name: 'Payment Code' }).waitFor();
      const pay = await holdSheetOpen(page, cdp, true);
      // Every second the sheet is open polls once: the counting ones, and the one at 0 whose answer
      // lets the code renew. The dashboard polls before it counts, so that second does not count.
      const seconds = codes * ticksPerCode;
      const payCounting = codes * (ticksPerCode - 1);
      ok =
        report('dashboard: counting ticks in 10 renewals', String(pay.counting), String(payCounting), pay.counting === payCounting) && ok;
      ok = report('dashboard: member requests per second open', `${pay.member}/${seconds}`, 'exactly 1', pay.member === seconds) && ok;
      ok = report('dashboard: plan requests per second open', `${pay.plans}/${seconds}`, 'exactly 1', pay.plans === seconds) && ok;
      ok = report('dashboard: requests in the minute after closing', String(pay.afterClose), '0', pay.afterClose === 0) && ok;
      const payGrowth = pay.heapAfterLast - pay.heapAfterFirst;
      ok =
        report(
          'dashboard: heap after 10th renewal − after 1st',
          mb(payGrowth),
          `<= ${mb(heapBudgetBytes)}`,
          payGrowth <= heapBudgetBytes,
        ) && ok;

      // The top-up code on UploadReceiptScreen.
      await dashboard.getByRole('button', { name: '+ TOPUP' }).click();
      await dashboard
        .getByRole('dialog', { name: 'Topup' })
        .getByRole('button', { name: /Credit 110/ })
        .click();
      const receipt = page.locator('[data-screen="UploadReceiptScreen"]');
      // React reveals a screen that has just loaded after a short timer of its own.
      await page.clock.runFor(1000);
      await receipt.getByRole('button', { name: 'Pay at counter' }).click();
      await receipt.getByRole('dialog', { name: 'Topup Code' }).waitFor();
      const topup = await holdSheetOpen(page, cdp, false);
      // The receipt counts before it polls, so an answered poll at 0 renews within the same second.
      ok = report('receipt: counting ticks in 10 renewals', String(topup.counting), String(seconds), topup.counting === seconds) && ok;
      ok = report('receipt: member requests per second open', `${topup.member}/${seconds}`, 'exactly 1', topup.member === seconds) && ok;
      ok = report('receipt: plan requests', String(topup.plans), '0', topup.plans === 0) && ok;
      ok = report('receipt: requests in the minute after closing', String(topup.afterClose), '0', topup.afterClose === 0) && ok;
      const topupGrowth = topup.heapAfterLast - topup.heapAfterFirst;
      ok =
        report(
          'receipt: heap after 10th renewal − after 1st',
          mb(topupGrowth),
          `<= ${mb(heapBudgetBytes)}`,
          topupGrowth <= heapBudgetBytes,
        ) && ok;
      return ok;
    },
    (page) => page.clock.install(),
  );
}
