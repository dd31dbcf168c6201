// Screens re-log parts of the replies they read; none of those lines may carry the access token.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { paySheets } from '../pay/appPayViews';
import { FakeBackend, memberRecord, settle, testScreen } from '../testing/testScreen';
import { MainDashboardState } from './MainDashboard.state';

const leak = { jwt: 'secret-token', nested: [{ jwt: { value: 'secret-token' } }], text: '{"jwt":"secret-token"}' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('the dashboard logs every reply it reads without the token', async () => {
  const backend = new FakeBackend()
    .on('loginUsers_ip2.php', { status: '1', data: memberRecord({ jwt: 'secret-token' }) })
    .on('loadSelfPlanWithUid.php', { status: '1', data: [{ status: '1', ...leak }] })
    .on('loadVoucher.php', { status: '1', data: [leak], jwt: 'secret-token' })
    .on('loadPointRecord.php', { status: '1', data: [leak], jwt: 'secret-token' })
    .on('showEventImage2.php', { status: '1', data: [{ image_link: 'https://cdn.test/a.png', ...leak }], jwt: 'secret-token' })
    .on('showEventIVideo.php', { status: '1', data: [{ video_link: 'https://cdn.test/a.webm', ...leak }], jwt: 'secret-token' });
  const screen = testScreen('MainDashboard', { store: { uid: '42' } });
  const state = new MainDashboardState(screen.ctx, paySheets);
  state.firstShown();
  await settle(60);

  expect(backend.calls()).toEqual(expect.arrayContaining(['loadSelfPlanWithUid.php', 'showEventIVideo.php']));
  expect(state.purchasedCount).toBe(1);
  const lines = [...screen.log.lines, ...backend.log.lines];
  expect(lines.some((l) => l.startsWith('voucherJson'))).toBe(true);
  expect(lines.filter((l) => l.includes('secret'))).toEqual([]);
});
