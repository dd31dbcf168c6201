import type { Page } from '@playwright/test';
import { median, onSlowLine, report } from './common';

const tickMs = 1000;
/** A code opened, then the line hangs before it counts to 0 and answers again after. */
const hangAfterMs = 50_000;
const outageMs = 20_000;
/** The recoveries land at different points of the second. */
const recoveryOffsetsMs = [0, 500];
const noteBudgetMs = 10_000;
/** Web build: six connections to the backend, one kept for everything else. */
const pollsOutBudget = 5;
const requestsAfterRecoveryBudget = 2;
/** What the withheld time may take beyond one tick and the answering poll's round trip: a redraw. */
const drawSlackMs = 150;

/** The page's backend requests: when each started and ended, by the page's own events. */
function watchRequests(page: Page) {
  const all: Array<{ url: string; startedAt: number; endedAt: number | null }> = [];
  const byRequest = new Map<object, (typeof all)[number]>();
  page.on('request', (r) => {
    if (!r.url().includes('/apis/')) return;
    const entry = { url: r.url(), startedAt: Date.now(), endedAt: null };
    all.push(entry);
    byRequest.set(r, entry);
  });
  const end = (r: object) => {
    const entry = byRequest.get(r);
    if (entry && entry.endedAt === null) entry.endedAt = Date.now();
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  const polls = () => all.filter((e) => e.url.endsWith('/loginUsers_ip2.php'));
  return {
    all,
    pollsOut: () => polls().filter((e) => e.endedAt === null).length,
    /** The first member read started at or after `from`. */
    firstPollFrom: (from: number) => polls().find((e) => e.startedAt >= from),
  };
}

async function until(ok: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await ok()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

interface Sample {
  /** The line hangs to the offline note on the sheet; null: never within the wait. */
  noteMs: number | null;
  pollsOut: number;
  /** The line answers again to a new code on the sheet; null: never within the wait. */
  withheldMs: number | null;
  roundTripMs: number;
  requestsAfterRecovery: number;
}

/**
 * A payment code on a line that hangs (every request reaches the backend, no reply comes back)
 * from 50 s after it opened until 20 s later, across its count to 0: how long until the sheet says
 * it cannot confirm payments, how many polls are out at once, how many requests leave in the
 * second after the line answers again, and how long the code stays withheld after that.
 */
export async function run(): Promise<boolean> {
  let requests!: ReturnType<typeof watchRequests>;
  return onSlowLine(
    'counter-line',
    async ({ page, line, dashboard }) => {
      let ok = true;
      const sheet = dashboard.getByRole('dialog', { name: 'Payment Code' });
      const drawn = sheet.locator('.qr-code[data-ready="true"]');

      const samples: Sample[] = [];
      for (const offset of recoveryOffsetsMs) {
        await dashboard.locator('.dash-balance').click();
        await dashboard.locator('.amount-dialog-field').fill('1');
        await dashboard.locator('.amount-dialog button[type="submit"]').click();
        await drawn.waitFor({ timeout: 10_000 });
        const openedAt = Date.now();
        await page.waitForTimeout(hangAfterMs);

        const hangAt = Date.now();
        line.set({ drop: 'silent' });
        let pollsOut = 0;
        let noteAt: number | null = null;
        const recoverAt = hangAt + outageMs + offset;
        while (Date.now() < recoverAt) {
          pollsOut = Math.max(pollsOut, requests.pollsOut());
          if (noteAt === null && (await sheet.locator('.code-sheet-note').count()) > 0) noteAt = Date.now();
          await new Promise((r) => setTimeout(r, 50));
        }
        const withheld = (await sheet.locator('.code-sheet-renewing').count()) > 0;
        if (!withheld) console.log(`      the code was not withheld ${Date.now() - openedAt} ms after it opened`);

        const recoveredAt = Date.now();
        line.set({ drop: false });
        const back = await until(
          async () => (await drawn.count()) > 0 && (await sheet.locator('.code-sheet-renewing').count()) === 0,
          60_000,
        );
        const backAt = Date.now();
        await until(() => Date.now() >= recoveredAt + 1000, 2000);
        const poll = requests.firstPollFrom(recoveredAt);
        samples.push({
          noteMs: noteAt === null ? null : noteAt - hangAt,
          pollsOut,
          withheldMs: back ? backAt - recoveredAt : null,
          roundTripMs: poll?.endedAt ? poll.endedAt - poll.startedAt : 0,
          // Counted where they reach the line: a request the browser held back behind busy connections leaves only then.
          requestsAfterRecovery: line.requests.filter((r) => r.at >= recoveredAt && r.at < recoveredAt + 1000).length,
        });
        await sheet.locator('.sheet-handle').click();
        await sheet.waitFor({ state: 'hidden' });
        // The hung polls of this code end by their time limit before the next one opens.
        await page.waitForTimeout(10_000);
      }

      const shown = (ms: number | null) => (ms === null ? 'never' : `${ms.toFixed(0)} ms`);
      const notes = samples.map((s) => s.noteMs);
      const worstNote = notes.includes(null) ? null : Math.max(...(notes as number[]));
      ok =
        report(
          'hanging line: offline note, slowest',
          shown(worstNote),
          `<= ${noteBudgetMs} ms`,
          worstNote !== null && worstNote <= noteBudgetMs,
        ) && ok;
      const mostOut = Math.max(...samples.map((s) => s.pollsOut));
      ok = report('hanging line: polls out at once, most', String(mostOut), `<= ${pollsOutBudget}`, mostOut <= pollsOutBudget) && ok;
      const mostAfter = Math.max(...samples.map((s) => s.requestsAfterRecovery));
      ok =
        report(
          'recovery: requests in the second after',
          String(mostAfter),
          `<= ${requestsAfterRecoveryBudget}`,
          mostAfter <= requestsAfterRecoveryBudget,
        ) && ok;
      for (const [i, s] of samples.entries()) {
        const budget = tickMs + s.roundTripMs + drawSlackMs;
        ok =
          report(
            `recovery ${i + 1}: code withheld after the line answers`,
            shown(s.withheldMs),
            `<= ${tickMs} + ${s.roundTripMs} + ${drawSlackMs} ms`,
            s.withheldMs !== null && s.withheldMs <= budget,
          ) && ok;
      }
      const withheld = samples.map((s) => s.withheldMs).filter((m): m is number => m !== null);
      if (withheld.length)
        report('recovery: code withheld after the line answers, median', `${median(withheld).toFixed(0)} ms`, 'figure', true);
      return ok;
    },
    (page) => (requests = watchRequests(page)),
  );
}
