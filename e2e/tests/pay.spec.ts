import type { Locator, Page, TestInfo } from '@playwright/test';
import { join } from 'node:path';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  codeTime,
  decodeQr,
  expect,
  logIn,
  onSlowLine,
  openLogin,
  screen,
  storedValues,
  test,
  withStore,
  type Backend,
} from '../fixtures.ts';

/** The code sheets by their titles, in either language. */
const paymentCode = /^(Payment Code|付款码)$/;
const topupCode = /^(Topup Code|充值码)$/;

/** Where the look-over screenshots go: PAY_SHOTS_DIR when set, else the test's output folder. */
function shot(testInfo: TestInfo, name: string): string {
  const dir = process.env.PAY_SHOTS_DIR;
  return dir ? join(dir, name) : testInfo.outputPath(name);
}

async function logInAsDemo(page: Page): Promise<Locator> {
  await openLogin(page);
  await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
  return dashboard;
}

/** Reads the code on an open sheet once it is drawn, as the staff's scanner would. */
async function readCode(sheet: Locator): Promise<string> {
  await expect(sheet.locator('.qr-code[data-ready="true"]')).toBeVisible();
  return decodeQr(sheet);
}

const field = '(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2})';

function issuedNearNow(time: string): void {
  const now = Date.now();
  const near = [-3, -2, -1, 0, 1].map((s) => codeTime(new Date(now + s * 1000)));
  expect(near).toContain(time);
}

test.describe('paying at the counter', () => {
  test('a payment code for 12.5 is booked by the staff; the sheet closes, the new balance shows and the payment is confirmed', async ({
    page,
    backend,
  }, testInfo) => {
    const uid = backend.seed.member().id;
    const dashboard = await logInAsDemo(page);

    await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
    const dialog = dashboard.getByRole('dialog', { name: 'Please enter' });
    await dialog.getByLabel('Amount', { exact: true }).fill('12.5');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();

    const sheet = dashboard.getByRole('dialog', { name: paymentCode });
    await expect(sheet.getByText('PAYMENT CODE')).toBeVisible();
    await expect(sheet.getByText('Please show this code for our staff')).toBeVisible();
    const payload = await readCode(sheet);
    const match = new RegExp(`^pay-\\|-${uid}-\\|-${field}-\\|-12\\.5$`).exec(payload);
    expect(match, payload).not.toBeNull();
    issuedNearNow(match![1]);
    await expect(sheet.getByText(match![1], { exact: true })).toBeVisible();
    await expect(sheet.getByText(/^Refresh in \d+ seconds$/)).toBeVisible();

    const booked = await backend.staff.book(payload);
    expect(booked.status, booked.msg).toBe('1');
    await expect(sheet).toBeHidden();
    await expect(dashboard.locator('.dash-balance-value')).toHaveText('157.50');
    // The member and the staff both see that it went through, and for how much.
    const confirmation = dashboard.getByRole('dialog', { name: 'Paid 12.50 · balance 157.50' });
    await expect(confirmation).toBeVisible();
    await expect(confirmation.getByText('Paid 12.50 · balance 157.50')).toBeVisible();
    await page.screenshot({ path: shot(testInfo, 'payment-confirmed.png') });
    // It closes by itself.
    await expect(dashboard.getByRole('dialog')).toHaveCount(0, { timeout: 6000 });
  });

  test('a top-up of level 2 is paid with its code; back on the dashboard the refresh shows the credit', async ({
    page,
    backend,
  }, testInfo) => {
    const uid = backend.seed.member().id;
    const dashboard = await logInAsDemo(page);

    await dashboard.getByRole('button', { name: '+ TOPUP' }).click();
    const levels = dashboard.getByRole('dialog', { name: 'Topup' });
    await expect(levels.getByRole('button')).toHaveCount(5);
    await page.screenshot({ path: shot(testInfo, 'topup-sheet.png') });
    await levels.getByRole('button', { name: /Credit 340.*RM 300/ }).click();

    const receipt = screen(page, 'UploadReceiptScreen');
    await expect(receipt.getByText('340.00')).toBeVisible();
    await expect(receipt.getByText('300.00')).toBeVisible();
    await receipt.getByRole('button', { name: 'Pay at counter' }).click();

    const sheet = receipt.getByRole('dialog', { name: topupCode });
    await expect(sheet.getByText('TOPUP CODE')).toBeVisible();
    await expect(sheet.getByText(/^Refresh every \d+ seconds$/)).toBeVisible();
    const payload = await readCode(sheet);
    await page.screenshot({ path: shot(testInfo, 'topup-code.png') });
    expect(payload).toMatch(new RegExp(`^topup-\\|-${uid}-\\|-${field}-\\|-340-\\|-300$`));

    const booked = await backend.staff.book(payload);
    expect(booked.status, booked.msg).toBe('1');
    await expect(sheet).toBeHidden();
    await expect(screen(page, 'UploadReceiptScreen')).toBeVisible();
    await expect(receipt.getByRole('dialog', { name: 'Topped up 340.00 · balance 510.00' })).toBeVisible();
    await page.screenshot({ path: shot(testInfo, 'receipt.png') });
    await receipt
      .getByRole('dialog', { name: /^Topped up/ })
      .getByRole('button', { name: 'OK' })
      .click();

    // Back to the top-up levels, still open; the handle closes them. The dashboard has read the
    // new balance on its own.
    await receipt.getByRole('button', { name: 'Back' }).click();
    await expect(levels).toBeVisible();
    await levels.getByRole('button', { name: 'Close' }).click();
    await expect(levels).toBeHidden();
    await expect(dashboard.locator('.dash-balance-value')).toHaveText('510.00');
  });

  test('without reception the code stays and says payments cannot be confirmed; the note goes when a poll answers', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const dashboard = await logInAsDemo(page);
    await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
    await dashboard.getByLabel('Amount', { exact: true }).fill('20');
    await dashboard.getByRole('button', { name: 'SUBMIT' }).click();
    const sheet = dashboard.getByRole('dialog', { name: paymentCode });
    const first = await readCode(sheet);

    await page.route('**/apis/loginUsers_ip2.php', (route) => route.abort('internetdisconnected'));
    const note = sheet.getByRole('status').getByText('No connection: payments cannot be confirmed right now. The code still works.');
    await expect(note).toBeVisible({ timeout: 6000 });
    await expect(sheet.getByText(/^Refresh in \d+ seconds$/)).toBeVisible();
    expect(await readCode(sheet)).toBe(first);
    await page.screenshot({ path: shot(testInfo, 'code-offline.png') });

    await page.unroute('**/apis/loginUsers_ip2.php');
    // Once shown, the note stays five seconds at least.
    await expect(note).toBeHidden({ timeout: 8000 });
    await expect(sheet).toBeVisible();
  });

  test('the code renews every 60 seconds with a later issue time, and stops once closed', async ({ page }) => {
    await page.clock.install();
    const dashboard = await logInAsDemo(page);
    const memberCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/loginUsers_ip2.php')) memberCalls.push(r.url());
    });
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
    await dashboard.getByLabel('Amount', { exact: true }).fill('20');
    await dashboard.getByRole('button', { name: 'SUBMIT' }).click();
    const sheet = dashboard.getByRole('dialog', { name: paymentCode });
    await expect(sheet.getByText('Refresh in 60 seconds')).toBeVisible();
    // The read when the dialog opened is not one of the code's polls.
    memberCalls.length = 0;
    const first = await readCode(sheet);
    expect(first).toMatch(/-\|-20$/);

    // A second at a time, each poll answered before the next tick, as on a good connection.
    for (let second = 0; second < 60; second++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/loginUsers_ip2.php'));
      await page.clock.runFor(1000);
      await answered;
    }
    await expect(sheet.getByText('Refresh in 0 seconds')).toBeVisible();
    // At 0 the code has left the sheet; the tick after asks the shop, and its answer brings a new one.
    await expect(sheet.locator('.qr-code')).toHaveCount(0);
    await expect(sheet.getByText('Waiting for the shop to answer before showing a new code…')).toBeVisible();
    await page.clock.runFor(1000);
    await expect(sheet.getByText('Refresh in 60 seconds')).toBeVisible();
    const second = await readCode(sheet);
    expect(second).not.toBe(first);
    expect(second.split('-|-')[2] > first.split('-|-')[2]).toBe(true);
    expect(memberCalls.length).toBe(61);

    // Escape is the back action: it closes the sheet, and the countdown with it.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.clock.runFor(2000);
    const after = memberCalls.length;
    await page.clock.runFor(90_000);
    await expect(dashboard.getByRole('dialog')).toHaveCount(0);
    expect(memberCalls.length).toBe(after);
    await expect(screen(page, 'MainDashboard')).toBeVisible();
  });
});

test.describe('how the dashboard looks', () => {
  for (const [width, balanceSize] of [
    [360, '30px'],
    [359, '25px'],
  ] as const) {
    test(`at ${width} logical pixels wide the balance is ${balanceSize}`, async ({ page, backend }, testInfo) => {
      backend.seed.setMember({ isVip: '1' });
      await page.setViewportSize({ width, height: 800 });
      const dashboard = await logInAsDemo(page);
      await expect(dashboard.locator('.vip-badge')).toBeVisible();
      await expect(dashboard.locator('.dash-balance-value')).toHaveCSS('font-size', balanceSize);
      await page.screenshot({ path: shot(testInfo, `dashboard-${width}.png`), fullPage: false });
      await dashboard.locator('.dash-footer').scrollIntoViewIfNeeded();
      await expect(dashboard.getByText(`© ${new Date().getFullYear()} Brisvane Car Detailling`)).toBeVisible();
      await page.screenshot({ path: shot(testInfo, `dashboard-${width}-footer.png`) });
      // The breakpoint follows a resize without a reload.
      await page.setViewportSize({ width: width === 360 ? 359 : 360, height: 800 });
      await expect(dashboard.locator('.dash-balance-value')).toHaveCSS('font-size', width === 360 ? '25px' : '30px');
    });
  }

  test('the code sheet, and copying the referral code', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const dashboard = await logInAsDemo(page);
    await dashboard.getByRole('button', { name: /^Copy referred code/ }).click();
    await expect(dashboard.getByRole('status').filter({ hasText: 'Referred Code Copied' })).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('BRSV1');

    await dashboard.getByRole('button', { name: /^Credit balance/ }).click();
    await dashboard.getByLabel('Amount', { exact: true }).fill('12.5');
    await dashboard.getByRole('button', { name: 'SUBMIT' }).click();
    const sheet = dashboard.getByRole('dialog', { name: paymentCode });
    await expect(sheet.locator('.qr-code[data-ready="true"]')).toBeVisible();
    const box = await sheet.locator('.qr-code').boundingBox();
    expect(box?.width).toBe(390 - 150);
    await page.screenshot({ path: shot(testInfo, 'code-sheet.png') });
  });
});

test('on a narrow phone the booked top-up reads in whole lines, the separator ending one', async ({ page, backend }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const dashboard = await logInAsDemo(page);
  await dashboard.getByRole('button', { name: '+ TOPUP' }).click();
  await page.getByRole('dialog').getByText('Credit 340').click();
  const receipt = screen(page, 'UploadReceiptScreen');
  await receipt.getByRole('button', { name: 'Pay at counter' }).click();
  const booked = await backend.staff.book(await readCode(receipt.getByRole('dialog', { name: topupCode })));
  expect(booked.status, booked.msg).toBe('1');
  const text = receipt.getByRole('dialog', { name: /^Topped up/ }).locator('.pay-confirmation-text');
  await expect(text).toBeVisible();

  // The text as laid out, one entry per line.
  const lines = await text.evaluate((p) => {
    const node = p.firstChild as Text;
    const out: string[] = [];
    let top: number | undefined;
    let line = '';
    for (let i = 0; i < node.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getBoundingClientRect();
      if (!/\s/.test(node.data[i]) && top !== undefined && Math.abs(rect.top - top) > 2) {
        out.push(line.trim());
        line = '';
      }
      if (!/\s/.test(node.data[i])) top = rect.top;
      line += node.data[i];
    }
    out.push(line.trim());
    return out;
  });
  expect(lines.length, lines.join(' / ')).toBeGreaterThan(1);
  for (const line of lines) expect(line, lines.join(' / ')).not.toMatch(/^·/);
});

/** The demo member's dashboard, opened with the member id stored (through the slow line, on a journey that has one). */
async function openDashboard(page: Page, backend: Backend): Promise<Locator> {
  await page.addInitScript(withStore({ uid: backend.seed.member().id }));
  await page.goto('/');
  const dashboard = screen(page, 'MainDashboard');
  await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
  return dashboard;
}

/** Taps the balance, types the amount and SUBMIT; the sheet once its code is drawn, and what it says. */
async function showPaymentCode(dashboard: Locator, amount: string): Promise<{ sheet: Locator; payload: string }> {
  await dashboard.locator('.dash-balance').click();
  await dashboard.locator('.amount-dialog-field').fill(amount);
  await dashboard.locator('.amount-dialog button[type="submit"]').click();
  const sheet = dashboard.getByRole('dialog', { name: paymentCode });
  // SUBMIT waits for the balance read when the dialog opened: a line delay.
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  return { sheet, payload: await readCode(sheet) };
}

/**
 * A package purchase request (Interior Deep Clean, Sedan, 120.00) as the app sends it, straight to
 * the backend; the staff verify it later. Its pending id.
 */
async function requestPurchase(backend: Backend): Promise<string> {
  const uid = backend.seed.member().id;
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const member = (await (await fetch(`${backend.url}/apis/loginUsers_ip2.php`, form({ fid: uid, ip: '1.0.0' }))).json()) as {
    data: { jwt: string };
  };
  const request = form({
    fid: uid,
    plan_id: '1',
    times_left: '3',
    point_get: '',
    car_plate: 'none',
    price: '120.00',
    payment_type: '0',
    image_url: '',
  });
  const sent = await fetch(`${backend.url}/apis/createUserPlan2.php`, {
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${member.data.jwt}` },
  });
  expect(((await sent.json()) as { status: string }).status).toBe('1');
  const [pending] = await backend.staff.pending();
  return pending.id;
}

function bookings(backend: Backend): number {
  return (backend.db.prepare('SELECT COUNT(*) AS n FROM bookings').get() as { n: number }).n;
}

const noteText = {
  'en-US': 'No connection: payments cannot be confirmed right now. The code still works.',
  'zh-CN': '网络连接中断：暂时无法确认付款。二维码仍然有效。',
} as const;

onSlowLine.describe('paying on a weak line', () => {
  onSlowLine(
    'a refresh still out when the code opens: the booking closes the code once, confirmed, and no renewed code shows',
    async ({ page, backend, slowLine }) => {
      const dashboard = await openDashboard(page, backend);
      // Slow both ways: what the backend answers is read four seconds after the request left.
      slowLine.set({ delayMs: 5000, forwardAfterMs: 4000 });
      await dashboard.locator('.dash-refresh').click();
      const { sheet, payload } = await showPaymentCode(dashboard, '4');
      expect((await backend.staff.book(payload)).status).toBe('1');
      await expect(dashboard.getByRole('dialog', { name: 'Paid 4.00 · balance 166.00' })).toBeVisible({ timeout: 15_000 });
      await expect(sheet).toBeHidden();
      await expect(dashboard.locator('.dash-balance-value')).toHaveText('166.00');
      expect(bookings(backend)).toBe(1);
      expect(backend.seed.member().credit).toBe('146.00');
    },
  );

  onSlowLine(
    'closed while its poll is out and opened again: the new code is booked, and it closes with the payment',
    async ({ page, backend, slowLine }) => {
      const dashboard = await openDashboard(page, backend);
      slowLine.set({ delayMs: 4000, forwardAfterMs: 3000 });
      const first = await showPaymentCode(dashboard, '4');
      // A tick has sent a poll; it is still on the line when the member closes the sheet.
      await page.waitForTimeout(1200);
      await first.sheet.locator('.sheet-handle').click();
      await expect(first.sheet).toBeHidden();
      const second = await showPaymentCode(dashboard, '4');
      expect(second.payload).not.toBe(first.payload);
      expect((await backend.staff.book(second.payload)).status).toBe('1');
      await expect(dashboard.getByRole('dialog', { name: 'Paid 4.00 · balance 166.00' })).toBeVisible({ timeout: 15_000 });
      await expect(second.sheet).toBeHidden();
      expect(bookings(backend)).toBe(1);
    },
  );

  onSlowLine('a purchase verified while the dashboard sat is not taken for the payment', async ({ page, backend, slowLine }) => {
    const dashboard = await openDashboard(page, backend);
    const purchase = await requestPurchase(backend);
    expect((await backend.staff.verifyPurchase(purchase)).status).toBe('1');
    slowLine.set({ delayMs: 4000 });
    const { sheet, payload } = await showPaymentCode(dashboard, '20');
    // Several polls answer with the balance the code opened against: it stays.
    await page.waitForTimeout(6000);
    await expect(sheet).toBeVisible();
    expect((await backend.staff.book(payload)).status).toBe('1');
    await expect(dashboard.getByRole('dialog', { name: 'Paid 20.00 · balance 30.00' })).toBeVisible({ timeout: 15_000 });
  });

  for (const [locale, topped] of [
    ['en-US', 'Topped up 110.00 · balance 160.00'],
    ['zh-CN', '已充值 110.00 · 余额 160.00'],
  ] as const) {
    onSlowLine.describe(`in ${locale}`, () => {
      onSlowLine.use({ locale });

      onSlowLine(
        'a purchase verified while the member waited on the receipt screen is not taken for the top-up',
        async ({ page, backend, slowLine }) => {
          const dashboard = await openDashboard(page, backend);
          await dashboard.locator('.dash-topup').click();
          await dashboard.getByRole('dialog').getByRole('button', { name: /110/ }).click();
          const receipt = screen(page, 'UploadReceiptScreen');
          await expect(receipt.locator('.receipt-pay')).toBeVisible();
          const purchase = await requestPurchase(backend);
          expect((await backend.staff.verifyPurchase(purchase)).status).toBe('1');
          slowLine.set({ delayMs: 4000 });
          await receipt.locator('.receipt-pay').click();
          const sheet = receipt.getByRole('dialog', { name: topupCode });
          await expect(sheet).toBeVisible({ timeout: 15_000 });
          const payload = await readCode(sheet);
          await page.waitForTimeout(6000);
          await expect(sheet).toBeVisible();
          expect((await backend.staff.book(payload)).status).toBe('1');
          await expect(receipt.getByRole('dialog', { name: topped })).toBeVisible({ timeout: 15_000 });
        },
      );

      onSlowLine('a change that is not the payment closes the code without naming an amount', async ({ page, backend, slowLine }) => {
        const dashboard = await openDashboard(page, backend);
        const purchase = await requestPurchase(backend);
        slowLine.set({ delayMs: 4000 });
        const { sheet } = await showPaymentCode(dashboard, '20');
        expect((await backend.staff.verifyPurchase(purchase)).status).toBe('1');
        const updated = locale === 'en-US' ? 'Balance updated · now 50.00' : '余额已更新 · 现为 50.00';
        await expect(dashboard.getByRole('dialog', { name: updated })).toBeVisible({ timeout: 15_000 });
        await expect(sheet).toBeHidden();
      });

      onSlowLine(
        'a dead line: the note after three failed polls, kept five seconds, gone with the first answer; the booking then closes the code',
        async ({ page, backend, slowLine }, testInfo) => {
          const dashboard = await openDashboard(page, backend);
          const { sheet, payload } = await showPaymentCode(dashboard, '20');
          slowLine.set({ drop: 'reset' });
          const note = sheet.getByRole('status').getByText(noteText[locale]);
          await expect(note).toBeVisible({ timeout: 8000 });
          await page.screenshot({ path: shot(testInfo, `code-dead-line-${locale}.png`) });
          await page.waitForTimeout(5500);
          await expect(note).toBeVisible();
          slowLine.set({ drop: false });
          // The next tick's poll answers within a second; the note goes with it.
          await expect(note).toBeHidden({ timeout: 2500 });
          expect((await backend.staff.book(payload)).status).toBe('1');
          await expect(sheet).toBeHidden();
        },
      );
    });
  }

  onSlowLine(
    'on a line that answers in 4.5 s the note never shows, and the booking closes the code',
    async ({ page, backend, slowLine }) => {
      const dashboard = await openDashboard(page, backend);
      slowLine.set({ delayMs: 4500 });
      const { sheet, payload } = await showPaymentCode(dashboard, '20');
      const note = sheet.locator('.code-sheet-note');
      for (let i = 0; i < 48; i++) {
        expect(await note.count()).toBe(0);
        await page.waitForTimeout(250);
      }
      expect((await backend.staff.book(payload)).status).toBe('1');
      await expect(dashboard.getByRole('dialog', { name: 'Paid 20.00 · balance 150.00' })).toBeVisible({ timeout: 15_000 });
      await expect(sheet).toBeHidden();
    },
  );
});

const counterTexts = {
  'en-US': {
    waiting: 'Waiting for the shop to answer before showing a new code…',
    noSignal: 'No connection: the staff can still scan this code. It will be confirmed when you are back online.',
    asOf: 'Balance as of',
    paid: (amount: string, balance: string) => `Paid ${amount} · balance ${balance}`,
    updated: (balance: string) => `Balance updated · now ${balance}`,
    refresh: (seconds: number) => `Refresh in ${seconds} seconds`,
  },
  'zh-CN': {
    waiting: '正在等待店铺回应，回应后才会显示新的二维码…',
    noSignal: '网络连接中断：店员仍可扫描此二维码。恢复联网后将为您确认。',
    asOf: '余额截至',
    paid: (amount: string, balance: string) => `已付款 ${amount} · 余额 ${balance}`,
    updated: (balance: string) => `余额已更新 · 现为 ${balance}`,
    refresh: (seconds: number) => `${seconds} 秒后刷新`,
  },
} as const;

/** HH:mm of a stored time, in the page's own time zone. */
async function pageClockText(page: Page, iso: string): Promise<string> {
  return page.evaluate((at) => {
    const d = new Date(at);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }, iso);
}

/** One second of the page's clock, and the poll it sent answered or failed (the line's own time). */
async function oneTick(page: Page): Promise<void> {
  const done = page
    .waitForEvent('requestfinished', { predicate: (r) => r.url().endsWith('/loginUsers_ip2.php'), timeout: 5000 })
    .catch(() => undefined);
  const failed = page
    .waitForEvent('requestfailed', { predicate: (r) => r.url().endsWith('/loginUsers_ip2.php'), timeout: 5000 })
    .catch(() => undefined);
  await page.clock.runFor(1000);
  await Promise.race([done, failed]);
}

/** Records, in the page, whether a drawn code showed on the sheet after the moment it counted to 0. */
async function watchForRenewedCode(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __renewedCode?: boolean };
    w.__renewedCode = false;
    new MutationObserver(() => {
      if (
        document.querySelector('[aria-label="Payment Code"] .qr-code[data-ready="true"], [aria-label="付款码"] .qr-code[data-ready="true"]')
      )
        w.__renewedCode = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __renewedCode?: boolean }).__renewedCode === true);
}

for (const locale of ['en-US', 'zh-CN'] as const) {
  const t = counterTexts[locale];

  onSlowLine.describe(`the counter on a weak line, in ${locale}`, () => {
    onSlowLine.use({ locale });

    onSlowLine(
      'booked after 0 on a line slow on the way up: no renewed code shows, and the booking closes the sheet with its confirmation',
      async ({ page, backend, slowLine }) => {
        await page.clock.install();
        const dashboard = await openDashboard(page, backend);
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        const { sheet, payload } = await showPaymentCode(dashboard, '4');
        for (let s = 0; s < 59; s++) await oneTick(page);
        // From now on each request takes 3 s to reach the backend and 3 s to come back.
        slowLine.set({ delayMs: 6000, forwardAfterMs: 3000 });
        await page.clock.runFor(1000);
        await expect(sheet.getByText(t.refresh(0))).toBeVisible();
        await expect(sheet.getByText(t.waiting)).toBeVisible();
        const renewed = await watchForRenewedCode(page);
        // The last poll sent before 0 has reached the backend and read the balance unbooked; the staff book now.
        await page.waitForTimeout(3500);
        expect((await backend.staff.book(payload)).status).toBe('1');
        await page.clock.runFor(1000);
        await expect(sheet).toBeHidden({ timeout: 15_000 });
        await expect(dashboard.getByRole('dialog', { name: t.paid('4.00', '166.00') })).toBeVisible({ timeout: 15_000 });
        expect(await renewed()).toBe(false);
        expect(bookings(backend)).toBe(1);
      },
    );

    for (const booked of [true, false]) {
      onSlowLine(
        `no signal across the renewal: the code is withheld, asks each tick, and the first answer ${booked ? 'closes it with the booking' : 'renews it'}`,
        async ({ page, backend, slowLine }, testInfo) => {
          await page.clock.install();
          const dashboard = await openDashboard(page, backend);
          await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
          const { sheet, payload } = await showPaymentCode(dashboard, '20');
          for (let s = 0; s < 50; s++) await oneTick(page);
          slowLine.set({ drop: 'lost' });
          let asked = 0;
          page.on('request', (r) => {
            if (r.url().endsWith('/loginUsers_ip2.php')) asked++;
          });
          for (let s = 0; s < 20; s++) await oneTick(page);
          await expect(sheet.getByText(t.waiting)).toBeVisible();
          await expect(sheet.locator('.qr-code')).toHaveCount(0);
          // No note about a code the member cannot see.
          await expect(sheet.locator('.code-sheet-note')).toHaveCount(0);
          // Ten ticks past 0 and still one poll a tick.
          expect(asked).toBe(20);
          await page.screenshot({ path: shot(testInfo, `code-withheld-${locale}.png`) });
          if (booked) expect((await backend.staff.book(payload)).status).toBe('1');
          slowLine.set({ drop: false });
          await oneTick(page);
          if (booked) {
            await expect(sheet).toBeHidden();
            await expect(dashboard.getByRole('dialog', { name: t.paid('20.00', '150.00') })).toBeVisible();
          } else {
            await expect(sheet.getByText(t.refresh(60))).toBeVisible();
            expect(await readCode(sheet)).not.toBe(payload);
          }
        },
      );
    }

    onSlowLine(
      'a code opened when the balance could not be read says whose balance it is, and its booking names no amount',
      async ({ page, backend, slowLine }, testInfo) => {
        const dashboard = await openDashboard(page, backend);
        const readAt = (JSON.parse((await storedValues(page)).last_known_member ?? '{}') as { read_at?: string }).read_at;
        slowLine.set({ drop: 'lost', match: /loginUsers_ip2\.php$/ });
        const { sheet, payload } = await showPaymentCode(dashboard, '20');
        await expect(sheet.getByText(`${t.asOf} ${await pageClockText(page, readAt!)}`)).toBeVisible();
        await expect(sheet.getByText(t.noSignal)).toBeVisible();
        await page.screenshot({ path: shot(testInfo, `code-stale-${locale}.png`) });
        slowLine.set({ drop: false, match: /^\/apis\// });
        await expect(sheet.getByText(t.noSignal)).toBeHidden();
        expect((await backend.staff.book(payload)).status).toBe('1');
        await expect(dashboard.getByRole('dialog', { name: t.updated('150.00') })).toBeVisible();
        await expect(sheet).toBeHidden();
      },
    );

    onSlowLine(
      'a start with no signal: the stored balance, a code against it, and a truthful close on return',
      async ({ page, backend, slowLine }, testInfo) => {
        const dashboard = await openDashboard(page, backend);
        await expect.poll(async () => (await storedValues(page)).last_known_member).toBeTruthy();
        slowLine.set({ drop: 'lost' });
        await page.reload();
        await expect(dashboard.locator('.dash-balance-value')).toHaveText('170.00');
        await expect(dashboard.locator('.dash-as-of')).toBeVisible();
        // Nothing more of the app can be fetched either: what the code needs came with the dashboard.
        await page.waitForLoadState('networkidle');
        await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
        // More than the stored balance is refused; up to it, the code opens.
        await dashboard.locator('.dash-balance').click();
        await dashboard.locator('.amount-dialog-field').fill('170.01');
        await dashboard.locator('.amount-dialog button[type="submit"]').click();
        await page
          .getByRole('dialog', { name: locale === 'en-US' ? 'Error' : '错误' })
          .getByRole('button')
          .click();
        const { sheet, payload } = await showPaymentCode(dashboard, '20');
        await expect(sheet.getByText(t.noSignal)).toBeVisible();
        await page.screenshot({ path: shot(testInfo, `code-no-signal-${locale}.png`) });
        // The staff's scanner has its own connection: the shop books by the code alone.
        expect((await backend.staff.book(payload)).status).toBe('1');
        await page.waitForTimeout(1500);
        await expect(sheet).toBeVisible();
        slowLine.set({ drop: false });
        await expect(dashboard.getByRole('dialog', { name: t.updated('150.00') })).toBeVisible({ timeout: 8000 });
        await expect(sheet).toBeHidden();
        await expect(dashboard.locator('.dash-balance-value')).toHaveText('150.00');
        expect(bookings(backend)).toBe(1);
      },
    );
  });
}
