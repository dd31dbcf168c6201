import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, memberRecord, settle, testScreen, weakLine } from '../testing/testScreen';
import type { Translations } from '../core/localisation';
import { appTexts } from '../testing/appTexts';
import { appPayViews } from './appPayViews';
import { lastKnownKey } from '../session/lastKnown';
import { UploadReceiptScreenState } from './UploadReceiptScreen.state';

const member = 'loginUsers_ip2.php';
const size = { width: 390, height: 844 };

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
  vibrations = 0;
  backend = new FakeBackend().on(member, { status: '1', data: memberRecord() });
});

afterEach(() => {
  vi.useRealTimers();
});

let vibrations = 0;
const views = { ...appPayViews, vibrate: () => void vibrations++ };

async function receipt(topupPrice = '100', topupCredit = '110', translations?: Translations) {
  const screen = testScreen('UploadReceiptScreen', {
    args: [{ topupPrice, topupCredit }],
    below: ['MainDashboard'],
    store: { uid: '42' },
    translations,
  });
  const state = new UploadReceiptScreenState(screen.ctx, { topupPrice, topupCredit }, views);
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
const confirmations = (screen: ReturnType<typeof testScreen>) =>
  screen
    .overlays('dialog')
    .filter((d) => d.meta.type === 'confirmation')
    .map((d) => String(d.meta.message));

describe('UploadReceiptScreenState', () => {
  it('shows a top-up code of credit then price, counting "every" second with a member poll only', async () => {
    const { screen, state } = await receipt();
    expect(state.totalBalance).toBe(15.5);
    await state.showQr(size);
    const [sheet] = sheets(screen);
    expect(sheet.meta).toMatchObject({ title: 'Topup Code', payload: 'topup-|-42-|-2024-03-05 09:07:03-|-110-|-100' });
    expect(state.code.run?.options.caption(state.code.run.shown)).toBe('Refresh every 60 seconds');
    const calls = backend.calls().length;
    await tick(3);
    expect(backend.calls().slice(calls)).toEqual([member, member, member]);
    expect(state.code.run?.shown).toBe(57);
  });

  it('renews after the full count for the same level, once the poll sent after 0 is answered', async () => {
    const { screen, state } = await receipt('300', '340');
    await state.showQr(size);
    backend.hold(member);
    await tick(60);
    // Counted down: the poll of this tick went after the code left the screen, and is still out.
    expect(state.code.run).toMatchObject({ shown: 0, withheld: true });
    expect(sheets(screen)[0].meta.payload).toBe('topup-|-42-|-2024-03-05 09:07:03-|-340-|-300');
    await vi.advanceTimersByTimeAsync(400);
    backend.release(member);
    await settle();
    const [sheet] = sheets(screen);
    expect(sheet.meta.payload).toBe('topup-|-42-|-2024-03-05 09:08:03-|-340-|-300');
    expect(state.code.run).toMatchObject({ shown: 60, withheld: false });
  });

  it.each([
    ['en-US', 'Topped up 110.00 · balance 125.50'],
    ['zh-CN', '已充值 110.00 · 余额 125.50'],
  ] as const)('a booked top-up closes the sheet, stops polling and confirms; the screen stays (%s)', async (locale, confirmation) => {
    const { screen, state } = await receipt('100', '110', appTexts(locale));
    await state.showQr(size);
    await tick(5);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick();
    expect(sheets(screen)).toEqual([]);
    expect(confirmations(screen)).toEqual([confirmation]);
    expect(vibrations).toBe(1);
    expect(state.totalBalance).toBe(125.5);
    const calls = backend.calls().length;
    await tick(70);
    expect(backend.calls().length).toBe(calls);
    expect(screen.overlays()).toEqual([]);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'UploadReceiptScreen']);
  });

  it('closed by the member, the code confirms nothing', async () => {
    const { screen, state } = await receipt();
    await state.showQr(size);
    await tick(2);
    state.code.closeByHandle(state.code.run!);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick(3);
    expect(screen.overlays()).toEqual([]);
    expect(vibrations).toBe(0);
  });

  it('after a handle close, "Pay at counter" again gives a new code from 60 with a new issue time', async () => {
    const { screen, state } = await receipt();
    await state.showQr(size);
    await tick(10);
    state.code.closeByHandle(state.code.run!);
    await tick(20);
    await state.showQr(size);
    const [sheet] = sheets(screen);
    expect(sheet.meta.payload).toBe('topup-|-42-|-2024-03-05 09:07:33-|-110-|-100');
    expect(state.code.run?.shown).toBe(60);
  });

  it('a poll that fails or is refused keeps the code counting', async () => {
    const { screen, state } = await receipt();
    await state.showQr(size);
    backend.on(member, new Error('offline'), { status: '0' }, '<html>', { status: '1', data: memberRecord({ point: 'x' }) });
    await tick(4);
    expect(sheets(screen)).toHaveLength(1);
    expect(state.code.run?.shown).toBe(56);
    expect(state.totalBalance).toBe(15.5);
  });

  it('without a baseline, "Pay at counter" reads the balance first: a top-up booked before the first poll still closes the sheet', async () => {
    backend.on(
      member,
      new Error('offline'),
      { status: '1', data: memberRecord() },
      { status: '1', data: memberRecord({ credit: '120.50' }) },
    );
    const { screen, state } = await receipt();
    expect(state.totalBalance).toBe(0);
    const tapped = state.showQr(size);
    // A second tap while the balance is read opens nothing more.
    void state.showQr(size);
    expect(sheets(screen)).toHaveLength(0);
    await tapped;
    await settle();
    expect(state.totalBalance).toBe(15.5);
    expect(sheets(screen)).toHaveLength(1);
    await tick();
    expect(sheets(screen)).toHaveLength(0);
    expect(state.totalBalance).toBe(125.5);
    expect(confirmations(screen)).toHaveLength(1);
  });

  it('when the balance cannot be read at "Pay at counter", no code shows and the member is told', async () => {
    backend.on(member, new Error('offline'));
    const { screen, state } = await receipt();
    await state.showQr(size);
    expect(sheets(screen)).toHaveLength(0);
    expect(screen.errorDialogs()).toEqual([{ message: 'balance_unavailable', title: 'error' }]);
    expect(state.preparing).toBe(false);
  });

  it('leaving the screen stops the countdown and polls', async () => {
    const { screen, state } = await receipt();
    await state.showQr(size);
    await tick(2);
    screen.ctx.nav.pop();
    state.dispose();
    const calls = backend.calls().length;
    await tick(90);
    expect(backend.calls().length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('"Pay at counter" reads the balance afresh: a purchase verified while the member waited here is not taken for the top-up', async () => {
    backend.on(member, { status: '1', data: memberRecord({ credit: '130.50' }) });
    const { screen, state } = await receipt('100', '110', appTexts('en-US'));
    expect(state.totalBalance).toBe(135.5);
    // The staff verify a package purchase of 120.00 while the member reads the screen.
    backend.on(member, { status: '1', data: memberRecord({ credit: '10.50' }) });
    await state.showQr(size);
    await tick(3);
    expect(sheets(screen)).toHaveLength(1);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick();
    expect(sheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Topped up 110.00 · balance 125.50']);
  });

  it.each([
    ['en-US', { credit: '60.50' }, 'Balance updated · now 65.50'],
    ['en-US', { credit: '0.50' }, 'Balance updated · now 5.50'],
    ['zh-CN', { credit: '60.50' }, '余额已更新 · 现为 65.50'],
  ] as const)(
    "a change that is not the level's credit closes the code without naming an amount (%s, %o)",
    async (locale, booked, confirmation) => {
      const { screen, state } = await receipt('100', '110', appTexts(locale));
      await state.showQr(size);
      backend.on(member, { status: '1', data: memberRecord(booked) });
      await tick();
      expect(sheets(screen)).toHaveLength(0);
      expect(confirmations(screen)).toEqual([confirmation]);
    },
  );

  it('on a line that answers in 4.5 s: one poll per tick, no note, and a booking closes the code one line-delay after the next tick', async () => {
    const { screen, state } = await receipt('100', '110', appTexts('en-US'));
    const ledger = weakLine(backend, 0, 4500);
    const tapped = state.showQr(size);
    expect(state.preparing).toBe(true);
    await vi.advanceTimersByTimeAsync(4500);
    await tapped;
    const polls = backend.calls().length;
    for (let s = 0; s < 20; s++) {
      await tick();
      expect(state.code.run?.options.note?.()).toBeNull();
    }
    expect(backend.calls().length - polls).toBe(20);
    await vi.advanceTimersByTimeAsync(300);
    ledger.credit = '120.50';
    // The next tick's poll reads it; its answer comes 4.5 s later.
    await vi.advanceTimersByTimeAsync(700 + 4400);
    expect(sheets(screen)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(sheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Topped up 110.00 · balance 125.50']);
  });

  it('with no signal, "Pay at counter" opens the top-up code against the balance last stored, marked, and names no amount on return', async () => {
    const stored = JSON.stringify({
      uid: '42',
      name: 'Alex Tan',
      referred_code: 'AbC12',
      isVip: '0',
      balance: 15.5,
      read_at: new Date(2024, 2, 5, 8, 40, 0).toISOString(),
    });
    backend.on(member, new TypeError('Failed to fetch'));
    const screen = testScreen('UploadReceiptScreen', {
      args: [{ topupPrice: '100', topupCredit: '110' }],
      below: ['MainDashboard'],
      store: { uid: '42', [lastKnownKey]: stored },
      translations: appTexts('en-US'),
    });
    const state = new UploadReceiptScreenState(screen.ctx, { topupPrice: '100', topupCredit: '110' }, views);
    await state.checkLogin();
    await state.showQr(size);
    expect(screen.errorDialogs()).toEqual([]);
    expect(sheets(screen)).toHaveLength(1);
    expect(state.code.run?.options.asOf).toBe('Balance as of 08:40');
    expect(state.code.run?.options.note?.()).toBe(
      'No connection: the staff can still scan this code. It will be confirmed when you are back online.',
    );
    await tick(3);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick();
    expect(sheets(screen)).toEqual([]);
    expect(confirmations(screen)).toEqual(['Balance updated · now 125.50']);
  });
});
