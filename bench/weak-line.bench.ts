import type { Locator, Page } from '@playwright/test';
import type { SlowLine } from '../server/testing/slowLine.ts';
import { median, onSlowLine, report } from './common';
import { watchTicks } from './pay-polling.bench';

const lineMs = 6000;
const tickMs = 1000;
const slackMs = 500;
const samples = { good: 6, weak: 5, receipt: 3 };
/** Ticks over which the requests of an open code are counted on the weak line. */
const countedTicks = 20;

declare global {
  interface Window {
    __sheet?: { closedAt: number; confirmation: string };
  }
}

/** In the page: when the code sheet went, and the confirmation that came with it. Date.now(), to compare with the booking. */
async function watchSheet(page: Page, title: string): Promise<void> {
  await page.evaluate((title) => {
    const marks = { closedAt: 0, confirmation: '' };
    window.__sheet = marks;
    // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
    const selector = `[role="dialog"][aria-label="${title}"]`;
    let open = document.querySelector(selector) !== null;
    new MutationObserver(() => {
      const now = document.querySelector(selector) !== null;
      if (open && !now && !marks.closedAt) marks.closedAt = Date.now();
      open = now;
      const said = [...document.querySelectorAll('[role="dialog"][aria-label]')]
        .map((d) => d.getAttribute('aria-label') ?? '')
        .find((l) => / · /.test(l));
      if (said && !marks.confirmation) marks.confirmation = said;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, title);
}

async function sheetMarks(page: Page): Promise<{ closedAt: number; confirmation: string }> {
  return page.evaluate(() => ({ ...window.__sheet! }));
}

async function untilClosed(page: Page, ms: number): Promise<{ closedAt: number; confirmation: string }> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const m = await sheetMarks(page);
    if (m.closedAt && m.confirmation) return m;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(
    `the code sheet did not close with a confirmation in time: ${JSON.stringify(await sheetMarks(page))} ${JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-label'))))}`,
  );
}

async function book(backend: { url: string; staffKey: string }, code: string): Promise<void> {
  const res = await fetch(`${backend.url}/admin/api/book`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-staff-key': backend.staffKey },
    body: JSON.stringify({ code }),
  });
  const booked = (await res.json()) as { status: string; msg?: string };
  if (booked.status !== '1') throw new Error(`booking refused: ${booked.msg ?? booked.status}`);
}

interface Sample {
  /** Booking to sheet closed, ms. */
  total: number;
  confirmation: string;
  expected: string;
}

/** One payment of 1 on the dashboard, booked `offsetMs` after the code showed. */
async function payOnce(
  page: Page,
  dashboard: Locator,
  backend: { url: string; uid: string; staffKey: string },
  offsetMs: number,
  balance: number,
  waitMs: number,
): Promise<Sample> {
  await dashboard.locator('.dash-balance').click();
  await dashboard.locator('.amount-dialog-field').fill('1');
  await dashboard.locator('.amount-dialog button[type="submit"]').click();
  const sheet = dashboard.getByRole('dialog', { name: 'Payment Code' });
  await sheet.locator('.qr-code[data-ready="true"]').waitFor({ timeout: waitMs });
  await watchSheet(page, 'Payment Code');
  await page.waitForTimeout(offsetMs);
  const time = await sheet.locator('.code-sheet-time').textContent();
  const bookedAt = Date.now();
  await book(backend, `pay-|-${backend.uid}-|-${time}-|-1`);
  const m = await untilClosed(page, waitMs);
  await dashboard.getByRole('dialog', { name: m.confirmation }).getByRole('button').click();
  return { total: m.closedAt - bookedAt, confirmation: m.confirmation, expected: `Paid 1.00 · balance ${(balance - 1).toFixed(2)}` };
}

function reportCloses(name: string, closes: Sample[], budgetMs: number): boolean {
  const totals = closes.map((c) => c.total);
  const worst = Math.max(...totals);
  let ok = report(`${name}: booking to closed, median`, `${median(totals).toFixed(0)} ms`, `<= ${budgetMs} ms`, median(totals) <= budgetMs);
  ok = report(`${name}: booking to closed, slowest`, `${worst.toFixed(0)} ms`, `<= ${budgetMs} ms`, worst <= budgetMs) && ok;
  // Which confirmation a booking gets is the state tests' to check; here it is a figure beside the times.
  const wrong = closes.filter((c) => c.confirmation !== c.expected);
  report(`${name}: confirmations as booked`, `${closes.length - wrong.length}/${closes.length}`, 'figure', true);
  for (const w of wrong) console.log(`      said "${w.confirmation}", booked "${w.expected}"`);
  return ok;
}

/**
 * Keeps a code open for `ticks` counting ticks, closes it with its handle and lets the replies
 * still out come back: the member-record and plan-list requests it caused beyond the one read that
 * opened it, the counting ticks, and the requests in a further line delay once all was quiet.
 */
async function holdOpen(page: Page, line: SlowLine, ticksSeen: () => number, open: () => Promise<Locator>, ticks: number) {
  const member0 = line.count(/loginUsers_ip2\.php$/);
  const ticks0 = ticksSeen();
  const sheet = await open();
  // From here: the earlier code's last replies came back during the read that opened this one.
  const plans0 = line.count(/loadSelfPlanWithUid\.php$/);
  while (ticksSeen() - ticks0 < ticks) await new Promise((r) => setTimeout(r, 20));
  const plansWhileOpen = line.count(/loadSelfPlanWithUid\.php$/) - plans0;
  await sheet.locator('.sheet-handle').click();
  await page.waitForTimeout(lineMs + 2 * tickMs);
  const quiet = line.requests.length;
  await page.waitForTimeout(lineMs);
  return {
    member: line.count(/loginUsers_ip2\.php$/) - member0 - 1,
    plans: plansWhileOpen,
    /** The last replies come back one by one: a poll alone on the line brings the plan list. */
    plansAfterClose: line.count(/loadSelfPlanWithUid\.php$/) - plans0 - plansWhileOpen,
    counted: ticksSeen() - ticks0,
    afterClose: line.requests.length - quiet,
  };
}

/**
 * The staff's booking to the code sheet closed, on a good line and on a line whose replies come 6 s
 * late (budget: the delay + one tick + 500 ms), on the dashboard and on the receipt screen, with the
 * confirmations given; and the requests an open code sends per tick on that line.
 */
export async function run(): Promise<boolean> {
  let ticks!: () => number;
  return onSlowLine(
    'weak',
    async ({ backend, page, line, dashboard }) => {
      let ok = true;
      let balance = 170;

      const good: Sample[] = [];
      for (let i = 0; i < samples.good; i++) {
        good.push(await payOnce(page, dashboard, backend, 1500 + (i * tickMs) / samples.good, balance, 10_000));
        balance -= 1;
      }
      ok = reportCloses('good line, dashboard', good, tickMs + slackMs) && ok;

      line.set({ delayMs: lineMs });
      const weak: Sample[] = [];
      for (let i = 0; i < samples.weak; i++) {
        weak.push(await payOnce(page, dashboard, backend, 2500 + (i * tickMs) / samples.weak, balance, 30_000));
        balance -= 1;
      }
      ok = reportCloses(`${lineMs / 1000} s line, dashboard`, weak, lineMs + tickMs + slackMs) && ok;

      // Requests per counting tick on the weak line, while a code shows and after it closed.
      const pay = await holdOpen(
        page,
        line,
        ticks,
        async () => {
          await dashboard.locator('.dash-balance').click();
          await dashboard.locator('.amount-dialog-field').fill('1');
          await dashboard.locator('.amount-dialog button[type="submit"]').click();
          const sheet = dashboard.getByRole('dialog', { name: 'Payment Code' });
          await sheet.waitFor({ timeout: 30_000 });
          return sheet;
        },
        countedTicks,
      );
      // Figures only: how many polls a code sends, and that none leave once it closed, are rules the
      // state tests hold. On this line the polls are spread over its round trip, five at most out.
      report(`${lineMs / 1000} s line, dashboard: member records per tick`, `${pay.member}/${pay.counted}`, 'figure (at most 1)', true);
      report(`${lineMs / 1000} s line, dashboard: plan lists while open`, String(pay.plans), 'figure', true);
      report(`${lineMs / 1000} s line, dashboard: plan lists after close`, String(pay.plansAfterClose), 'figure', true);
      report(`${lineMs / 1000} s line, dashboard: requests after close`, String(pay.afterClose), 'figure', true);

      // The top-up code on the receipt screen.
      line.set({ delayMs: 0 });
      await dashboard.locator('.dash-topup').click();
      await dashboard
        .getByRole('dialog', { name: 'Topup' })
        .getByRole('button', { name: /Credit 110/ })
        .click();
      const receipt = page.locator('[data-screen="UploadReceiptScreen"]');
      await receipt.locator('.receipt-pay').waitFor();
      line.set({ delayMs: lineMs });
      const topups: Sample[] = [];
      for (let i = 0; i < samples.receipt; i++) {
        await receipt.locator('.receipt-pay').click();
        const code = receipt.getByRole('dialog', { name: 'Topup Code' });
        await code.locator('.qr-code[data-ready="true"]').waitFor({ timeout: 30_000 });
        await watchSheet(page, 'Topup Code');
        await page.waitForTimeout(2500 + (i * tickMs) / samples.receipt);
        const time = await code.locator('.code-sheet-time').textContent();
        const bookedAt = Date.now();
        await book(backend, `topup-|-${backend.uid}-|-${time}-|-110-|-100`);
        const m = await untilClosed(page, 30_000);
        balance += 110;
        topups.push({
          total: m.closedAt - bookedAt,
          confirmation: m.confirmation,
          expected: `Topped up 110.00 · balance ${balance.toFixed(2)}`,
        });
        await receipt.getByRole('dialog', { name: m.confirmation }).getByRole('button').click();
      }
      ok = reportCloses(`${lineMs / 1000} s line, receipt`, topups, lineMs + tickMs + slackMs) && ok;

      const topup = await holdOpen(
        page,
        line,
        ticks,
        async () => {
          await receipt.locator('.receipt-pay').click();
          const sheet = receipt.getByRole('dialog', { name: 'Topup Code' });
          await sheet.waitFor({ timeout: 30_000 });
          return sheet;
        },
        countedTicks,
      );
      report(`${lineMs / 1000} s line, receipt: member records per tick`, `${topup.member}/${topup.counted}`, 'figure (at most 1)', true);
      report(`${lineMs / 1000} s line, receipt: plan lists`, String(topup.plans), 'figure', true);
      report(`${lineMs / 1000} s line, receipt: requests after close`, String(topup.afterClose), 'figure', true);
      return ok;
    },
    (page) => (ticks = watchTicks(page)),
  );
}
