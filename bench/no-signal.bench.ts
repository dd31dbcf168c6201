import { median, onSlowLine, report } from './common';

const samples = 7;
const cpuSlowdown = 4;
const budgetMs = 1500;

declare global {
  interface Window {
    __codeAt?: number;
  }
}

/**
 * A phone in a basement opens the app: the member id and the last balance read are stored, and no
 * backend call gets through. From the page's start to a payment code on screen, at 4x CPU, with
 * the member's taps as quick as the page takes them (the balance, an amount, SUBMIT).
 */
export async function run(): Promise<boolean> {
  // A visit with signal first: it stores the balance with its time.
  return onSlowLine('no-signal', async ({ context, page, line, dashboard }) => {
    let ok = true;
    await page
      .waitForFunction(() => localStorage.getItem('CapacitorStorage.last_known_member') !== null, undefined, { timeout: 5000 })
      .catch(() => undefined);
    // When the code is drawn, as the page's own time since its start (a text: the tooling's transform would wrap a function).
    await context.addInitScript(`new MutationObserver(() => {
      if (window.__codeAt === undefined && document.querySelector('[aria-label="Payment Code"] .qr-code[data-ready="true"]')) {
        window.__codeAt = -1;
        requestAnimationFrame(() => setTimeout(() => (window.__codeAt = performance.now()), 0));
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
    line.set({ drop: 'lost' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    const times: Array<number | null> = [];
    for (let i = 0; i < samples; i++) {
      await page.reload();
      await dashboard.locator('.dash-balance').click();
      await dashboard.locator('.amount-dialog-field').fill('1');
      await dashboard.locator('.amount-dialog button[type="submit"]').click();
      const drawn = await page
        .waitForFunction(() => (window.__codeAt ?? -1) > 0, undefined, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      times.push(drawn ? await page.evaluate(() => window.__codeAt!) : null);
    }
    const got = times.filter((t): t is number => t !== null);
    const missed = times.length - got.length;
    ok = report('no signal: codes on screen', `${got.length}/${times.length}`, 'all', missed === 0) && ok;
    if (got.length) {
      ok =
        report(
          'no signal: cold start to code on screen, median (4x CPU)',
          `${median(got).toFixed(0)} ms`,
          `<= ${budgetMs} ms`,
          median(got) <= budgetMs,
        ) && ok;
      const worst = Math.max(...got);
      ok =
        report('no signal: cold start to code on screen, slowest', `${worst.toFixed(0)} ms`, `<= ${budgetMs} ms`, worst <= budgetMs) && ok;
    }
    return ok;
  });
}
