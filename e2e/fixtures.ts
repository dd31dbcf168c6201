import { test as base, expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { buildServer, type Database } from '../server/src/app.ts';
import { emulatorOobCodes, type OobCode } from '../server/src/emulator.ts';
import * as scenario from '../server/testing/scenario.ts';
import { StaffBrowser } from '../server/testing/staff-client.ts';
import { startSlowLine, type LineSettings, type SlowLine } from '../server/testing/slowLine.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE } from '../server/src/seed.ts';
import { DEMO_PROJECT_ID, ROOT, authEmulatorHost } from '../scripts/lib/project.ts';

export { DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE };

/** What a staff action answers: the backend's own envelope. */
export interface StaffReply {
  status: string;
  msg: string;
  data?: Record<string, string>;
}

export interface Backend {
  /** Origin of this test's server, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  db: Database;
  staffKey: string;
  /** Acting as the shop's staff, through the same actions the staff pages use. */
  staff: {
    book(payload: string): Promise<StaffReply>;
    useProduct(id: string | number): Promise<StaffReply>;
    usePlan(id: string | number): Promise<StaffReply>;
    verifyPurchase(id: string | number, carPlate?: string): Promise<StaffReply>;
    pending(): Promise<Array<Record<string, string>>>;
    /** Opens a product or plan QR link on the staff pages, signs in, confirms the use; the page's text. */
    useLink(link: string): Promise<string>;
  };
  /** Moves the server's clock (code ages, token expiry); null returns to real time. */
  setNow(date: Date | null): void;
  /** Scenario helpers on this test's database; the member defaults to the demo member. */
  seed: {
    member(who?: string | number): scenario.MemberState;
    setMember(fields: scenario.MemberFields, who?: string | number): scenario.MemberState;
    addVoucher(v: { name: string; type: string; point: string }, who?: string | number): string;
    clearVouchers(who?: string | number): void;
    addPointRecord(r: Parameters<typeof scenario.addPointRecord>[1], who?: string | number): string;
    clearPointRecords(who?: string | number): void;
    addPlan(p: Parameters<typeof scenario.addPlan>[1], who?: string | number): string;
    clearPlans(who?: string | number): void;
    addProduct(p: { name: string; point: string; image?: string | null }): string;
    addOwnedProduct(p: { product: string | number; status?: string }, who?: string | number): string;
    clearOwnedProducts(who?: string | number): void;
    addVideo(link: string): string;
    addImage(link: string): string;
    clearMedia(kind?: 'image' | 'video'): void;
  };
  /** Password-reset e-mails the auth emulator has recorded for an address. */
  oobCodes(email?: string): Promise<OobCode[]>;
}

interface Fixtures {
  backend: Backend;
  /** Page errors a journey expects; anything else fails it. */
  allowedPageErrors: RegExp[];
  pageErrors: string[];
}

export const APP_DIR = join(ROOT, 'app', 'dist');
const AUTH_EMULATOR_HOST = authEmulatorHost();

export const test = base.extend<Fixtures>({
  allowedPageErrors: [[], { option: true }],

  backend: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'brisvane-e2e-'));
    const staffKey = 'staff-e2e-key-0123';
    let fixedNow: Date | null = null;
    const { app, db } = await buildServer({
      dbPath: join(dir, 'test.sqlite'),
      appDir: APP_DIR,
      jwtSecret: 'e2e-jwt-secret',
      staffKey,
      authEmulatorHost: AUTH_EMULATOR_HOST,
      now: () => (fixedNow ? new Date(fixedNow) : new Date()),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no port');
    const url = `http://127.0.0.1:${address.port}`;

    async function staffCall(action: string, body: Record<string, string>): Promise<StaffReply> {
      const res = await fetch(`${url}/admin/api/${action}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-staff-key': staffKey },
        body: JSON.stringify(body),
      });
      return (await res.json()) as StaffReply;
    }

    const backend: Backend = {
      url,
      db,
      staffKey,
      staff: {
        book: (payload) => staffCall('book', { code: payload }),
        useProduct: (id) => staffCall('useProduct', { id: String(id) }),
        usePlan: (id) => staffCall('usePlan', { id: String(id) }),
        verifyPurchase: (id, carPlate) => staffCall('verifyPurchase', { id: String(id), ...(carPlate ? { car_plate: carPlate } : {}) }),
        pending: async () => {
          const res = await fetch(`${url}/admin/api/pending`, { headers: { 'x-staff-key': staffKey } });
          return ((await res.json()) as { data: Array<Record<string, string>> }).data;
        },
        useLink: (link) => {
          const browser = new StaffBrowser(async (r) => {
            const res = await fetch(`${url}${r.path}`, { method: r.method, headers: r.headers, body: r.body, redirect: 'manual' });
            return {
              status: res.status,
              location: res.headers.get('location') ?? undefined,
              setCookie: res.headers.getSetCookie(),
              body: await res.text(),
            };
          }, url);
          // The link names the admin web base URL the app was built with; the page is this test's server.
          const { pathname, search } = new URL(link);
          return browser.useLink(`${url}${pathname}${search}`, staffKey);
        },
      },
      setNow: (date) => {
        fixedNow = date;
      },
      seed: {
        member: (who) => scenario.getMember(db, who),
        setMember: (fields, who) => scenario.setMember(db, fields, who),
        addVoucher: (v, who) => scenario.addVoucher(db, v, who),
        clearVouchers: (who) => scenario.clearVouchers(db, who),
        addPointRecord: (r, who) => scenario.addPointRecord(db, r, who),
        clearPointRecords: (who) => scenario.clearPointRecords(db, who),
        addPlan: (p, who) => scenario.addPlan(db, p, who),
        clearPlans: (who) => scenario.clearPlans(db, who),
        addProduct: (p) => scenario.addProduct(db, p),
        addOwnedProduct: (p, who) => scenario.addOwnedProduct(db, p, who),
        clearOwnedProducts: (who) => scenario.clearOwnedProducts(db, who),
        addVideo: (link) => scenario.addMedia(db, 'video', link),
        addImage: (link) => scenario.addMedia(db, 'image', link),
        clearMedia: (kind) => scenario.clearMedia(db, kind),
      },
      oobCodes: async (email) => {
        const codes = await emulatorOobCodes(AUTH_EMULATOR_HOST, DEMO_PROJECT_ID);
        return email === undefined ? codes : codes.filter((c) => c.email === email);
      },
    };

    await use(backend);
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  },

  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },

  pageErrors: async ({}, use) => {
    await use([]);
  },

  // Every journey's console is watched: an uncaught error or an unhandled
  // rejection in the app fails the test even when the screen looked right.
  page: async ({ page, pageErrors, allowedPageErrors }, use) => {
    page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
    page.on('console', (msg) => {
      // A refusal by the page's Content-Security-Policy counts too: the policy must fit the app.
      if (msg.type() === 'error' && /Uncaught|Unhandled|Content Security Policy/i.test(msg.text()))
        pageErrors.push(`console: ${msg.text()}`);
    });
    await use(page);
    const unexpected = pageErrors.filter((e) => !allowedPageErrors.some((re) => re.test(e)));
    expect(unexpected, 'page errors or unhandled rejections during the journey').toEqual([]);
  },
});

export { expect };
export type { LineSettings, SlowLine };

interface SlowLineFixtures {
  /** The line's settings when the journey starts (the backend calls only, at full speed, unless set). */
  lineSettings: Partial<LineSettings>;
  /**
   * A weak line between the page and this journey's backend: the page loads the app through it, so
   * its backend calls cross it, while `backend.staff` and `backend.seed` go straight to the backend.
   */
  slowLine: SlowLine;
}

/** `test` with the app behind a slow line (server/testing/slowLine.ts); change it with `slowLine.set`. */
export const onSlowLine = test.extend<SlowLineFixtures>({
  lineSettings: [{}, { option: true }],
  slowLine: async ({ backend, lineSettings }, use) => {
    const line = await startSlowLine({ target: backend.url, match: /^\/apis\//, ...lineSettings });
    await use(line);
    await line.close();
  },
  baseURL: async ({ slowLine }, use) => {
    await use(slowLine.url);
  },
});

/**
 * Reads the QR code shown in an element (or the whole page) by taking a
 * screenshot and decoding it, the way the staff's scanner would.
 */
export async function decodeQr(target: Page | Locator): Promise<string> {
  const shot = await target.screenshot({ animations: 'disabled' });
  const png = PNG.sync.read(shot);
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  const found = jsQR(pixels, png.width, png.height, { inversionAttempts: 'attemptBoth' });
  if (!found) throw new Error(`no QR code could be read from the screenshot (${png.width}x${png.height})`);
  return found.data;
}

/** Local time as the app writes it into codes: "yyyy-MM-dd HH:mm:ss". */
export function codeTime(date: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
}

/**
 * Waits until what is opening has finished moving (endless spinners and paused animations aside):
 * a sheet or dialog still fading in blends its colours with what is behind it and has not reached
 * its final place.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** A screen of the app by its registered name; every screen carries it as data-screen. */
export function screen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`);
}

/** An init script that puts values into the app's persisted store (Capacitor Preferences on the web) before it starts. */
export function withStore(values: Record<string, string>): string {
  return `for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem('CapacitorStorage.' + k, v);`;
}

/** From a fresh start to the login screen, through the welcome screen's LOGIN. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await screen(page, 'LandingScreen').getByRole('button', { name: 'LOGIN' }).click();
  await expect(screen(page, 'LoginScreen').getByRole('heading', { name: 'LOGIN' })).toBeVisible();
}

/** Fills the open login screen and taps LOGIN; what follows is the journey's to check. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, 'LoginScreen');
  await login.getByLabel('Phone').fill(phone);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

/** The persisted store as the app wrote it (Capacitor Preferences on the web). */
export async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.')) out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}
