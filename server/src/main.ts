import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer, MIN_STAFF_KEY_LENGTH } from './app.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from './seed.ts';

interface Secrets {
  jwtSecret?: string;
  staffKey?: string;
}

/**
 * Settings come from the environment. A secret that is not set is made once
 * and kept beside the database, so tokens and the staff key survive restarts.
 */
function loadSecrets(dataDir: string): { jwtSecret: string; staffKey: string; staffKeyNew: string } {
  const file = resolve(dataDir, 'secrets.json');
  let kept: Secrets = {};
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as Secrets;
    } catch {
      kept = {};
    }
  }
  const jwtSecret = process.env.JWT_SECRET || kept.jwtSecret || randomBytes(32).toString('base64url');
  // A key kept by an older start may be shorter than the server now takes: it is replaced.
  const keptKey = kept.staffKey && [...kept.staffKey].length >= MIN_STAFF_KEY_LENGTH ? kept.staffKey : undefined;
  const staffKeyNew = process.env.STAFF_KEY || keptKey ? '' : kept.staffKey ? 'new: the kept one was too short' : 'new';
  const staffKey = process.env.STAFF_KEY || keptKey || randomBytes(16).toString('base64url');
  const toKeep: Secrets = {
    jwtSecret: process.env.JWT_SECRET ? kept.jwtSecret : jwtSecret,
    staffKey: process.env.STAFF_KEY ? kept.staffKey : staffKey,
  };
  if (toKeep.jwtSecret !== kept.jwtSecret || toKeep.staffKey !== kept.staffKey) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(toKeep, null, 2), { mode: 0o600 });
  }
  return { jwtSecret, staffKey, staffKeyNew };
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT || 8080);
// Local only unless told otherwise: the staff pages and the demo data are not for the network.
const host = process.env.HOST || '127.0.0.1';
const dbPath = resolve(process.env.DB_PATH || 'data/dev.sqlite');
const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : undefined;
if (process.env.STAFF_KEY && [...process.env.STAFF_KEY].length < MIN_STAFF_KEY_LENGTH) {
  stop(`STAFF_KEY is shorter than ${MIN_STAFF_KEY_LENGTH} characters: set a longer one, or unset it to have one generated.`);
}
const { jwtSecret, staffKey, staffKeyNew } = loadSecrets(dirname(dbPath));

const { app } = await buildServer({
  dbPath,
  appDir,
  jwtSecret,
  staffKey,
  authEmulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
  logger: process.env.LOG_REQUESTS === '1',
  publicOrigin: process.env.PUBLIC_ORIGIN || undefined,
  trustProxy: process.env.TRUST_PROXY || undefined,
}).catch((e: unknown) => stop(e instanceof Error ? e.message : String(e)));
await app.listen({ port, host });

const local = ['127.0.0.1', '0.0.0.0', '::', 'localhost'].includes(host);
const origin = `http://${local ? 'localhost' : host.includes(':') ? `[${host}]` : host}:${port}`;
console.log(
  [
    `Brisvane backend on ${origin}`,
    `  app:      ${origin}/${appDir ? '' : '  (no app directory given)'}`,
    `  api:      ${origin}/apis/`,
    `  staff:    ${origin}/admin/counter.html`,
    `  staff key: ${staffKey}${staffKeyNew ? `   (${staffKeyNew}, kept in ${resolve(dirname(dbPath), 'secrets.json')})` : ''}`,
    `  demo member: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`,
    `  database: ${dbPath}`,
    `  listening on ${host}:${port}${host === '127.0.0.1' ? ' (this machine only; set HOST to open it)' : ''}`,
    // Other names are refused (DNS rebinding), so a phone on the network needs the address it uses named.
    ...(process.env.PUBLIC_ORIGIN
      ? [`  answers for: localhost, 127.0.0.1, [::1] and ${process.env.PUBLIC_ORIGIN}`]
      : [
          `  answers for: localhost, 127.0.0.1, [::1] only; to open it from a phone, set PUBLIC_ORIGIN to the address it uses (http://192.168.1.20:${port})`,
        ]),
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
