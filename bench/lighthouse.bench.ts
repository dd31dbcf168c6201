import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS } from '../scripts/lib/chromium.ts';
import { chromiumPath, median, report, startDevBackend, type DevBackend } from './common';

const runs = 3;
const budgets = { performance: 90, accessibility: 95, 'best-practices': 100 } as const;
type Category = keyof typeof budgets;
const categories = Object.keys(budgets) as Category[];

interface Sample {
  scores: Record<Category, number>;
  lcp: number;
  tbt: number;
  cls: number;
  /** Audits of the three categories that did not pass, for the reader of a missed budget. */
  failing: string[];
}

/**
 * One audit with the tool's default settings, its mobile preset (a mid-range phone's screen, 4x
 * CPU and a slow 4G line, simulated), in a Chromium of its own with an empty profile. For the
 * dashboard the member id is stored first, on a page of the same origin that is not the app, and
 * the audit keeps that storage (and so would keep a cache: the profile is new and nothing of the
 * app has loaded in it yet).
 */
async function audit(url: string, member?: DevBackend): Promise<Sample> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // Without the sandbox, as Playwright launches it for the journeys (it refuses to start as root otherwise).
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    userDataDir: profile,
    logLevel: 'silent',
  });
  try {
    if (member) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(`${member.url}/apis/`);
      await page.evaluate((uid) => localStorage.setItem('CapacitorStorage.uid', uid), member.uid);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories, disableStorageReset: member !== undefined });
    if (!result) throw new Error(`no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (c: Category) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const failing = categories.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => `${c}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`),
    );
    return {
      scores: Object.fromEntries(categories.map((c) => [c, score(c)])) as Record<Category, number>,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      failing,
    };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

function reportPage(name: string, samples: Sample[]): boolean {
  let ok = true;
  for (const c of categories) {
    const value = median(samples.map((s) => s.scores[c]));
    ok = report(`${name}: ${c} (median of ${runs})`, String(value), `>= ${budgets[c]}`, value >= budgets[c]) && ok;
  }
  report(`${name}: largest contentful paint`, `${(median(samples.map((s) => s.lcp)) / 1000).toFixed(2)} s`, '(in performance)', true);
  report(`${name}: total blocking time`, `${median(samples.map((s) => s.tbt)).toFixed(0)} ms`, '(in performance)', true);
  report(`${name}: cumulative layout shift`, median(samples.map((s) => s.cls)).toFixed(3), '(in performance)', true);
  if (!ok) for (const line of new Set(samples.flatMap((s) => s.failing))) console.log(`      ${line}`);
  return ok;
}

/**
 * The auditor the web uses, on the welcome screen and on a member's dashboard served by the
 * development backend (compressed, cached as a host would), the median of three runs of each.
 */
export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-db-'));
  const backend = await startDevBackend(dir);
  try {
    const welcome: Sample[] = [];
    const dashboard: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      welcome.push(await audit(`${backend.url}/`));
      dashboard.push(await audit(`${backend.url}/`, backend));
    }
    const welcomeOk = reportPage('welcome screen', welcome);
    const dashboardOk = reportPage('dashboard', dashboard);
    return welcomeOk && dashboardOk;
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
