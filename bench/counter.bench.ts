import type { Page } from '@playwright/test';
import { median, onDashboard, report } from './common';

const payments = 12;
const cpuSlowdown = 4;
const drawBudgetMs = 100;
const tickMs = 1000;
const typingMs = 1000;

declare global {
  interface Window {
    __counter?: { submitAt: number; drawnAt: number; closedAt: number };
  }
}

/**
 * In the page: when "submit" is pressed, when the code is on screen (drawn and a frame painted),
 * and when the code sheet has gone. Date.now() so the times compare with the staff's booking.
 */
async function watchCounter(page: Page): Promise<void> {
  // No named functions in here: the bench's loader would wrap them in a helper the page lacks.
  await page.evaluate(() => {
    const marks = { submitAt: 0, drawnAt: 0, closedAt: 0 };
    window.__counter = marks;
    document.addEventListener(
      'click',
      (e) => {
        const button = (e.target as Element | null)?.closest('button');
        if (button?.textContent === 'SUBMIT') Object.assign(marks, { submitAt: Date.now(), drawnAt: 0, closedAt: 0 });
      },
      true,
    );
    let open = false;
    new MutationObserver(() => {
      if (marks.submitAt && !marks.drawnAt && document.querySelector('[aria-label="Payment Code"] .qr-code[data-ready="true"]')) {
        marks.drawnAt = -1;
        requestAnimationFrame(() => setTimeout(() => (marks.drawnAt = Date.now()), 0));
      }
      const now = document.querySelector('[role="dialog"][aria-label="Payment Code"]') !== null;
      if (open && !now) marks.closedAt = Date.now();
      open = now;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
  });
}

async function marks(page: Page) {
  return page.evaluate(() => ({ ...window.__counter! }));
}

async function until(page: Page, ok: (m: { submitAt: number; drawnAt: number; closedAt: number }) => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (ok(await marks(page))) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the counter moment did not finish in time');
}

/** Start times (epoch ms) of the page's member-record requests. */
async function memberPolls(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/loginUsers_ip2.php'))
      .map((e) => performance.timeOrigin + e.startTime),
  );
}

interface Close {
  /** Booking to sheet closed. */
  total: number;
  /** The poll that saw the booking: its start to the sheet closed (request, reply, store, redraw). */
  roundTrip: number;
}

/**
 * The counter moment at 4x CPU: from "submit" in the amount dialog to the payment code drawn,
 * and from the staff's booking to the sheet closed (at most one tick plus one round trip). Each
 * booking lands at a different point of the second, so the worst case shows.
 */
export async function run(): Promise<boolean> {
  return onDashboard('counter', async ({ backend, context, page, dashboard }) => {
    let ok = true;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await watchCounter(page);

    const draws: number[] = [];
    const closes: Close[] = [];
    for (let i = 0; i < payments; i++) {
      await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
      await dashboard.getByLabel('Amount', { exact: true }).fill('1');
      // The dialog reads the balance while the member types, and SUBMIT waits for that read. A
      // member takes a second or more to type an amount, which the read fits in on a good line.
      await page.waitForTimeout(typingMs);
      await dashboard.getByRole('button', { name: 'SUBMIT' }).click();
      await until(page, (m) => m.drawnAt > 0);
      const drawn = await marks(page);
      draws.push(drawn.drawnAt - drawn.submitAt);

      // Book somewhere inside the second, a different place each time.
      await page.waitForTimeout(1500 + (i * tickMs) / payments);
      const time = await dashboard.locator('.code-sheet-time').textContent();
      const bookedAt = Date.now();
      const res = await fetch(`${backend.url}/admin/api/book`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-staff-key': backend.staffKey },
        body: JSON.stringify({ code: `pay-|-${backend.uid}-|-${time}-|-1` }),
      });
      const booked = (await res.json()) as { status: string; msg?: string };
      if (booked.status !== '1') throw new Error(`booking refused: ${booked.msg ?? booked.status}`);
      await until(page, (m) => m.closedAt > 0);
      const { closedAt } = await marks(page);
      const sawIt = Math.max(...(await memberPolls(page)).filter((start) => start <= closedAt));
      closes.push({ total: closedAt - bookedAt, roundTrip: closedAt - Math.max(sawIt, bookedAt) });
      await dashboard.getByRole('dialog', { name: /^Paid/ }).getByRole('button', { name: 'OK' }).click();
    }

    const [first, ...warm] = draws;
    ok =
      report('counter: submit to code drawn, first (4x CPU)', `${first.toFixed(0)} ms`, `<= ${drawBudgetMs} ms`, first <= drawBudgetMs) &&
      ok;
    const warmMedian = median(warm);
    const warmMax = Math.max(...warm);
    ok =
      report(
        'counter: submit to code drawn, median of later',
        `${warmMedian.toFixed(0)} ms`,
        `<= ${drawBudgetMs} ms`,
        warmMedian <= drawBudgetMs,
      ) && ok;
    ok =
      report(
        'counter: submit to code drawn, slowest later',
        `${warmMax.toFixed(0)} ms`,
        `<= ${drawBudgetMs} ms`,
        warmMax <= drawBudgetMs,
      ) && ok;
    const totals = closes.map((c) => c.total);
    ok =
      report(
        'counter: booking to sheet closed, median',
        `${median(totals).toFixed(0)} ms`,
        `<= ${tickMs} ms + round trip`,
        closes.every((c) => c.total <= tickMs + c.roundTrip),
      ) && ok;
    const worst = closes.reduce((a, b) => (b.total > a.total ? b : a));
    ok =
      report(
        'counter: booking to sheet closed, slowest',
        `${worst.total.toFixed(0)} ms`,
        `<= ${tickMs} + ${worst.roundTrip.toFixed(0)} ms`,
        worst.total <= tickMs + worst.roundTrip,
      ) && ok;
    const trips = closes.map((c) => c.roundTrip);
    report('counter: round trip of the poll that saw it, median', `${median(trips).toFixed(0)} ms`, 'request to sheet closed', true);
    return ok;
  });
}
