import QRCode from 'qrcode';
import { codeTime, decodeQr, expect, onSlowLine, screen, test, withStore } from '../fixtures.ts';

// The journeys read the app's codes through decodeQr; this proves the reader
// on a code drawn the way the app draws them (SVG, level L, transparent ground).
test('decodeQr reads a payment code rendered like the app renders it', async ({ page, backend }) => {
  const payload = `pay-|-${backend.seed.member().id}-|-${codeTime()}-|-12.5`;
  const svg = await QRCode.toString(payload, {
    type: 'svg',
    errorCorrectionLevel: 'L',
    margin: 2,
    width: 240,
    color: { dark: '#1d1d1dff', light: '#00000000' },
  });
  await page.setContent(`<div id="sheet" style="background:#fff;padding:16px;width:240px">${svg}</div>`);
  const text = await decodeQr(page.locator('#sheet'));
  expect(text).toBe(payload);

  const booked = await backend.staff.book(text);
  expect(booked.status).toBe('1');
  expect(backend.seed.member().credit).toBe('137.50');
});

// The journeys on a weak line load the app through the slow line: its backend calls wait there,
// the staff's actions do not.
onSlowLine('the app behind the slow line: backend calls are held, the staff book at once', async ({ page, backend, slowLine }) => {
  slowLine.set({ delayMs: 1500 });
  await page.addInitScript(withStore({ uid: backend.seed.member().id }));
  const started = Date.now();
  await page.goto('/');
  const balance = screen(page, 'MainDashboard').locator('.dash-balance-value');
  await expect(balance).toHaveText('170.00');
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  expect(slowLine.count(/loginUsers_ip2\.php$/)).toBeGreaterThanOrEqual(1);
  expect(slowLine.requests.find((r) => r.path.endsWith('loginUsers_ip2.php'))?.outcome).toBe('replied');
  expect(page.url().startsWith(slowLine.url)).toBe(true);

  const booked = await backend.staff.book(`pay-|-${backend.seed.member().id}-|-${codeTime()}-|-10`);
  expect(booked.status, booked.msg).toBe('1');
  expect(slowLine.requests.some((r) => r.path.includes('/admin/'))).toBe(false);
});
