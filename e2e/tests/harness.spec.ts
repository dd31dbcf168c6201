import QRCode from 'qrcode';
import { codeTime, decodeQr, expect, test } from '../fixtures.ts';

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
