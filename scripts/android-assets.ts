// `npm run assets:android`: the launcher icons, the splash and the store's icon and feature graphic,
// all drawn from the shop's logo (app/assets-src/logo.svg). Re-run it after changing the logo and
// commit what it writes. sharp draws the SVG; its binaries come with its npm packages.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { ROOT } from './lib/project.ts';

const RES = join(ROOT, 'app/android/app/src/main/res');
const LISTING = join(ROOT, 'fastlane/metadata/android');
const LOCALES = ['en-US', 'zh-CN'];
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const GENERATED = 'Written by scripts/android-assets.ts from app/assets-src/logo.svg; run it again rather than editing.';

const logo = readFileSync(join(ROOT, 'app/assets-src/logo.svg'), 'utf8');

/**
 * The logo's emblem (car, swoosh, drop) without the wordmark or the white ground, in a square view
 * `side` logo units wide centred on the emblem: the larger `side`, the more room around it.
 */
function emblem(side: number): string {
  const [cx, cy] = [315, 225];
  const body = logo
    .replace(/<rect class="bg"[^>]*\/>/, '')
    .replace(/<!-- wordmark -->[\s\S]*<\/svg>\s*$/, '</svg>')
    .replace(/viewBox="[^"]*"/, `viewBox="${cx - side / 2} ${cy - side / 2} ${side} ${side}"`)
    .replace(/ width="\d+" height="\d+"/, ` width="${side}" height="${side}"`);
  if (body.includes('class="word"') || body.includes('class="bg"')) throw new Error('logo.svg changed: the emblem could not be cut out');
  return body;
}

const draw = (svg: string, size: number) => sharp(Buffer.from(svg), { density: 72 * Math.max(1, (size * 2) / 600) }).resize(size, size);

async function write(path: string, image: Sharp, palette = true): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  await image.png({ compressionLevel: 9, palette, quality: 95, effort: 10 }).toFile(path);
}

/** The emblem on a white shape: a rounded square, or a circle for the round icon. */
async function legacyIcon(size: number, round: boolean): Promise<Sharp> {
  const shape = round
    ? `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.18}" fill="#fff"/>`;
  const ground = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`);
  const mark = await draw(emblem(round ? 660 : 600), size)
    .png()
    .toBuffer();
  return sharp(ground).composite([{ input: mark }]);
}

/** The whole logo, wordmark included, `logoSize` pixels square, centred on white. */
async function onWhite(width: number, height: number, logoSize: number): Promise<Sharp> {
  const mark = await draw(logo, logoSize).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: WHITE } })
    .composite([{ input: mark }])
    .flatten({ background: WHITE });
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// The launcher icons: adaptive (foreground in the 66 dp safe circle of 108, on white) from Android 8,
// and square and round pictures for Android 7.
for (const [density, scale] of Object.entries(densities)) {
  const dir = join(RES, `mipmap-${density}`);
  await write(join(dir, 'ic_launcher_foreground.png'), draw(emblem(920), 108 * scale));
  await write(join(dir, 'ic_launcher.png'), await legacyIcon(48 * scale, false));
  await write(join(dir, 'ic_launcher_round.png'), await legacyIcon(48 * scale, true));
}
const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<!-- ${GENERATED} -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
for (const name of ['ic_launcher', 'ic_launcher_round']) writeFileSync(join(RES, 'mipmap-anydpi-v26', `${name}.xml`), adaptive);
writeFileSync(
  join(RES, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- ${GENERATED} -->
<resources>
    <color name="ic_launcher_background">#FFFFFF</color>
    <color name="splash_background">#FFFFFF</color>
</resources>
`,
);
// The template's vector placeholders: nothing refers to them once the icons above are there.
rmSync(join(RES, 'drawable/ic_launcher_background.xml'), { force: true });
rmSync(join(RES, 'drawable-v24'), { recursive: true, force: true });

// The splash for Android 7 to 11 (from 12 on the system draws the icon on splash_background).
const splashes: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ...Object.entries(densities).flatMap(([density, scale]): Array<[string, number, number]> => [
    [`drawable-port-${density}`, 320 * scale, 480 * scale],
    [`drawable-land-${density}`, 480 * scale, 320 * scale],
  ]),
];
for (const [dir, width, height] of splashes) {
  await write(join(RES, dir, 'splash.png'), await onWhite(width, height, Math.round(Math.min(width, height) * 0.55)));
}

// Google Play: the 512 px icon (a full square; the store rounds it) and the 1024 x 500 feature graphic.
for (const locale of LOCALES) {
  const images = join(LISTING, locale, 'images');
  const icon = await sharp({ create: { width: 512, height: 512, channels: 4, background: WHITE } })
    .composite([{ input: await draw(emblem(600), 512).png().toBuffer() }])
    .png()
    .toBuffer();
  await write(join(images, 'icon.png'), sharp(icon));
  await write(join(images, 'featureGraphic.png'), await onWhite(1024, 500, 460));
}
console.log('assets:android: launcher icons, splash, store icon and feature graphic written.');
