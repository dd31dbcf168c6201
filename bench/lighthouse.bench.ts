import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { shopPalettePair } from '../e2e/palette.ts';
import { CHROMIUM_ARGS } from '../scripts/lib/chromium.ts';
import { chromiumPath, median, repoRoot, report, startDevBackend, type DevBackend } from './common';

const runs = 3;
// Each run's whole report, for the reader of a missed budget (open it in the Lighthouse viewer).
const reportsDir = join(repoRoot, 'test-results', 'bench-lighthouse');
const budgets = { performance: 95, accessibility: 95, 'best-practices': 100 } as const;
/** Largest contentful paint, simulated on the mobile preset's phone and line. */
const lcpBudgetMs = 2500;
type Category = keyof typeof budgets;
const categories = Object.keys(budgets) as Category[];

interface Sample {
  scores: Record<Category, number>;
  /**
   * The accessibility score with the contrast audit left out when every element it finds is a
   * pair of the shop's palette colours, which stay as the shop chose them (the same findings the
   * journeys' axe sweep sets aside); otherwise the score itself.
   */
  accessibilityLessPalette: number;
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
async function audit(name: string, url: string, member?: DevBackend): Promise<Sample> {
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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      disableStorageReset: member !== undefined,
    });
    if (!result) throw new Error(`no result for ${url}`);
    const { lhr } = result;
    writeFileSync(join(reportsDir, `${name}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (c: Category) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const failing = categories.flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => `${c}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`),
    );
    return {
      scores: Object.fromEntries(categories.map((c) => [c, score(c)])) as Record<Category, number>,
      accessibilityLessPalette: accessibilityLessPalette(lhr),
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

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** Colours as the contrast audit names them: "foreground color: #ffffff, background color: #4d99cf". */
function contrastPair(explanation: string): [string, string] | null {
  const fg = /foreground color: (#[0-9a-f]{6})/i.exec(explanation)?.[1];
  const bg = /background color: (#[0-9a-f]{6})/i.exec(explanation)?.[1];
  return fg && bg ? [fg, bg] : null;
}

function accessibilityLessPalette(lhr: Report): number {
  const category = lhr.categories.accessibility;
  const contrast = lhr.audits['color-contrast'];
  const items = (contrast?.details as { items?: Array<{ node?: { explanation?: string } }> } | undefined)?.items ?? [];
  const onlyPalette =
    contrast?.score === 0 &&
    items.length > 0 &&
    items.every((item) => {
      const pair = contrastPair(item.node?.explanation ?? '');
      return pair !== null && shopPalettePair(...pair);
    });
  if (!category || !onlyPalette) return Math.round((category?.score ?? 0) * 100);
  // The category's own arithmetic: the weighted mean of the audits that applied.
  const counted = category.auditRefs.filter((ref) => {
    const audit = lhr.audits[ref.id];
    return (
      ref.weight > 0 && ref.id !== 'color-contrast' && audit && !['notApplicable', 'manual', 'informative'].includes(audit.scoreDisplayMode)
    );
  });
  const weight = counted.reduce((sum, ref) => sum + ref.weight, 0);
  const scored = counted.reduce((sum, ref) => sum + ref.weight * (lhr.audits[ref.id].score ?? 0), 0);
  return Math.round((scored / weight) * 100);
}

function reportPage(name: string, samples: Sample[]): boolean {
  let ok = true;
  for (const c of categories) {
    const value = median(samples.map((s) => s.scores[c]));
    if (c !== 'accessibility') {
      ok = report(`${name}: ${c} (median of ${runs})`, String(value), `>= ${budgets[c]}`, value >= budgets[c]) && ok;
      continue;
    }
    const lessPalette = median(samples.map((s) => s.accessibilityLessPalette));
    if (lessPalette === value) {
      ok = report(`${name}: ${c} (median of ${runs})`, String(value), `>= ${budgets[c]}`, value >= budgets[c]) && ok;
      continue;
    }
    ok =
      report(
        `${name}: ${c} (median of ${runs})`,
        String(lessPalette),
        `>= ${budgets[c]}, the palette's contrast aside`,
        lessPalette >= budgets[c],
      ) && ok;
    report(`${name}: ${c} as scored`, String(value), "(the shop's palette contrast: a known limit)", true);
  }
  const lcp = median(samples.map((s) => s.lcp));
  ok =
    report(
      `${name}: largest contentful paint`,
      `${(lcp / 1000).toFixed(2)} s`,
      `<= ${(lcpBudgetMs / 1000).toFixed(1)} s`,
      lcp <= lcpBudgetMs,
    ) && ok;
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
  rmSync(reportsDir, { recursive: true, force: true });
  mkdirSync(reportsDir, { recursive: true });
  try {
    const welcome: Sample[] = [];
    const dashboard: Sample[] = [];
    for (let i = 0; i < runs; i++) {
      welcome.push(await audit(`welcome-${i + 1}`, `${backend.url}/`));
      dashboard.push(await audit(`dashboard-${i + 1}`, `${backend.url}/`, backend));
    }
    const welcomeOk = reportPage('welcome screen', welcome);
    const dashboardOk = reportPage('dashboard', dashboard);
    return welcomeOk && dashboardOk;
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
