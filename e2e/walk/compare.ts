// Compares two folders of walk screenshots pixel by pixel:
//   node --import tsx e2e/walk/compare.ts /tmp/before /tmp/after [/tmp/diff]
// Prints, per screenshot, the share of pixels that differ; writes a diff image of each that does.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const [before, after, out] = process.argv.slice(2);
if (!before || !after) throw new Error('usage: compare.ts BEFORE_DIR AFTER_DIR [DIFF_DIR]');
if (out) mkdirSync(out, { recursive: true });
let changed = 0;
for (const name of readdirSync(before).filter((f) => f.endsWith('.png')).sort()) {
  if (!existsSync(join(after, name))) {
    console.log(`${name}: missing after`);
    changed++;
    continue;
  }
  const a = PNG.sync.read(readFileSync(join(before, name)));
  const b = PNG.sync.read(readFileSync(join(after, name)));
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${a.width}x${a.height} -> ${b.width}x${b.height}`);
    changed++;
    continue;
  }
  const diff = new PNG({ width: a.width, height: a.height });
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    const same = a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2];
    diff.data[i] = same ? a.data[i] >> 2 : 255;
    diff.data[i + 1] = same ? a.data[i + 1] >> 2 : 0;
    diff.data[i + 2] = same ? a.data[i + 2] >> 2 : 0;
    diff.data[i + 3] = 255;
    if (!same) differing++;
  }
  const share = differing / (a.width * a.height);
  console.log(`${name}: ${differing === 0 ? 'same' : `${(share * 100).toFixed(2)}% of pixels differ`}`);
  if (differing) {
    changed++;
    if (out) writeFileSync(join(out, name), PNG.sync.write(diff));
  }
}
console.log(changed ? `${changed} screenshot(s) differ` : 'all screenshots are the same');
