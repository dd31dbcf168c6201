import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch, median, pageSays, repoRoot, report } from './common';

// Nine samples: with five, one slow run on a shared machine moved the median by tens of ms.
const runs = 9;
const shownMarker = 'bench: balance shown';
const roundTripMs = 150;
const budgetMs = 2 * roundTripMs + 300;

// The development backend is loaded at run time: it is written for tsx, outside this folder's build.
interface DevServer {
  app: { listen(options: { port: number; host: string }): Promise<string>; close(): Promise<void> };
  db: unknown;
}
type BuildServer = (options: { dbPath: string; appDir: string; jwtSecret: string; staffKey: string }) => Promise<DevServer>;

async function startBackend(
  dir: string,
): Promise<{ url: string; phone: string; password: string; balance: string; close: () => Promise<void> }> {
  const server = (await import(pathToFileURL(join(repoRoot, 'server/src/app.ts')).href)) as { buildServer: BuildServer };
  const seed = (await import(pathToFileURL(join(repoRoot, 'server/src/seed.ts')).href)) as { DEMO_PHONE: string; DEMO_PASSWORD: string };
  const scenario = (await import(pathToFileURL(join(repoRoot, 'server/testing/scenario.ts')).href)) as {
    getMember(db: unknown): { credit: string; point: string };
  };
  const { app, db } = await server.buildServer({
    dbPath: join(dir, 'bench.sqlite'),
    appDir: join(repoRoot, 'app/dist'),
    jwtSecret: 'bench-jwt',
    staffKey: 'bench-staff-key-0123',
  });
  const member = scenario.getMember(db);
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return {
    url,
    phone: seed.DEMO_PHONE,
    password: seed.DEMO_PASSWORD,
    balance: (Number(member.credit) + Number(member.point)).toFixed(2),
    close: () => app.close(),
  };
}

/**
 * From the tap on "LOGIN" to the member's balance on the dashboard, at 4x CPU with 150 ms added to
 * every round trip: the login itself and the member record are two round trips that cannot overlap;
 * everything else (the dashboard's code, its drawing, the store) must fit in 300 ms beside them.
 */
export async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-login-'));
  const backend = await startBackend(dir);
  const browser = await launch();
  const samples: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: roundTripMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await page.goto(backend.url);
      await page.locator('[data-screen="LandingScreen"] .landing-button').first().click();
      const login = page.locator('[data-screen="LoginScreen"]');
      await login.getByLabel('Phone').fill(backend.phone);
      await login.getByLabel('Password', { exact: true }).fill(backend.password);
      // A member takes a few seconds to type; whatever the screen loads meanwhile is done.
      await page.waitForLoadState('networkidle');
      await page.evaluate(
        ({ balance, marker }) => {
          const w = window as unknown as { loginTap?: number; balanceShown?: number };
          document.addEventListener('click', () => (w.loginTap ??= performance.now()), { capture: true, once: true });
          new MutationObserver((_, observer) => {
            const shown = [...document.querySelectorAll('[data-screen="MainDashboard"] .dash-balance-value')].some(
              (el) => el.textContent === balance,
            );
            if (!shown) return;
            observer.disconnect();
            // On the glass: the frame after the change.
            requestAnimationFrame(() => {
              w.balanceShown = performance.now();
              console.debug(marker);
            });
          }).observe(document.body, { childList: true, subtree: true, characterData: true });
        },
        { balance: backend.balance, marker: shownMarker },
      );
      const shown = pageSays(page, shownMarker);
      await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
      await shown;
      samples.push(
        await page.evaluate(() => {
          const w = window as unknown as { loginTap: number; balanceShown: number };
          return w.balanceShown - w.loginTap;
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const figure = median(samples);
  return report(
    `login tap to balance shown (4x CPU, +${roundTripMs} ms RTT)`,
    `${figure.toFixed(0)} ms`,
    `<= 2 RTT + 300 ms (${budgetMs} ms)`,
    figure <= budgetMs,
  );
}
