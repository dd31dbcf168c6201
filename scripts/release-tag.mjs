#!/usr/bin/env node
// The release workflow's first check: the version tag that started it (GITHUB_REF_NAME, "v1.2.3")
// is the version in package.json, from which the app's versionName and versionCode are made.
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const tag = process.env.GITHUB_REF_NAME ?? process.argv[2] ?? '';
if (tag !== `v${version}`) {
  console.error(
    `release-tag: the tag "${tag}" is not v${version}, the version in package.json; run \`npm version\` and tag what it commits.`,
  );
  process.exit(1);
}
console.log(`release-tag: releasing ${version}.`);
