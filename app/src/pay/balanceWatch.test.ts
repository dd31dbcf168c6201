// A member record whose balance adds up to no finite number is no news of a payment: the watch
// keeps the balance it had and the code open (the dashboard's case is in its own tests).
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { UploadReceiptScreenState } from './UploadReceiptScreen.state';
import { appPayViews } from './appPayViews';
import { FakeBackend, memberRecord, settle, testScreen } from '../testing/testScreen';

const size = { width: 390, height: 844 };
const overflowing = { status: '1', data: memberRecord({ credit: '1e308', point: '1e308' }) };

function backend() {
  return new FakeBackend().on('loginUsers_ip2.php', { status: '1', data: memberRecord({ credit: '10.50', point: '5' }) });
}

async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('the receipt screen keeps its top-up code open', async () => {
  const fake = backend();
  const screen = testScreen('UploadReceiptScreen', { store: { uid: '42' } });
  const state = new UploadReceiptScreenState(screen.ctx, { topupPrice: '50', topupCredit: '55' }, appPayViews);
  await state.checkLogin();
  await settle();
  expect(state.totalBalance).toBe(15.5);
  fake.on('loginUsers_ip2.php', overflowing);
  state.showQr(size);
  await tick(3);
  expect(state.totalBalance).toBe(15.5);
  expect(screen.overlays('sheet')).toHaveLength(1);
});
