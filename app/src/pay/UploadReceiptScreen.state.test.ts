import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, memberRecord, settle, testScreen } from '../testing/testScreen';
import { UploadReceiptScreenState } from './UploadReceiptScreen.state';

const member = 'loginUsers_ip2.php';
const size = { width: 390, height: 844 };

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
  backend = new FakeBackend().on(member, { status: '1', data: memberRecord() });
});

afterEach(() => {
  vi.useRealTimers();
});

async function receipt(topupPrice = '100', topupCredit = '110') {
  const screen = testScreen('UploadReceiptScreen', { args: [{ topupPrice, topupCredit }], below: ['MainDashboard'], store: { uid: '42' } });
  const state = new UploadReceiptScreenState(screen.ctx, { topupPrice, topupCredit });
  await state.checkLogin();
  await settle();
  return { screen, state };
}

async function tick(seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
}

const sheets = (screen: ReturnType<typeof testScreen>) => screen.overlays('sheet');

describe('UploadReceiptScreenState', () => {
  it('shows a top-up code of credit then price, counting "every" second with a member poll only', async () => {
    const { screen, state } = await receipt();
    expect(state.totalBalance).toBe(15.5);
    state.showQr(size);
    const [sheet] = sheets(screen);
    expect(sheet.meta).toMatchObject({ title: 'Topup Code', payload: 'topup-|-42-|-2024-03-05 09:07:03-|-110-|-100' });
    expect(state.code.run?.options.caption(state.code.run.shown)).toBe('Refresh every 60 seconds');
    const calls = backend.calls().length;
    await tick(3);
    expect(backend.calls().slice(calls)).toEqual([member, member, member]);
    expect(state.code.run?.shown).toBe(57);
  });

  it('renews after the full count for the same level', async () => {
    const { screen, state } = await receipt('300', '340');
    state.showQr(size);
    await tick(61);
    const [sheet] = sheets(screen);
    expect(sheet.meta.payload).toBe('topup-|-42-|-2024-03-05 09:08:04-|-340-|-300');
    expect(state.code.run?.shown).toBe(60);
  });

  it('a changed total closes the sheet and stops polling; the screen stays, with no message', async () => {
    const { screen, state } = await receipt();
    state.showQr(size);
    await tick(5);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick();
    expect(sheets(screen)).toEqual([]);
    expect(screen.overlays()).toEqual([]);
    expect(state.totalBalance).toBe(125.5);
    const calls = backend.calls().length;
    await tick(70);
    expect(backend.calls().length).toBe(calls);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'UploadReceiptScreen']);
  });

  it('after a handle close, "Pay at counter" again gives a new code from 60 with a new issue time', async () => {
    const { screen, state } = await receipt();
    state.showQr(size);
    await tick(10);
    state.code.closeByHandle(state.code.run!);
    await tick(20);
    state.showQr(size);
    const [sheet] = sheets(screen);
    expect(sheet.meta.payload).toBe('topup-|-42-|-2024-03-05 09:07:33-|-110-|-100');
    expect(state.code.run?.shown).toBe(60);
  });

  it('a poll that fails or is refused keeps the code counting', async () => {
    const { screen, state } = await receipt();
    state.showQr(size);
    backend.on(member, new Error('offline'), { status: '0' }, '<html>', { status: '1', data: memberRecord({ point: 'x' }) });
    await tick(4);
    expect(sheets(screen)).toHaveLength(1);
    expect(state.code.run?.shown).toBe(56);
    expect(state.totalBalance).toBe(15.5);
  });

  it('when the first member load failed, the first poll only sets the baseline; a later change still closes the sheet', async () => {
    backend.on(member, new Error('offline'), { status: '1', data: memberRecord() });
    const { screen, state } = await receipt();
    expect(state.totalBalance).toBe(0);
    state.showQr(size);
    await tick(3);
    expect(sheets(screen)).toHaveLength(1);
    expect(state.totalBalance).toBe(15.5);

    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick(1);
    expect(sheets(screen)).toHaveLength(0);
    expect(state.totalBalance).toBe(125.5);
  });

  it('leaving the screen stops the countdown and polls', async () => {
    const { screen, state } = await receipt();
    state.showQr(size);
    await tick(2);
    screen.ctx.nav.pop();
    state.dispose();
    const calls = backend.calls().length;
    await tick(90);
    expect(backend.calls().length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });
});
