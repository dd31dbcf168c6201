import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { shopPalettePair } from '../palette.ts';
import { expect, settled, test } from '../fixtures.ts';
import { appTexts, tour } from '../tour.ts';

/** Controls and text fields that a screen reader would announce without a name. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
  };
  await cdp.detach();
  const controls = new Set(['button', 'textbox', 'checkbox', 'combobox', 'link', 'menuitem', 'slider', 'searchbox', 'spinbutton']);
  return nodes
    .filter((n) => !n.ignored && controls.has(n.role?.value ?? '') && (n.name?.value ?? '').trim() === '')
    .map((n) => `unnamed ${n.role?.value ?? '?'}`);
}

// WCAG 2.1 A and AA and axe's best practices, as the auditors members' phones use; and the check that
// a control's visible text is part of its name, which axe still counts as experimental.
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
// Moderate findings that still fail here: zoom, landmarks and the order of the headings.
const requiredModerate = new Set(['meta-viewport', 'region', 'heading-order']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** A contrast finding between the shop's colours only, one of them from the palette. */
function shopPaletteContrast(node: { any: Array<{ id: string; data: unknown }> }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  return data?.fgColor !== undefined && data.bgColor !== undefined && shopPalettePair(data.fgColor, data.bgColor);
}

/** Whether the element a finding names sits in a description the backend sent (ui/widgets/HtmlView). */
async function inBackendHtml(page: Page, target: string[]): Promise<boolean> {
  return page.evaluate((selector) => document.querySelector(selector)?.closest('.html-view') != null, target.join(' '));
}

/**
 * axe's critical and serious findings (and the moderate ones above), less the palette's own
 * contrast, and less the order of headings inside a description from the backend: those are drawn
 * as sent; the app's own headings must be in order.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: axeTags }, rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious' && !requiredModerate.has(v.id)) continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && shopPaletteContrast(node)) continue;
      if (v.id === 'heading-order' && (await inBackendHtml(page, node.target as string[]))) continue;
      found.push(`${v.id} (${v.impact}): ${node.target.join(' > ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`);
    }
  }
  return found;
}

/** Everything wrong with what the page shows now: unnamed controls, then axe's findings. */
async function findings(page: Page): Promise<string[]> {
  await settled(page);
  return [...(await unnamedControls(page)), ...(await axeFindings(page))];
}

/** Runs the checks at each named place of a journey; the journey then expects every list empty. */
function sweep(page: Page) {
  const seen: Record<string, string[]> = {};
  return {
    check: async (where: string) => {
      seen[where] = await findings(page);
    },
    expectClean: () => expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []]))),
  };
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, allowedPageErrors: [/Content Security Policy/] });

    test('every screen, sheet, dialog, menu and message bar passes the checks', async ({ page, backend }) => {
      test.setTimeout(240_000);
      const { check, expectClean } = sweep(page);
      const t = appTexts(locale);
      for await (const { name } of tour(page, backend)) {
        await check(name);
        // Its handle is named in the member's language, like every other sheet's.
        if (name === 'car-type sheet')
          await expect(page.getByRole('dialog').getByRole('button', { name: t('a11y_close'), exact: true })).toBeVisible();
      }
      expectClean();
    });
  });
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  test.describe(`the public pages in ${locale}`, () => {
    test.use({ locale });

    test('the deletion page, with its phone error shown, and the privacy policy pass the checks', async ({ page }) => {
      const { check, expectClean } = sweep(page);
      await page.goto('/delete-account');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check('deletion page');
      await page
        .getByRole('main')
        .getByRole('link')
        .filter({ hasText: /e-mail|电子邮件/ })
        .first()
        .click();
      await expect(page.getByRole('alert')).not.toHaveText('');
      await check('deletion page, phone missing');
      await page.goto('/privacy');
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await check('privacy policy');
      expectClean();
    });
  });
}
