import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, report, startDevBackend } from './common';

const watchSeconds = 20;
const busyBudget = 0.1;
const taskBudgetMs = 50;

/**
 * The dashboard with the two seeded videos playing for 20 seconds: how busy the page's main
 * thread is (Chromium's own task time, through the DevTools protocol) and its longest task.
 */
export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-media-'));
  const backend = await startDevBackend(dir);
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript((uid) => {
      localStorage.setItem('CapacitorStorage.uid', uid);
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    }, backend.uid);
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.waitForFunction(
      () => {
        const videos = [...document.querySelectorAll<HTMLVideoElement>('[data-screen="MainDashboard"] video')];
        return videos.length === 2 && videos.every((v) => !v.paused && v.currentTime > 0.5);
      },
      undefined,
      { timeout: 30_000 },
    );
    // Start-up work (fonts, pictures, the first loads) is not what is measured.
    await page.waitForTimeout(2000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
      return { task: get('TaskDuration'), at: get('Timestamp') };
    };
    const played = () => page.evaluate(() => [...document.querySelectorAll('video')].map((v) => v.currentTime));
    const longBefore = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
    const before = await metrics();
    const startPositions = await played();
    await page.waitForTimeout(watchSeconds * 1000);
    const after = await metrics();
    const endPositions = await played();
    const longTasks = await page.evaluate((from) => (window as unknown as { longTasks: number[] }).longTasks.slice(from), longBefore);

    const wall = after.at - before.at;
    const busy = (after.task - before.task) / wall;
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    // A looping video's position wraps; it only has to have moved.
    const stillPlaying = endPositions.length === 2 && endPositions.every((p, i) => p !== startPositions[i]);

    let kept = report('videos kept playing while measured', stillPlaying ? 'yes' : 'no', 'yes', stillPlaying);
    kept =
      report(
        `main-thread busy, 2 videos for ${watchSeconds} s`,
        `${(busy * 100).toFixed(2)} %`,
        `< ${busyBudget * 100} %`,
        busy < busyBudget,
      ) && kept;
    kept =
      report(
        'longest main-thread task',
        longTasks.length ? `${longest.toFixed(0)} ms (${longTasks.length} over)` : `none > ${taskBudgetMs} ms`,
        `<= ${taskBudgetMs} ms`,
        longTasks.length === 0,
      ) && kept;
    return kept;
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
