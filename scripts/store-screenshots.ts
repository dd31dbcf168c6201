// `npm run store:screenshots`: the store listing's phone, 7" and 10" tablet screenshots in both
// locales, taken by the journeys' screen walk (e2e/walk) under the system bars, which are then drawn
// in (dark icons over the app's light pages, as the app sets them). Needs a build (`npm run build`).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT } from './lib/project.ts';

const LISTING = join(ROOT, 'fastlane/metadata/android');
const LOCALES = ['en-US', 'zh-CN'];
// Status bar and gesture bar, in CSS pixels (dp).
const BARS = { top: 40, bottom: 24 };

/** Where each device's pictures go, its size, and the tour's stops the store shows, in order. */
const devices = [
  {
    folder: 'phoneScreenshots',
    width: 360,
    height: 640,
    scale: 3,
    screens: ['dashboard', 'plan-code', 'shop', 'coating-catalogue', 'welcome'],
  },
  { folder: 'sevenInchScreenshots', width: 600, height: 960, scale: 2, screens: ['dashboard', 'plans', 'shop'] },
  { folder: 'tenInchScreenshots', width: 1280, height: 800, scale: 2, screens: ['dashboard', 'coating-catalogue', 'shop'] },
];

const shots = mkdtempSync(join(tmpdir(), 'store-shots-'));
const walk = spawnSync(join(ROOT, 'node_modules/.bin/playwright'), ['test', '-c', 'e2e/walk/playwright.config.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    WALK_DIR: shots,
    WALK_LOCALES: LOCALES.join(','),
    WALK_SIZES: devices.map((d) => `${d.width}x${d.height}@${d.scale}`).join(','),
    WALK_BARS: `${BARS.top},${BARS.bottom}`,
    WALK_SCALE: 'device',
  },
});
if (walk.status !== 0) {
  console.error(`store:screenshots: the screen walk failed (${walk.error?.message ?? `exit ${walk.status}`}); pictures are in ${shots}`);
  process.exit(1);
}

/** The bars as Android draws them over a light app: the clock and status icons, the gesture handle. */
function systemBars(width: number, height: number, scale: number): Buffer {
  const ink = '#1f1f1f';
  const top = BARS.top * scale;
  const s = (n: number) => n * scale;
  const icons = width / scale - 16;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <text x="${s(20)}" y="${top / 2 + s(5)}" font-family="DejaVu Sans, sans-serif" font-size="${s(14)}" font-weight="500" fill="${ink}">10:00</text>
  <g fill="${ink}" transform="translate(${s(icons - 60)} ${top / 2 - s(7)}) scale(${scale})">
    <path d="M0 12 L7 5 L14 12 Z" transform="translate(0 0)"/>
    <path d="M20 14 L34 0 L34 14 Z"/>
    <rect x="40" y="1" width="8" height="13" rx="1.5"/>
    <rect x="42" y="0" width="4" height="2" rx="0.5"/>
  </g>
  <rect x="${width / 2 - s(54)}" y="${height - (BARS.bottom * scale) / 2 - s(2)}" width="${s(108)}" height="${s(4)}" rx="${s(2)}" fill="${ink}"/>
</svg>`;
  return Buffer.from(svg);
}

for (const locale of LOCALES) {
  for (const device of devices) {
    const out = join(LISTING, locale, 'images', device.folder);
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const [width, height] = [device.width * device.scale, device.height * device.scale];
    let n = 0;
    for (const name of device.screens) {
      const shot = join(shots, `${locale}-${device.width}-${name}.png`);
      const image = sharp(shot);
      const meta = await image.metadata();
      if (meta.width !== width || meta.height !== height)
        throw new Error(`${shot} is ${meta.width}x${meta.height}, not ${width}x${height}`);
      n++;
      await image
        .composite([{ input: systemBars(width, height, device.scale) }])
        .flatten({ background: '#ffffff' })
        .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
        .toFile(join(out, `${n}_${name}.png`));
    }
  }
}
console.log(`store:screenshots: ${readdirSync(LISTING).length} locales written under fastlane/metadata/android.`);
rmSync(shots, { recursive: true, force: true });
