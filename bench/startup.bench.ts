import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launch, median, pageSays, repoRoot, report, serveStatic } from './common';

// Twenty-one samples each: with eleven, the median of either page still moved by some 30 ms from
// run to run on a shared machine, as much as the margin.
const runs = 21;
/** Everything the welcome screen loads before it shows, scripts and styles, gzip. */
const welcomeBudgetKB = 70;
const welcomeSelector = '[data-screen="LandingScreen"] .landing-button';
const shownMarker = 'bench: shown';

/**
 * Sets `window.shownAt` at the first frame after an element matching `selector` is in the document
 * and not hidden by its styles, and says so on the console. Its box is not asked for: that would lay
 * the page out early, inside the measured time, where the page itself lays out after the frame's
 * callbacks (the Playwright wait after each sample checks the box). A text, not a function: the
 * tooling's transform would wrap a function's inner helpers in names the page does not have.
 */
function shownAtScript(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    new MutationObserver((_, observer) => {
      const el = document.querySelector(selector);
      if (!el || !el.checkVisibility({ visibilityProperty: true })) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.shownAt ??= performance.now();
        console.debug(${JSON.stringify(shownMarker)});
      });
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  })()`;
}

async function buildBaseline(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'baseline-'));
  await build({
    root: join(repoRoot, 'bench/baseline'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** The welcome screen's first load: gzip bytes of its scripts and styles, and the time until it shows. */
export async function run(): Promise<boolean> {
  const baselineDir = await buildBaseline();
  const app = await serveStatic(join(repoRoot, 'app/dist'));
  const baseline = await serveStatic(baselineDir);
  const browser = await launch();
  let ok = true;
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      hasTouch: true,
      isMobile: true,
    });
    // Bytes: every script and stylesheet asked for until the welcome screen is up. What loads after
    // it is shown is counted apart. Which side a
    // file falls on is told by when the page asked for it, against the moment the screen showed
    // (below): told by when Playwright noticed the screen, a file asked for after it showed but
    // before the next poll would count as the screen's.
    {
      const page = await context.newPage();
      const responses = new Map<string, Promise<number>>();
      page.on('response', (response) => {
        const type = response.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet') return;
        // A response without a body counts nothing.
        responses.set(
          response.url(),
          response.body().then(
            (body) => gzipSync(body, { level: 9 }).length,
            () => 0,
          ),
        );
      });
      await page.addInitScript(shownAtScript(welcomeSelector));
      await page.goto(app.url);
      await page.locator(welcomeSelector).first().waitFor();
      await page.waitForFunction(() => (window as { shownAt?: number }).shownAt !== undefined);
      await page.waitForLoadState('networkidle');
      const { shownAt, askedAt } = await page.evaluate(() => ({
        shownAt: (window as unknown as { shownAt: number }).shownAt,
        askedAt: Object.fromEntries(performance.getEntriesByType('resource').map((e) => [e.name, e.startTime])),
      }));
      const sizes = new Map<string, Promise<number>>();
      const later = new Map<string, Promise<number>>();
      // A file the page has no entry for counts as the screen's.
      for (const [url, size] of responses) ((askedAt[url] ?? 0) > shownAt ? later : sizes).set(url, size);
      const sum = async (m: Map<string, Promise<number>>) => (await Promise.all(m.values())).reduce((a, b) => a + b, 0);
      const total = await sum(sizes);
      const kept = report(
        'welcome screen JS + CSS (gzip)',
        `${(total / 1024).toFixed(1)} KB`,
        `<= ${welcomeBudgetKB} KB`,
        total <= welcomeBudgetKB * 1024,
      );
      // For the reader of a missed budget: which files it went to.
      if (!kept)
        for (const [url, size] of sizes) console.log(`      ${((await size) / 1024).toFixed(1).padStart(6)} KB  ${new URL(url).pathname}`);
      ok = kept && ok;
      report('  loaded after it is shown (gzip)', `${((await sum(later)) / 1024).toFixed(1)} KB`, '(not counted)', true);
      await page.close();
    }
    // Time: navigation to a visible welcome screen, 4x CPU slowdown, beside a bare page. The moment
    // is taken in the page, at the frame after the element is in the document and visible (as the
    // login benchmark does), and the sample waits for the page's word on the console: a Playwright
    // wait would poll the page with its own scripts meanwhile, at the same slowed CPU, and its set-up
    // alone adds some 100 ms to either page, which flattered the ratio. Its check still gates each
    // sample, once the moment is taken.
    const timeTo = async (url: string, selector: string): Promise<number> => {
      const fresh = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        hasTouch: true,
        isMobile: true,
      });
      const page = await fresh.newPage();
      const cdp = await fresh.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(shownAtScript(selector));
      const shown = pageSays(page, shownMarker);
      await page.goto(url, { waitUntil: 'commit' });
      await shown;
      await page.locator(selector).first().waitFor({ state: 'visible' });
      const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
      await fresh.close();
      return shownAt;
    };
    // Taken in turns, so a machine that gets busier or quieter during the run weighs on both alike.
    const bareSamples: number[] = [];
    const welcomeSamples: number[] = [];
    for (let i = 0; i < runs; i++) {
      bareSamples.push(await timeTo(baseline.url, '.ready'));
      welcomeSamples.push(await timeTo(app.url, welcomeSelector));
    }
    const bare = median(bareSamples);
    const welcome = median(welcomeSamples);
    report('bare Vite + React page shown (4x CPU)', `${bare.toFixed(0)} ms`, '(reference)', true);
    ok =
      report(
        'welcome screen shown (4x CPU)',
        `${welcome.toFixed(0)} ms`,
        `<= 1.3x reference (${(1.3 * bare).toFixed(0)} ms)`,
        welcome <= 1.3 * bare,
      ) && ok;
  } finally {
    await browser.close();
    app.server.close();
    baseline.server.close();
    rmSync(baselineDir, { recursive: true, force: true });
  }
  return ok;
}
