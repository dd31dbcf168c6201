import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { route } from '../ui/navigation/routes';
import { FakeBackend, linesWithToken, memberRecord, settle, testScreen, tokenLeak, weakLine, type Reply } from '../testing/testScreen';
import type { Translations } from '../core/localisation';
import { appPayViews } from '../pay/appPayViews';
import { appTexts } from '../testing/appTexts';
import { lastKnownKey } from '../session/lastKnown';
import { MainDashboardState } from './MainDashboard.state';

const member = 'loginUsers_ip2.php';
const plans = 'loadSelfPlanWithUid.php';
const vouchers = 'loadVoucher.php';
const records = 'loadPointRecord.php';
const images = 'showEventImage2.php';
const videos = 'showEventIVideo.php';
const size = { width: 390, height: 844 };
const opened = new Date(2024, 2, 5, 9, 7, 3);

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(opened);
  vibrations = 0;
  backend = new FakeBackend()
    .on(member, { status: '1', data: memberRecord() })
    .on(plans, { status: '1', data: [] })
    .on(vouchers, { status: '1', data: [] })
    .on(records, { status: '1', data: [] })
    .on(images, { status: '1', data: [] })
    .on(videos, { status: '1', data: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

let vibrations = 0;
const views = { ...appPayViews, vibrate: () => void vibrations++ };

function dashboard(store: Record<string, string> = { uid: '42' }, options: { translations?: Translations } = {}) {
  const screen = testScreen('MainDashboard', { store, ...options });
  const state = new MainDashboardState(screen.ctx, views);
  return { screen, state };
}

/** A dashboard whose first refresh has landed (balance 15.5 from credit 10.50 and point 5). */
async function shownDashboard(options: { translations?: Translations } = {}) {
  const d = dashboard({ uid: '42' }, options);
  d.state.firstShown();
  await settle();
  return d;
}

function count(endpoint: string): number {
  return backend.calls().filter((c) => c === endpoint).length;
}

/** One second of the countdown, with every reply it caused applied. */
async function tick(seconds = 1): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }
}

/** The messages of the open payment confirmations. */
function confirmations(screen: ReturnType<typeof testScreen>): string[] {
  return screen
    .overlays('dialog')
    .filter((d) => d.meta.type === 'confirmation')
    .map((d) => String(d.meta.message));
}

function codeSheets(screen: ReturnType<typeof testScreen>) {
  return screen.overlays('sheet').filter((s) => s.meta.type === 'code');
}

describe('MainDashboardState loads', () => {
  it('without a member id gives way to LandingScreen before any backend call', async () => {
    const { screen, state } = dashboard({});
    state.firstShown();
    await settle();
    expect(screen.navigator.names()).toEqual(['LandingScreen']);
    expect(backend.calls().filter((c) => c !== images && c !== videos)).toEqual([]);
  });

  it('asks for the member record before the promotions, which still load once', async () => {
    const { state } = dashboard();
    state.firstShown();
    await settle();
    expect(backend.calls().slice(0, 5)).toEqual([vouchers, records, member, images, videos]);
    await state.checkLogin();
    await settle();
    expect([count(images), count(videos)]).toEqual([1, 1]);
  });

  it('still loads the promotions when the member id cannot be read', async () => {
    const { screen, state } = dashboard();
    screen.store.get = () => Promise.reject(new Error('store unavailable'));
    state.firstShown();
    await settle();
    expect(backend.calls()).toEqual([images, videos]);
  });

  it('counts vouchers, records and active plans, and reads the member record as text', async () => {
    backend
      .on(vouchers, { status: '1', data: [{}, {}] })
      .on(records, { status: '1', data: [{}, {}, {}] })
      .on(plans, { status: '1', data: [{ status: '1' }, { status: '0' }, { status: 1 }, { status: '2' }] })
      .on(member, { status: '1', data: memberRecord({ credit: '10.50', point: '5', isVip: '1' }) });
    const { screen, state } = await shownDashboard();
    expect(
      backend
        .calls()
        .filter((c) => c !== images && c !== videos)
        .slice(0, 3),
    ).toEqual([vouchers, records, member]);
    expect(backend.requests.find((r) => r.url.endsWith(plans))?.bearer).toBe('secret.jwt.token');
    expect(state).toMatchObject({
      uid: '42',
      voucherCount: 2,
      pointRecordCount: 3,
      purchasedCount: 2,
      memberName: 'Alex Tan',
      referredCode: 'AbC12',
      isVip: true,
      totalBalance: 15.5,
      creditBalance: 10.5,
    });
    expect(screen.log.lines).toContain('plansData');
    expect(screen.log.lines.some((l) => l.startsWith('voucherJson'))).toBe(true);
  });

  it('the refresh symbol recounts from the new replies, keeps VIP and never reloads media', async () => {
    backend
      .on(plans, { status: '1', data: [{ status: '1' }, { status: '1' }, { status: '1' }] })
      .on(member, { status: '1', data: memberRecord({ isVip: '1' }) }, { status: '1', data: memberRecord({ isVip: '0', credit: '20' }) })
      .on(vouchers, { status: '1', data: [{}] }, { status: '0' });
    const { state } = await shownDashboard();
    await state.checkLogin();
    await settle();
    expect(state).toMatchObject({ purchasedCount: 3, isVip: true, totalBalance: 25, voucherCount: 1 });
    expect(count(images)).toBe(1);
    expect(count(videos)).toBe(1);
  });

  it.each<[string, Reply | object]>([
    ['a point that is not a number', { status: '1', data: memberRecord({ name: 'New Name', point: 'abc' }) }],
    ['a point that is a JSON number (not stored)', { status: '1', data: memberRecord({ point: 12 }) }],
    ['a refusal', { status: '0' }],
    ['a body that is not JSON', '<html>'],
  ])('keeps the balances on %s and shows nothing', async (_what, reply) => {
    const { screen, state } = await shownDashboard();
    backend.on(member, reply);
    await state.checkLogin();
    await settle();
    expect(state.totalBalance).toBe(15.5);
    expect(state.creditBalance).toBe(10.5);
    expect(screen.overlays()).toEqual([]);
  });
});

describe('a refresh that brings no member record', () => {
  it.each<[string, Reply | object]>([
    ['no reply (offline, or past the time limit)', new Error('network down')],
    ['a refusal', { status: '0' }],
    ['a body that is not JSON', '<html>'],
    ['a point that is not a number', { status: '1', data: memberRecord({ point: 'abc' }) }],
  ])('says the figures are not up to date on %s, and the refresh symbol tries again', async (_what, reply) => {
    backend.on(member, reply);
    const { screen, state } = await shownDashboard();
    expect(state).toMatchObject({ totalBalance: 0, creditBalance: 0, figuresOutdated: true, refreshing: 0 });
    expect(screen.overlays()).toEqual([]);

    backend.on(member, { status: '1', data: memberRecord() });
    const retry = state.checkLogin();
    expect(state.refreshing).toBe(1);
    await retry;
    await settle();
    expect(state).toMatchObject({ totalBalance: 15.5, figuresOutdated: false, refreshing: 0 });
  });

  it('says nothing while the first record is on its way, nor when a newer record has landed', async () => {
    backend.hold(member);
    const { state } = dashboard();
    state.firstShown();
    await settle();
    expect(state.figuresOutdated).toBe(false);
    backend.on(member, new Error('timed out'));
    backend.release(member);
    await settle();
    expect(state.figuresOutdated).toBe(true);
    // Two taps: the first brings the record, the second then fails; the figures are current.
    backend.hold(member);
    const slow = state.checkLogin();
    const quick = state.checkLogin();
    await settle();
    backend.on(member, { status: '1', data: memberRecord() }, new Error('timed out'));
    backend.release(member);
    await Promise.all([slow, quick]);
    await settle();
    expect(state).toMatchObject({ totalBalance: 15.5, figuresOutdated: false });
  });
});

describe('the enter-amount check', () => {
  it.each([
    ['15.5', true, 'equal to the balance'],
    ['15.51', false, '0.01 above'],
    ['12.5', true, 'below'],
    ['abc', false, 'not a number'],
    ['0', false, 'zero'],
    ['-5', false, 'negative'],
    ['NaN', false, 'NaN'],
    ['', false, 'empty'],
    [' 1e1 ', false, 'exponent and spaces'],
    ['1e1', false, 'exponent'],
    ['+5', false, 'a sign'],
    ['.5', false, 'no whole part'],
    ['12.', false, 'a bare point'],
    ['12.345', false, 'three decimals'],
    ['1,5', false, 'a comma'],
    ['0x10', false, 'hexadecimal'],
    ['12', true, 'whole'],
    ['12.50', true, 'two decimals'],
    ['0.01', true, 'the smallest'],
    ['0.00', false, 'zero with decimals'],
  ])('%s (%s) is accepted: %s', async (amount, accepted) => {
    const { screen, state } = await shownDashboard();
    state.amountController = amount;
    state.submitAmount(size);
    expect(codeSheets(screen)).toHaveLength(accepted ? 1 : 0);
    // What the counter books is the text as typed.
    if (accepted) expect(codeSheets(screen)[0].meta.payload).toBe(`pay-|-42-|-2024-03-05 09:07:03-|-${amount}`);
    expect(screen.errorDialogs()).toEqual(accepted ? [] : [{ message: 'valid_amount', title: 'error' }]);
    // A refused amount stays in the field for the next try.
    expect(state.amountController).toBe(amount);
  });

  it('lets the member pay exactly the balance shown, even when the sum is a hair below it', async () => {
    backend.on(member, { status: '1', data: memberRecord({ credit: '0.7', point: '0.1' }) });
    const { screen, state } = await shownDashboard();
    expect(state.totalBalance.toFixed(2)).toBe('0.80');
    state.amountController = '0.8';
    state.submitAmount(size);
    expect(screen.errorDialogs()).toEqual([]);
    expect(codeSheets(screen)).toHaveLength(1);
  });

  it('refuses every amount before the balance has arrived', () => {
    const { screen, state } = dashboard();
    state.amountController = '1';
    state.submitAmount(size);
    expect(screen.errorDialogs()).toHaveLength(1);
  });
});

describe('the payment code', () => {
  it('counts 60 down to 0 with one poll per second, then renews with a later issue time', async () => {
    const { screen, state } = await shownDashboard();
    const before = { member: count(member), plans: count(plans) };
    state.amountController = '12';
    state.submitAmount(size);
    const first = codeSheets(screen);
    expect(first).toHaveLength(1);
    expect(first[0].meta.payload).toBe('pay-|-42-|-2024-03-05 09:07:03-|-12');
    expect(state.code.run?.shown).toBe(60);

    const shown: number[] = [];
    for (let s = 1; s <= 60; s++) {
      await tick();
      shown.push(state.code.run!.shown);
    }
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    expect(count(member) - before.member).toBe(60);
    expect(count(plans) - before.plans).toBe(60);
    expect(first[0].isOpen).toBe(true);
    expect(first[0].meta.payload).toBe('pay-|-42-|-2024-03-05 09:07:03-|-12');

    // At 0 the code has left the screen; the tick after asks the shop, and its answer renews it.
    expect(state.code.run?.withheld).toBe(true);
    await tick();
    expect(first[0].isOpen).toBe(false);
    const renewed = codeSheets(screen);
    expect(renewed).toHaveLength(1);
    expect(renewed[0].meta.payload).toBe('pay-|-42-|-2024-03-05 09:08:04-|-12');
    expect(state.code.run?.shown).toBe(60);
    expect(count(member) - before.member).toBe(61);
    await tick();
    expect(state.code.run?.shown).toBe(59);
    expect(count(member) - before.member).toBe(62);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('closed with its handle at 10 seconds left: one more tick, then no polls', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    await tick(50);
    const run = state.code.run!;
    expect(run.shown).toBe(10);
    state.code.closeByHandle(run);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(state.qrClosed).toBe(true);
    const polls = count(member);
    await tick();
    expect(run.shown).toBe(0);
    expect(state.code.run).toBeNull();
    await tick(120);
    expect(count(member)).toBe(polls);
    expect(codeSheets(screen)).toHaveLength(0);
  });

  it.each([
    ['the back action', (s: ReturnType<typeof testScreen>) => s.navigator.back()],
    ['a swipe down', (s: ReturnType<typeof testScreen>) => codeSheets(s)[0].close()],
  ])('closed by %s: the countdown stops as with the handle and nothing reopens', async (_how, close) => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    await tick(59);
    close(screen);
    await settle();
    const polls = count(member);
    await tick(130);
    expect(count(member)).toBe(polls);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('a new sheet within the same second as a handle close leaves one countdown', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    await tick(3);
    state.code.closeByHandle(state.code.run!);
    state.submitAmount(size);
    const polls = count(member);
    await tick(5);
    expect(count(member) - polls).toBe(5);
    expect(state.code.run?.shown).toBe(55);
    expect(codeSheets(screen)).toHaveLength(1);
  });

  it.each([
    ['en-US', 'Paid 5.00 · balance 10.50'],
    ['zh-CN', '已付款 5.00 · 余额 10.50'],
  ] as const)(
    'a changed total at 30 seconds left closes the sheet, stops the timer, shows the balance and confirms (%s)',
    async (locale, confirmation) => {
      const { screen, state } = await shownDashboard({ translations: appTexts(locale) });
      state.amountController = '5';
      state.submitAmount(size);
      await tick(29);
      backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) });
      await tick();
      expect(codeSheets(screen)).toHaveLength(0);
      expect(state.totalBalance).toBe(10.5);
      expect(state.creditBalance).toBe(5.5);
      expect(confirmations(screen)).toEqual([confirmation]);
      expect(vibrations).toBe(1);
      const polls = count(member);
      await vi.advanceTimersByTimeAsync(4000);
      expect(confirmations(screen)).toEqual([]);
      await tick(90);
      expect(count(member)).toBe(polls);
      expect(screen.navigator.names()).toEqual(['MainDashboard']);
    },
  );

  it.each([
    ['falls by exactly the amount', '12.5', { credit: '0', point: '3' }, 'Paid 12.50 · balance 3.00'],
    ['rises', '5', { credit: '120.50' }, 'Balance updated · now 125.50'],
    ['falls by another amount', '5', { credit: '7.50' }, 'Balance updated · now 12.50'],
    ['falls by more than the amount', '5', { credit: '0', point: '0' }, 'Balance updated · now 0.00'],
  ])(
    'a total that %s while a payment code shows closes it, naming an amount only when it was booked',
    async (_how, amount, booked, confirmation) => {
      const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
      state.amountController = amount;
      await state.submitAmount(size);
      await tick(2);
      backend.on(member, { status: '1', data: memberRecord(booked) });
      await tick();
      expect(codeSheets(screen)).toHaveLength(0);
      expect(confirmations(screen)).toEqual([confirmation]);
    },
  );

  it('the neutral confirmation in Chinese', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('zh-CN') });
    state.amountController = '5';
    await state.submitAmount(size);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick();
    expect(confirmations(screen)).toEqual(['余额已更新 · 现为 125.50']);
  });

  it('no confirmation after the member closed the code, even when a late poll sees the booking', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    state.amountController = '5';
    state.submitAmount(size);
    backend.hold(member);
    await tick();
    state.code.closeByHandle(state.code.run!);
    backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) });
    backend.release(member);
    await tick(3);
    expect(state.totalBalance).toBe(10.5);
    expect(screen.overlays()).toEqual([]);
    expect(vibrations).toBe(0);
  });

  it('an unchanged total leaves the sheet open and counting', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    await tick(30);
    expect(codeSheets(screen)).toHaveLength(1);
    expect(state.code.run?.shown).toBe(30);
    expect(state.totalBalance).toBe(15.5);
  });

  it('a tick whose poll has not answered still sends its own; the late answer closes the sheet and nothing else', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    backend.hold(member);
    const before = count(member);
    await tick(5);
    expect(count(member) - before).toBe(5);
    expect(state.code.run?.shown).toBe(55);
    // Waiting is not failing: no offline note.
    expect(state.code.run!.options.note!()).toBeNull();
    backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) });
    // Something else the member opened meanwhile must survive the late reply.
    const topup = (state.topupLevel(size), screen.overlays('sheet').find((s) => s.meta.type === 'topup')!);
    backend.release(member);
    await settle(60);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(topup.isOpen).toBe(true);
    expect(state.totalBalance).toBe(10.5);
    expect(confirmations(screen)).toHaveLength(1);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('a refresh that finds the booking closes the code; a poll answered after it is dropped and never closes the next code', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    state.amountController = '5';
    state.submitAmount(size);
    let answerOld!: (body: string) => void;
    backend.on(member, () => new Promise<string>((resolve) => (answerOld = resolve)), {
      status: '1',
      data: memberRecord({ credit: '5.50' }),
    });
    await tick();
    // The refresh symbol, while the poll is still out, reads the booked balance first.
    await state.checkLogin();
    await settle();
    expect(state.totalBalance).toBe(10.5);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 5.00 · balance 10.50']);

    state.submitAmount(size);
    answerOld(JSON.stringify({ status: '1', data: memberRecord() }));
    await settle(60);
    expect(state.totalBalance).toBe(10.5);
    expect(codeSheets(screen)).toHaveLength(1);
    await tick(3);
    expect(codeSheets(screen)).toHaveLength(1);
    expect(confirmations(screen)).toHaveLength(1);
  });

  it.each([
    [
      'refused at once',
      (b: FakeBackend) =>
        b.on(member, new Error('offline'), new Error('offline'), new Error('offline'), { status: '1', data: memberRecord() }),
      3,
    ],
    [
      'unreadable',
      (b: FakeBackend) => b.on(member, '<html>', '{"status":"1","data":{"credit":"x"}}', '', { status: '1', data: memberRecord() }),
      3,
    ],
  ] as const)(
    'polls %s for three ticks in a row put the offline note on the sheet for at least five seconds',
    async (_how, fail, ticks) => {
      const { state } = await shownDashboard();
      state.amountController = '5';
      state.submitAmount(size);
      fail(backend);
      const note = () => state.code.run!.options.note!();
      await tick(ticks - 1);
      expect(note()).toBeNull();
      await tick();
      expect(note()).toBe('payment_offline');
      // The code stays, and the countdown goes on.
      expect(state.code.run?.shown).toBe(60 - ticks);
      // Answered again at once: the note still stays its five seconds, then goes.
      await tick(4);
      expect(note()).toBe('payment_offline');
      await tick();
      expect(note()).toBeNull();
      expect(state.code.run?.shown).toBe(55 - ticks);
    },
  );

  it('leaving the dashboard stops the countdown and its polls, and late replies act on nothing', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    backend.hold(member);
    await tick(2);
    screen.navigator.reset(route('ProfileScreen'));
    state.dispose();
    backend.on(member, { status: '1', data: memberRecord({ credit: '0' }) });
    backend.release(member);
    const calls = backend.calls().length;
    await tick(120);
    expect(backend.calls().length).toBe(calls);
    expect(state.totalBalance).toBe(15.5);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.navigator.names()).toEqual(['ProfileScreen']);
  });

  it('a poll that finds no member id gives way to LandingScreen', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    await screen.store.remove('uid');
    await tick();
    expect(screen.navigator.names()).toEqual(['LandingScreen']);
  });

  it('a member record whose balance adds up to no finite number is no news of a payment', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    backend.on(member, { status: '1', data: memberRecord({ credit: '1e308', point: '1e308' }) });
    await tick(3);
    expect(state.totalBalance).toBe(15.5);
    expect(codeSheets(screen)).toHaveLength(1);
  });
});

describe('on a weak line', () => {
  /** The payment code for `amount`, opened the way the member opens it: the dialog, then SUBMIT, over a line of `lineMs`. */
  async function pay(state: MainDashboardState, amount: string, lineMs = 0): Promise<void> {
    state.openAmount();
    state.amountController = amount;
    const submitted = state.submitAmount(size);
    await vi.advanceTimersByTimeAsync(lineMs);
    await submitted;
  }

  const note = (state: MainDashboardState) => state.code.run?.options.note?.() ?? null;

  it('a slow refresh that reads the booking closes the code it finds open: one booking, confirmed, and no renewed code', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    state.amountController = '4';
    // Every member record takes 3 s to reach the backend and 2 s to come back.
    const ledger = weakLine(backend, 3000, 2000);
    void state.checkLogin();
    await vi.advanceTimersByTimeAsync(500);
    state.submitAmount(size);
    await vi.advanceTimersByTimeAsync(1000);
    ledger.credit = '6.50';
    // The refresh reaches the backend after the booking and is the first reply to come back.
    await tick(4);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
    const opened = screen.overlays('sheet').length;
    await tick(70);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(screen.overlays('sheet')).toHaveLength(opened);
    expect(state.totalBalance).toBe(11.5);
  });

  it("closed and reopened while a poll is out: the new code polls at once, and the old poll's answer closes it", async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    const ledger = weakLine(backend, 2000, 1000);
    state.amountController = '4';
    state.submitAmount(size);
    await tick();
    state.code.closeByHandle(state.code.run!);
    state.submitAmount(size);
    await vi.advanceTimersByTimeAsync(500);
    ledger.credit = '6.50';
    const before = count(member);
    await tick();
    // The earlier code's poll is still out; the new code's own poll went all the same.
    expect(count(member) - before).toBe(1);
    expect(codeSheets(screen)).toHaveLength(1);
    await tick(2);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
  });

  it('the amount dialog reads the balance while the member types: a purchase verified meanwhile is not taken for the payment', async () => {
    backend.on(member, { status: '1', data: memberRecord({ credit: '130.50' }) });
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    expect(state.totalBalance).toBe(135.5);
    // The staff verify a package purchase of 120.00 while the dashboard sits.
    backend.on(member, { status: '1', data: memberRecord({ credit: '10.50' }) });
    backend.hold(member);
    state.openAmount();
    state.amountController = '20';
    const dialog = screen.ctx.overlays.dialog(() => null, { meta: { type: 'amount' } });
    const submitted = state.submitAmount(size, dialog);
    // SUBMIT waits for the read; the code opens against what it brings.
    expect(state.preparing).toBe(true);
    expect(codeSheets(screen)).toHaveLength(0);
    backend.release(member);
    await submitted;
    expect(state.preparing).toBe(false);
    expect(dialog.isOpen).toBe(false);
    // 20 is now above the balance of 15.50.
    expect(codeSheets(screen)).toHaveLength(0);
    expect(screen.errorDialogs()).toEqual([{ message: 'Please enter a valid amount, not more than your balance.', title: 'Error' }]);

    await pay(state, '5');
    await tick(3);
    expect(codeSheets(screen)).toHaveLength(1);
    backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) });
    await tick();
    expect(confirmations(screen)).toEqual(['Paid 5.00 · balance 10.50']);
  });

  it('the member closes the amount dialog while its read is out: no code opens', async () => {
    const { screen, state } = await shownDashboard();
    backend.hold(member);
    state.openAmount();
    state.amountController = '5';
    const dialog = screen.ctx.overlays.dialog(() => null, { meta: { type: 'amount' } });
    const submitted = state.submitAmount(size, dialog);
    dialog.close();
    backend.release(member);
    await submitted;
    expect(codeSheets(screen)).toHaveLength(0);
    expect(screen.errorDialogs()).toEqual([]);
  });

  it('a code opened against an old balance names no amount it did not book', async () => {
    backend.on(member, { status: '1', data: memberRecord({ credit: '130.50' }) });
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    // The read when the dialog opened got no answer; the purchase of 120.00 shows only in the first poll.
    backend.on(member, new Error('offline'), { status: '1', data: memberRecord({ credit: '10.50' }) });
    await pay(state, '20');
    expect(codeSheets(screen)).toHaveLength(1);
    await tick();
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Balance updated · now 15.50']);
  });

  it.each([
    [
      'en-US',
      'Balance as of 09:07',
      'No connection: the staff can still scan this code. It will be confirmed when you are back online.',
      'Balance updated · now 10.50',
    ],
    ['zh-CN', '余额截至 09:07', '网络连接中断：店员仍可扫描此二维码。恢复联网后将为您确认。', '余额已更新 · 现为 10.50'],
  ] as const)(
    'a code opened when the balance could not be read says whose balance it is, and names no amount even for a change of exactly it (%s)',
    async (locale, asOf, mark, confirmation) => {
      const { screen, state } = await shownDashboard({ translations: appTexts(locale) });
      vi.setSystemTime(new Date(2024, 2, 5, 9, 12, 0));
      backend.on(member, new Error('offline'));
      await pay(state, '5');
      const run = state.code.run!;
      expect(run.options.asOf).toBe(asOf);
      expect(note(state)).toBe(mark);
      // The line is back: the first answer, with the balance the code opened against, takes the mark away.
      backend.on(member, { status: '1', data: memberRecord() });
      await tick();
      expect(note(state)).toBeNull();
      expect(run.options.asOf).toBe(asOf);
      backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) });
      await tick();
      expect(codeSheets(screen)).toHaveLength(0);
      expect(confirmations(screen)).toEqual([confirmation]);
    },
  );

  it('a change of exactly the amount while the plan list shows a purchase verified in the same moment is not called the payment', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    await pay(state, '5');
    expect(state.code.run?.options.asOf).toBeNull();
    await tick(2);
    backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) }).on(plans, { status: '1', data: [{ status: '1' }] });
    await tick();
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Balance updated · now 10.50']);
    expect(state.purchasedCount).toBe(1);
  });

  it('on a line that answers in 4.5 s every tick sends one poll, every poll answers, and the note never shows', async () => {
    const { state } = await shownDashboard();
    weakLine(backend, 0, 4500);
    await pay(state, '5', 4500);
    const polls = count(member);
    const planLists = count(plans);
    for (let s = 0; s < 40; s++) {
      await tick();
      expect(note(state)).toBeNull();
    }
    expect(count(member) - polls).toBe(40);
    // Polls overlap here: the plan list waits for a poll alone on the line.
    expect(count(plans)).toBe(planLists);
  });

  it.each([
    ['cut at once', 0, 3],
    // Each poll gives up at its own limit: 4 s after the 0.2 s round trip that came before.
    ['hanging', 60_000, 7],
  ])(
    'a dead line, polls %s: the note after three failed polls, kept five seconds, gone within a second of the first answer',
    async (_how, failAfterMs, noteTick) => {
      const { screen, state } = await shownDashboard();
      const ledger = weakLine(backend, 0, 200);
      await pay(state, '5', 200);
      Object.assign(ledger, { dead: true, failAfterMs });
      await tick(noteTick - 1);
      expect(note(state)).toBeNull();
      await tick();
      expect(note(state)).toBe('payment_offline');
      // The line comes back at once: the note still stays its five seconds.
      ledger.dead = false;
      await tick(4);
      expect(note(state)).toBe('payment_offline');
      await tick();
      expect(note(state)).toBeNull();
      // Dead again for longer: once the line answers, the note goes with the first answer.
      ledger.dead = true;
      await tick(noteTick + 6);
      expect(note(state)).toBe('payment_offline');
      // Never more polls out than leave a connection free for other reads.
      expect(backend.open).toBeLessThanOrEqual(5);
      ledger.dead = false;
      await tick();
      expect(note(state)).toBe('payment_offline');
      await vi.advanceTimersByTimeAsync(300);
      expect(note(state)).toBeNull();
      // Polls sent while it was dead and failing only now change nothing.
      await tick(8);
      expect(note(state)).toBeNull();
      expect(codeSheets(screen)).toHaveLength(1);
    },
  );

  it.each(Array.from({ length: 14 }, (_, i) => i * 500))(
    'on a 6 s line at most five polls are out, spread over the round trip, so a booking (here %i ms into the cycle) closes the code within 7.5 s',
    async (offset) => {
      const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
      const ledger = weakLine(backend, 0, 6000);
      await pay(state, '4', 6000);
      const openedAt = Date.now();
      const polls = count(member);
      let most = 0;
      for (let ms = 0; ms < 20_000; ms += 100) {
        await vi.advanceTimersByTimeAsync(100);
        most = Math.max(most, backend.open + backend.waiting);
      }
      expect(most).toBe(5);
      expect(note(state)).toBeNull();
      const bookedAt = Date.now() + offset;
      await vi.advanceTimersByTimeAsync(offset);
      ledger.credit = '6.50';
      while (codeSheets(screen).length > 0 && Date.now() - bookedAt < 10_000) await vi.advanceTimersByTimeAsync(50);
      expect(Date.now() - bookedAt).toBeLessThanOrEqual(7500);
      // Never more than one poll a tick: on this line fewer, five to each round trip.
      expect(count(member) - polls).toBeLessThanOrEqual(Math.ceil((Date.now() - openedAt) / 1000));
      await settle();
      expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
      // Closed and confirmed: once the polls still out are back (a plan list may follow the last), nothing more leaves.
      await vi.advanceTimersByTimeAsync(7500);
      const after = backend.requests.length;
      await tick(20);
      expect(backend.requests.length).toBe(after);
    },
  );

  it('a line that hangs across the renewal: every poll is cancelled at its limit, one connection stays free, and the first tick after the line answers brings the code back', async () => {
    const { screen, state } = await shownDashboard();
    const ledger = weakLine(backend, 0, 200);
    await pay(state, '4', 200);
    await tick(45);
    Object.assign(ledger, { dead: true, failAfterMs: 600_000 });
    let most = 0;
    for (let s = 0; s < 30; s++) {
      await tick();
      most = Math.max(most, backend.open + backend.waiting);
    }
    expect(most).toBeLessThanOrEqual(5);
    expect(backend.waiting).toBe(0);
    expect(state.code.run).toMatchObject({ shown: 0, withheld: true });
    expect(note(state)).toBe('payment_offline');
    // The line answers again half a second into a second.
    await vi.advanceTimersByTimeAsync(500);
    ledger.dead = false;
    const before = backend.requests.length;
    await vi.advanceTimersByTimeAsync(1000);
    // In the second after the recovery: one poll, and the plan list only after a poll alone on the line.
    expect(backend.requests.length - before).toBeLessThanOrEqual(2);
    expect(state.code.run).toMatchObject({ shown: 60, withheld: false });
    expect(codeSheets(screen)).toHaveLength(1);
  });

  it('after a read that took 20 s, longer than any poll may wait, a line that hangs shows the note after three polls at the longest limit, spaced no further', async () => {
    const { state } = await shownDashboard();
    const ledger = weakLine(backend, 0, 20_000);
    await pay(state, '4', 20_000);
    Object.assign(ledger, { dead: true, failAfterMs: 600_000 });
    let noteAfter = 0;
    while (note(state) === null && noteAfter < 20_000) {
      await vi.advanceTimersByTimeAsync(100);
      noteAfter += 100;
    }
    // A tick, two spacings of 7.5 s / 5, and the limit.
    expect(noteAfter).toBeLessThanOrEqual(1000 + 2 * 1500 + 7500);
  });

  it('on a line that flaps (good 3 s, dead 5 s) a counted-down code is back within the dead spell, a tick and a round trip', async () => {
    const { state } = await shownDashboard();
    const ledger = weakLine(backend, 0, 200);
    await pay(state, '4', 200);
    let withheldFor = 0;
    let longest = 0;
    for (let ms = 0; ms < 200_000; ms += 100) {
      ledger.dead = ms % 8000 >= 3000;
      await vi.advanceTimersByTimeAsync(100);
      withheldFor = state.code.run?.withheld ? withheldFor + 100 : 0;
      longest = Math.max(longest, withheldFor);
    }
    expect(longest).toBeGreaterThan(0);
    expect(longest).toBeLessThanOrEqual(5000 + 1000 + 200 + 100);
  });

  it('a line that turns slower than the polls wait: one poll at a time waits the longest, finds the round trip, and the booking is seen again', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    const ledger = weakLine(backend, 0, 100);
    await pay(state, '4', 100);
    await tick(5);
    // From 0.1 s to 6 s at once: the polls sent with a 4 s limit all give up.
    ledger.downMs = 6000;
    await tick(8);
    ledger.credit = '6.50';
    for (let s = 0; s < 20 && codeSheets(screen).length > 0; s++) await tick();
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
  });

  it('where the phone knows it has no network, the note shows at once', async () => {
    const listeners = new Set<(online: boolean) => void>();
    const network = { online: () => false, onChange: (l: (online: boolean) => void) => (listeners.add(l), () => listeners.delete(l)) };
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const state = new MainDashboardState(screen.ctx, { ...views, network });
    state.firstShown();
    await settle();
    state.amountController = '5';
    state.submitAmount(size);
    listeners.forEach((l) => l(false));
    expect(note(state)).toBe('payment_offline');
    state.dispose();
    expect(listeners.size).toBe(0);
  });

  it('a booking seen only after the count reached 0: the code is no longer shown, and no renewed code ever is', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    const ledger = weakLine(backend, 0, 3000);
    await pay(state, '4', 3000);
    await tick(59);
    ledger.credit = '6.50';
    await tick();
    // Counted down: the sheet holds the code back while its last polls are out.
    expect(state.code.run?.shown).toBe(0);
    expect(state.code.run?.withheld).toBe(true);
    await tick();
    expect(codeSheets(screen)).toHaveLength(1);
    expect(codeSheets(screen)[0].meta.payload).toBe('pay-|-42-|-2024-03-05 09:07:06-|-4');
    await tick(3);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
    expect(screen.overlays('sheet')).toHaveLength(0);
  });

  it('without a booking, the code comes back only with the answer to a poll sent after 0, and still compares with its first total', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    const ledger = weakLine(backend, 0, 3000);
    await pay(state, '4', 3000);
    await tick(60);
    const [first] = codeSheets(screen);
    // The poll of the tick after 0 is the first sent after it: it answers three seconds later.
    await tick(3);
    expect(state.code.run?.withheld).toBe(true);
    expect(codeSheets(screen)).toEqual([first]);
    await tick();
    const [renewed] = codeSheets(screen);
    expect(renewed.meta.payload).not.toBe(first.meta.payload);
    expect(state.code.run).toMatchObject({ shown: 60, withheld: false });
    ledger.credit = '6.50';
    await tick(5);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
  });

  it('3 s up and 3 s down, booked 3.5 s after 0: the polls that left before 0 answer unchanged, no renewed code shows, and the booking closes the sheet', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    const ledger = weakLine(backend, 3000, 3000);
    await pay(state, '4', 6000);
    const [first] = codeSheets(screen);
    await tick(60);
    expect(state.code.run?.withheld).toBe(true);
    // Every poll sent before 0 has reached the backend by now; the first sent after it has not.
    await vi.advanceTimersByTimeAsync(3500);
    ledger.credit = '6.50';
    const sheetsSeen = new Set<string>();
    for (let s = 0; s < 10 && codeSheets(screen).length > 0; s++) {
      await tick();
      for (const sheet of codeSheets(screen)) sheetsSeen.add(String(sheet.meta.payload));
    }
    expect([...sheetsSeen]).toEqual([first.meta.payload]);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(confirmations(screen)).toEqual(['Paid 4.00 · balance 11.50']);
    await tick(10);
    expect(codeSheets(screen)).toHaveLength(0);
  });

  it('no signal across the renewal: failed polls never bring the code back, each tick asks again, and the first answer does', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    const ledger = weakLine(backend, 0, 200);
    await pay(state, '4', 200);
    await tick(50);
    Object.assign(ledger, { dead: true, failAfterMs: 0 });
    const polls = count(member);
    await tick(40);
    // Withheld since 0, and still asking once a tick.
    expect(state.code.run).toMatchObject({ shown: 0, withheld: true });
    expect(count(member) - polls).toBe(40);
    expect(codeSheets(screen)).toHaveLength(1);
    ledger.dead = false;
    await tick();
    expect(state.code.run?.withheld).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.code.run).toMatchObject({ shown: 60, withheld: false });
    expect(codeSheets(screen)[0].meta.payload).not.toBe('pay-|-42-|-2024-03-05 09:07:03-|-4');
  });
});

describe('a counter with no signal', () => {
  const stored = JSON.stringify({
    uid: '42',
    name: 'Alex Tan',
    referred_code: 'AbC12',
    isVip: '0',
    balance: 170,
    read_at: new Date(2024, 2, 5, 8, 40, 0).toISOString(),
  });

  it.each([
    [
      'en-US',
      'Balance as of 08:40',
      'No connection: the staff can still scan this code. It will be confirmed when you are back online.',
      'Balance updated · now 150.00',
    ],
    ['zh-CN', '余额截至 08:40', '网络连接中断：店员仍可扫描此二维码。恢复联网后将为您确认。', '余额已更新 · 现为 150.00'],
  ] as const)(
    'opens a code against the balance last stored, one code until an answer, and confirms truthfully when the line returns (%s)',
    async (locale, asOf, mark, confirmation) => {
      backend.on(member, new TypeError('Failed to fetch'));
      const d = dashboard({ uid: '42', [lastKnownKey]: stored }, { translations: appTexts(locale) });
      d.state.firstShown();
      await settle();
      const { screen, state } = d;
      expect([state.totalBalance, state.balanceAsOf?.getHours()]).toEqual([170, 8]);
      state.openAmount();
      state.amountController = '170.01';
      await state.submitAmount(size);
      expect(codeSheets(screen)).toHaveLength(0);
      state.openAmount();
      state.amountController = '20';
      await state.submitAmount(size);
      expect(codeSheets(screen)).toHaveLength(1);
      const first = codeSheets(screen)[0].meta.payload;
      expect(state.code.run?.options.asOf).toBe(asOf);
      expect(state.code.run?.options.note?.()).toBe(mark);
      // Staff book it by the code alone; the phone hears nothing for a minute and more.
      await tick(90);
      expect(codeSheets(screen).map((c) => c.meta.payload)).toEqual([first]);
      expect(state.code.run).toMatchObject({ shown: 0, withheld: true });
      backend.on(member, { status: '1', data: memberRecord({ credit: '145.00', point: '5' }) });
      await tick();
      expect(codeSheets(screen)).toHaveLength(0);
      expect(confirmations(screen)).toEqual([confirmation]);
      expect(state.totalBalance).toBe(150);
      expect(state.balanceAsOf).toBeNull();
    },
  );
});

describe('the offline note and the renewal keep to their own code', () => {
  const fail = new Error('no connection');
  const ok = () => JSON.stringify({ status: '1', data: memberRecord() });
  /** Fails `ms` after it was sent, as a request the line loses late. */
  const failLate = (ms: number) => () => new Promise<string>((_, reject) => setTimeout(() => reject(fail), ms));
  const note = (state: MainDashboardState) => state.code.run?.options.note?.() ?? null;

  it.each<[string, (state: MainDashboardState, screen: ReturnType<typeof testScreen>) => Promise<void>]>([
    [
      'an answer between failures starts the count again',
      async (state) => {
        backend.on(member, fail, fail, ok, fail, fail, ok);
        await tick(5);
        expect(note(state)).toBeNull();
      },
    ],
    [
      'a failure of a poll sent before one that was answered is old news',
      async (state) => {
        // The first poll is lost late, after the second was answered; then two more fail.
        backend.on(member, failLate(3500), ok, fail, fail, ok);
        await tick(4);
        await vi.advanceTimersByTimeAsync(600);
        expect(note(state)).toBeNull();
      },
    ],
    [
      "an earlier code's failures, counted or still to come, are not the new code's",
      async (state) => {
        backend.on(member, fail, fail, failLate(3500), fail, fail, ok);
        await tick(3);
        state.code.closeByHandle(state.code.run!);
        await tick();
        state.submitAmount(size);
        await tick(2);
        await vi.advanceTimersByTimeAsync(600);
        expect(note(state)).toBeNull();
      },
    ],
    [
      'a renewal keeps the code it renews: the note shown before it stays its five seconds',
      async (state) => {
        await tick(55);
        backend.on(member, fail, fail, fail, fail, fail, ok);
        await tick(3);
        expect(note(state)).toBe('payment_offline');
        await tick(3);
        // The answer of the tick after 0 renewed the code; the note came two seconds before.
        expect(state.code.run).toMatchObject({ shown: 60, withheld: false });
        expect(note(state)).toBe('payment_offline');
        await tick(2);
        expect(note(state)).toBeNull();
      },
    ],
  ])('%s', async (_rule, run) => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    await run(state, screen);
  });
});

describe('back on top', () => {
  const twoPlans = { status: '1', data: [{ status: '1' }, { status: '1' }] };

  it("re-reads the balance and the four counters together, so a purchase verified meanwhile shows everywhere and is the next code's baseline", async () => {
    const { screen, state } = await shownDashboard();
    screen.navigator.push(route('PlanListing', { category: 'Car Detailing' }));
    backend
      .on(member, { status: '1', data: memberRecord({ credit: '0.50' }) })
      .on(plans, twoPlans)
      .on(vouchers, { status: '1', data: [{}] })
      .on(records, { status: '1', data: [{}, {}, {}] });
    const calls = backend.calls().length;
    screen.navigator.back();
    await settle(60);
    expect(backend.calls().slice(calls).sort()).toEqual([member, plans, records, vouchers].sort());
    expect([state.totalBalance, state.creditBalance, state.purchasedCount, state.voucherCount, state.pointRecordCount]).toEqual([
      5.5, 0.5, 2, 1, 3,
    ]);
    expect(state.figuresOutdated).toBe(false);

    state.amountController = '5';
    state.submitAmount(size);
    await tick(3);
    expect(codeSheets(screen)).toHaveLength(1);
    expect(screen.overlays('dialog')).toEqual([]);
  });

  it.each<[string, (b: FakeBackend) => void]>([
    ['the plan list', (b) => b.on(plans, new Error('offline'))],
    ['the vouchers', (b) => b.on(vouchers, { status: '0' })],
    ['the point record', (b) => b.on(records, '<html>')],
    ['the member record', (b) => b.on(member, new Error('offline'))],
  ])('when %s cannot be read, none of the new figures shows, and the screen says its figures may be old', async (_what, fail) => {
    const { screen, state } = await shownDashboard();
    screen.navigator.push(route('PlanListing', { category: 'Car Detailing' }));
    backend
      .on(member, { status: '1', data: memberRecord({ credit: '0.50' }) })
      .on(plans, twoPlans)
      .on(vouchers, { status: '1', data: [{}] })
      .on(records, { status: '1', data: [{}] });
    fail(backend);
    screen.navigator.back();
    await settle(60);
    expect([state.totalBalance, state.creditBalance, state.purchasedCount, state.voucherCount, state.pointRecordCount]).toEqual([
      15.5, 10.5, 0, 0, 0,
    ]);
    expect(state.figuresOutdated).toBe(true);
  });
});

describe('the top-up levels', () => {
  it('a quick double tap on a level pushes one payment screen; after going back a tap pushes again', async () => {
    const { screen, state } = await shownDashboard();
    state.topupLevel(size);
    const sheet = screen.overlays('sheet')[0];
    const choose = (sheet.render(sheet) as { props: { choose: (p: number, c: number) => void } }).props.choose;
    choose(100, 110);
    choose(100, 110);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'UploadReceiptScreen']);
    screen.navigator.back();
    choose(300, 340);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'UploadReceiptScreen']);
    expect(screen.navigator.top?.route.props).toEqual({ topupPrice: '300', topupCredit: '340' });
  });

  it('opens a dismissible sheet; a level pushes its payment screen and the sheet stays below', async () => {
    const { screen, state } = await shownDashboard();
    state.topupLevel(size);
    const sheet = screen.overlays('sheet')[0];
    expect(sheet.options.dismissible).toBe(true);
    const choose = (sheet.render(sheet) as { props: { choose: (p: number, c: number) => void } }).props.choose;
    choose(state.topupPrices[3], state.topupCredits[3]);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'UploadReceiptScreen']);
    expect(screen.navigator.top?.route.props).toEqual({ topupPrice: '1000', topupCredit: '1200' });
    expect(sheet.isOpen).toBe(true);
    screen.navigator.back();
    expect(sheet.isOpen).toBe(true);
  });
});

describe('the reply logs', () => {
  it('carry every reply the dashboard reads, without the token', async () => {
    backend
      .on(member, { status: '1', data: memberRecord({ jwt: 'secret-token' }) })
      .on(plans, { status: '1', data: [{ status: '1', ...tokenLeak }] })
      .on(vouchers, { status: '1', data: [tokenLeak], jwt: 'secret-token' })
      .on(records, { status: '1', data: [tokenLeak], jwt: 'secret-token' })
      .on(images, { status: '1', data: [{ image_link: 'https://cdn.test/a.png', ...tokenLeak }], jwt: 'secret-token' })
      .on(videos, { status: '1', data: [{ video_link: 'https://cdn.test/a.webm', ...tokenLeak }], jwt: 'secret-token' });
    const { screen, state } = dashboard();
    state.firstShown();
    await settle(60);
    expect(backend.calls()).toEqual(expect.arrayContaining([plans, videos]));
    expect(state.purchasedCount).toBe(1);
    expect(screen.log.lines.some((l) => l.startsWith('voucherJson'))).toBe(true);
    expect(linesWithToken(screen, backend)).toEqual([]);
  });
});
