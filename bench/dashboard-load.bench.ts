import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { launch, median, repoRoot, report, startDevBackend, type DevBackend } from './common';

const runs = 5;
const watchMs = 5000;
const cpuSlowdown = 4;
const shiftBudget = 0.02;
const blockingBudgetMs = 200;
// Late, as on a slow line: the media lists a second after they are asked for, each picture and
// video two seconds after that; the web fonts a second and a half after they are asked for.
const listDelayMs = 1000;
const mediaDelayMs = 2000;
const fontDelayMs = 1500;
const shotsDir = join(repoRoot, 'test-results', 'bench-dashboard');
const dashboard = '[data-screen="MainDashboard"]';

/** Layout shifts and long tasks from the start of the page on, as the page itself records them. */
function watchScript(): string {
  return `(() => {
    window.benchShifts = [];
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.benchShifts.push({ at: e.startTime, value: e.value });
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.benchLongTasks.push({ at: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  })()`;
}

async function delayMedia(context: BrowserContext): Promise<void> {
  const later = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await context.route(/\/apis\/showEvent\w+\.php$/, async (route) => {
    await later(listDelayMs);
    await route.continue();
  });
  await context.route(/\/media\//, async (route) => {
    await later(mediaDelayMs);
    await route.continue();
  });
  await context.route(/\.woff2$/, async (route) => {
    await later(fontDelayMs);
    await route.continue();
  });
}

async function memberContext(backend: DevBackend, launchBrowser: Awaited<ReturnType<typeof launch>>): Promise<BrowserContext> {
  const context = await launchBrowser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((uid) => localStorage.setItem('CapacitorStorage.uid', uid), backend.uid);
  await delayMedia(context);
  return context;
}

/** The boxes of the dashboard's blocks, top to bottom, relative to the page. */
function blocks(page: Page): Promise<Array<{ name: string; top: number; height: number }>> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    const page = root.querySelector('.screen-page')!;
    return [...root.querySelectorAll('.dash-header, .dash-counters, .dash-section, .dash-footer')].map((el, i) => {
      const box = el.getBoundingClientRect();
      return { name: `${i}:${el.className}`, top: Math.round(box.top + page.scrollTop), height: Math.round(box.height) };
    });
  }, dashboard);
}

/** Every promotion picture drawn, both videos showing a frame and the web fonts in use. */
function mediaArrived(page: Page): Promise<unknown> {
  return page.waitForFunction(
    (selector) => {
      const root = document.querySelector(selector);
      if (!root) return false;
      const pictures = [...root.querySelectorAll<HTMLImageElement>('.promo-tile img')];
      const videos = [...root.querySelectorAll<HTMLVideoElement>('video')];
      const media =
        pictures.length === 3 &&
        pictures.every((p) => p.complete && p.naturalWidth > 0) &&
        videos.length === 2 &&
        videos.every((v) => v.readyState >= 2);
      return media && document.fonts.status === 'loaded';
    },
    dashboard,
    { timeout: 30_000 },
  );
}

/**
 * The dashboard's first load for a member, its media lists and media arriving late: the layout
 * shift over its first 5 s and the main thread's blocking time (each long task past 50 ms) over
 * the same time at 4x CPU; and the dashboard's blocks where they stand at its first frame and once
 * every picture and video has arrived, with a screenshot of each moment.
 */
export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-dashboard-'));
  const backend = await startDevBackend(dir);
  const browser = await launch();
  let ok = true;
  try {
    const shifts: number[] = [];
    const blocking: number[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await memberContext(backend, browser);
      await context.addInitScript(watchScript());
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      await page.goto(backend.url, { waitUntil: 'commit' });
      // Waited for in Node, not in the page: nothing of the benchmark's runs on its main thread meanwhile.
      await new Promise((r) => setTimeout(r, watchMs));
      const seen = await page.evaluate((until) => {
        const w = window as unknown as {
          benchShifts: Array<{ at: number; value: number }>;
          benchLongTasks: Array<{ at: number; duration: number }>;
        };
        return {
          shift: w.benchShifts.filter((s) => s.at <= until).reduce((sum, s) => sum + s.value, 0),
          blocking: w.benchLongTasks.filter((t) => t.at <= until).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
          shown: document.querySelector('[data-screen="MainDashboard"] .dash-header') !== null,
        };
      }, watchMs);
      if (!seen.shown) throw new Error('the dashboard did not show within 5 s');
      shifts.push(seen.shift);
      blocking.push(seen.blocking);
      await context.close();
    }
    const shift = median(shifts);
    const block = median(blocking);
    ok =
      report(
        `dashboard layout shift, first ${watchMs / 1000} s, media late`,
        shift.toFixed(4),
        `<= ${shiftBudget}`,
        shift <= shiftBudget,
      ) && ok;
    ok =
      report(
        `dashboard blocking time, first ${watchMs / 1000} s (${cpuSlowdown}x CPU)`,
        `${block.toFixed(0)} ms`,
        `<= ${blockingBudgetMs} ms`,
        block <= blockingBudgetMs,
      ) && ok;

    // The same layout at the first frame and after the media: taken at full speed, where a
    // screenshot cannot stretch the moment it is taken at.
    const context = await memberContext(backend, browser);
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.locator(`${dashboard} .dash-header`).waitFor();
    mkdirSync(shotsDir, { recursive: true });
    const first = await blocks(page);
    await page.screenshot({ path: join(shotsDir, 'first-frame.png'), fullPage: true });
    await mediaArrived(page);
    const after = await blocks(page);
    await page.screenshot({ path: join(shotsDir, 'media-arrived.png'), fullPage: true });
    await context.close();
    const moved = first.filter((b, i) => after[i]?.top !== b.top || after[i]?.height !== b.height).map((b) => b.name.split(' ')[0]);
    ok =
      report(
        'dashboard blocks moved once media arrived',
        moved.length ? moved.join(', ') : 'none',
        'none',
        moved.length === 0 && first.length === after.length,
      ) && ok;
    console.log(`      screenshots: ${join(shotsDir, 'first-frame.png')}, media-arrived.png`);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
