import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { demoSettings } from '../../app/src/core/demoSettings.ts';
import { deletionSubject, deletionText } from '../../app/src/core/deletionRequest.ts';
import { DEMO_PHONE, expect, test } from '../fixtures.ts';
import { emulateSystemBars, englishShown, shopTexts, layoutFaults, textZoomScript, type Insets } from '../layout.ts';
import { tour } from '../tour.ts';

/** A phone's status bar and gesture bar, drawn over the app as on Android 16. */
const bars: Insets = { top: 48, bottom: 34 };

/** The sizes and text sizes every screen must work at. */
const setups = [
  { name: 'a phone', width: 390, height: 844, zoom: 1, locale: 'en-US' },
  { name: 'a small phone at 130 % text', width: 360, height: 640, zoom: 1.3, locale: 'en-US' },
  { name: 'a phone at 200 % text', width: 390, height: 844, zoom: 2, locale: 'en-US' },
  { name: 'a phone at 200 % text in Chinese', width: 390, height: 844, zoom: 2, locale: 'zh-CN' },
  { name: 'a 1280x800 landscape tablet', width: 1280, height: 800, zoom: 1, locale: 'en-US' },
  { name: 'a 1280x800 landscape tablet at 200 % text', width: 1280, height: 800, zoom: 2, locale: 'en-US' },
  { name: 'an 800x1280 portrait tablet', width: 800, height: 1280, zoom: 1, locale: 'en-US' },
  { name: 'a phone in Chinese', width: 390, height: 844, zoom: 1, locale: 'zh-CN' },
  { name: 'a small phone at 130 % text in Chinese', width: 360, height: 640, zoom: 1.3, locale: 'zh-CN' },
  { name: 'a 1280x800 landscape tablet in Chinese', width: 1280, height: 800, zoom: 1, locale: 'zh-CN' },
  { name: 'an 800x1280 portrait tablet in Chinese', width: 800, height: 1280, zoom: 1, locale: 'zh-CN' },
] as const;

test('the layout check finds each kind of fault it looks for, and none on a sound page', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const cdp = await emulateSystemBars(page, bars);
  const page100 =
    'position:absolute;inset:0;overflow-y:auto;box-sizing:border-box;padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom)';
  const tap = 'min-width:48px;min-height:48px';
  const cases: Array<{ name: string; html: string; finds: RegExp[] }> = [
    {
      name: 'sound',
      html: `<div class="screen-page" style="${page100}"><button style="${tap}">Top</button><p style="width:120px;font-size:20px">Words wrap between words</p><div role="button" tabindex="0" style="${tap};min-height:0;height:20px;position:relative">Small<span style="position:absolute;inset:-14px 0"></span></div><div style="height:2000px"></div><button style="${tap}">End</button><div style="position:absolute;left:0;right:0;bottom:0;padding-bottom:env(safe-area-inset-bottom);background:#333"><button style="${tap}">Bar</button></div></div>`,
      finds: [],
    },
    {
      name: 'word broken inside',
      html: `<div class="screen-page" style="${page100}"><div style="display:flex;width:200px;font-size:20px"><span style="overflow-wrap:anywhere">Microfibre Towel</span><span style="flex:none;width:150px">10</span></div></div>`,
      finds: [/the word "Microfibre" is broken across lines/],
    },
    {
      name: 'tap target too small',
      html: `<div class="screen-page" style="${page100}"><button style="width:40px;height:40px;margin-top:60px">x</button></div>`,
      finds: [/button "x" takes taps on less than 48x48 \(drawn 40x40\)/],
    },
    {
      name: 'bar above the bottom',
      html: `<div class="screen-page" style="${page100};background:#def"><div style="position:absolute;left:0;right:0;bottom:env(safe-area-inset-bottom);background:#333"><button style="${tap}">Bar</button></div></div>`,
      finds: [/ends 34px above the bottom of the screen/],
    },
    {
      name: 'control at the very top',
      html: `<div style="position:absolute;inset:0"><button style="position:absolute;top:0">Top</button></div>`,
      finds: [/"Top" is under the status bar/],
    },
    {
      name: 'control at the end of a page without room',
      html: `<div style="position:absolute;inset:0;overflow-y:auto"><div style="height:2000px"></div><button>End</button></div>`,
      finds: [/"End" is under the gesture bar/],
    },
    {
      name: 'code taller than the screen',
      html: `<div class="screen-page" style="${page100}"><svg class="qr-code" width="900" height="900"></svg></div>`,
      finds: [/QR code \(900px\) is not whole/, /wider than the screen/],
    },
    {
      name: 'text clipped by its box',
      html: `<div class="screen-page" style="${page100}"><p style="height:10px;overflow:hidden;font-size:30px">Clipped words</p></div>`,
      finds: [/"Clipped words" is cut off/],
    },
    {
      name: 'text out of a fixed-height button',
      html: `<div class="screen-page" style="${page100}"><button style="height:20px;width:60px;font-size:30px">Much too long</button></div>`,
      finds: [/"Much too long" spills out of button/],
    },
    {
      name: 'text over text',
      html: `<div class="screen-page" style="${page100}"><p style="position:absolute;top:100px">First line</p><p style="position:absolute;top:104px">Second line</p></div>`,
      finds: [/"First line" overlaps "Second line"/],
    },
    {
      name: 'control under another',
      html: `<div class="screen-page" style="${page100}"><button style="margin-top:100px">Hidden</button><div style="position:absolute;top:130px;left:0;width:300px;height:80px;background:red"></div></div>`,
      finds: [/"Hidden" is covered by div/],
    },
  ];
  // For the sound page, whatever it found; for the others, what it missed.
  const wrong: Record<string, string[]> = {};
  for (const c of cases) {
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover"><body style="margin:0">${c.html}</body>`,
    );
    const faults = await layoutFaults(page, bars);
    wrong[c.name] =
      c.finds.length === 0
        ? faults
        : c.finds.filter((re) => !faults.some((f) => re.test(f))).map((re) => `missed ${re} in ${JSON.stringify(faults)}`);
  }
  await cdp.detach();
  expect(wrong).toEqual(Object.fromEntries(cases.map((c) => [c.name, []])));
});

test('on a tablet the layout check finds text spread from edge to edge, and none in a readable column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const cdp = await emulateSystemBars(page, bars);
  const found: string[][] = [];
  for (const column of ['', 'max-width:720px;margin:0 auto']) {
    await page.setContent(
      `<!doctype html><meta name="viewport" content="width=device-width, viewport-fit=cover"><body style="margin:0"><div class="screen-page" style="position:absolute;inset:0;padding:48px 16px 34px;overflow-y:auto"><div style="display:flex;justify-content:space-between;${column}"><span>Time left:</span><b>4</b></div></div></body>`,
    );
    found.push((await layoutFaults(page, bars)).filter((f) => f.includes('spreads')));
  }
  await cdp.detach();
  expect(found).toEqual([[expect.stringMatching(/the text spreads 12\d\dpx across the 1280px screen/)], []]);
});

test.describe('in Chinese', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', allowedPageErrors: [/Content Security Policy/] });

  test("no screen, sheet or dialog shows an English literal: every Latin word on screen is the shop's own data", async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    // The shop's contact lines are its own, as the dashboard's footer and the deletion dialog show them.
    // So is the deletion request the member sends it, written for its staff.
    const shop = shopTexts(backend.db, [
      demoSettings.VITE_SHOP_PHONE,
      demoSettings.VITE_SHOP_EMAIL,
      demoSettings.VITE_SHOP_ADDRESS,
      deletionSubject,
      deletionText(backend.seed.member().id, DEMO_PHONE),
    ]);
    const seen: Record<string, string[]> = {};
    for await (const { name } of tour(page, backend)) {
      seen[name] = await englishShown(page, shop);
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });
});

for (const setup of setups) {
  test.describe(`on ${setup.name}`, () => {
    test.use({
      viewport: { width: setup.width, height: setup.height },
      locale: setup.locale,
      allowedPageErrors: [/Content Security Policy/],
    });

    test('every screen, sheet and dialog keeps clear of the system bars, fits the screen and shows its text whole', async ({
      page,
      backend,
    }) => {
      test.setTimeout(240_000);
      if (setup.zoom !== 1) await page.addInitScript(textZoomScript(setup.zoom));
      const cdp = await emulateSystemBars(page, bars);
      const shots = process.env.LAYOUT_SHOTS_DIR
        ? join(process.env.LAYOUT_SHOTS_DIR, `${setup.width}x${setup.height}-${setup.zoom * 100}-${setup.locale}`)
        : null;
      if (shots) mkdirSync(shots, { recursive: true });

      const seen: Record<string, string[]> = {};
      let n = 0;
      for await (const { name, code } of tour(page, backend)) {
        seen[name] = await layoutFaults(page, bars);
        // At the counter the code is shown as the page opens, with no scrolling.
        if (name === 'plan code' || name === 'product code') {
          const box = await code!.boundingBox();
          if (!box || box.y < bars.top || box.y + box.height > setup.height - bars.bottom)
            seen[name].push(`the code is not whole on screen as the page opens (${JSON.stringify(box)})`);
        }
        if (shots) await page.screenshot({ path: join(shots, `${String(++n).padStart(2, '0')}-${name.replace(/\W+/g, '-')}.png`) });
      }
      await cdp.detach();

      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    });
  });
}
