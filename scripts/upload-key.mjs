#!/usr/bin/env node
// Writes the upload key that CI keeps base64-encoded in BRISVANE_UPLOAD_KEY_BASE64 to
// BRISVANE_KEYSTORE_PATH, readable by this user only, for app/build.gradle's release signing.
import { writeFileSync } from 'node:fs';

const encoded = (process.env.BRISVANE_UPLOAD_KEY_BASE64 ?? '').replace(/\s+/g, '');
const path = process.env.BRISVANE_KEYSTORE_PATH ?? '';
const missing = [
  'BRISVANE_UPLOAD_KEY_BASE64',
  'BRISVANE_KEYSTORE_PATH',
  'BRISVANE_KEYSTORE_PASSWORD',
  'BRISVANE_KEY_ALIAS',
  'BRISVANE_KEY_PASSWORD',
].filter((name) => (process.env[name] ?? '').trim() === '');
if (missing.length > 0) {
  for (const name of missing) console.error(`upload-key: ${name} is not set`);
  process.exit(1);
}
if (!/^[A-Za-z0-9+/]+=*$/.test(encoded)) {
  console.error('upload-key: BRISVANE_UPLOAD_KEY_BASE64 is not base64');
  process.exit(1);
}
writeFileSync(path, Buffer.from(encoded, 'base64'), { mode: 0o600 });
console.log(`upload-key: the upload key is at ${path}.`);
