// Renders an animated page frame by frame: the page defines window.draw(t) for a time t in
// seconds, and every frame is a screenshot at the page's fixed size.
// Usage: node frames.mjs <page.html> <outdir> <seconds> <fps> <size>
import { chromium } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const [page, outDir, seconds, fps, size] = process.argv.slice(2);
const count = Math.round(Number(seconds) * Number(fps));
const side = Number(size);
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  const tab = await browser.newPage({ viewport: { width: side, height: side }, deviceScaleFactor: 1 });
  await tab.goto(pathToFileURL(resolve(page)).href);
  await tab.evaluate(() => document.fonts.ready);
  for (let i = 0; i < count; i++) {
    await tab.evaluate((t) => window.draw(t), i / Number(fps));
    await tab.screenshot({ path: `${outDir}/frame-${String(i).padStart(4, '0')}.png` });
  }
} finally {
  await browser.close();
}
