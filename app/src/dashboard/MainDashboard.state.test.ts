import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { route } from '../ui/routes';
import { FakeBackend, memberRecord, settle, testScreen, type Reply } from '../testing/testScreen';
import type { Translations } from '../core/localisation';
import { paySheets } from '../pay/paySheets';
import { appTexts } from '../testing/appTexts';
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
const views = { ...paySheets, vibrate: () => void vibrations++ };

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
  return screen.overlays('dialog').filter((d) => d.meta.type === 'confirmation').map((d) => String(d.meta.message));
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

  it('counts vouchers, records and active plans, and reads the member record as text', async () => {
    backend
      .on(vouchers, { status: '1', data: [{}, {}] })
      .on(records, { status: '1', data: [{}, {}, {}] })
      .on(plans, { status: '1', data: [{ status: '1' }, { status: '0' }, { status: 1 }, { status: '2' }] })
      .on(member, { status: '1', data: memberRecord({ credit: '10.50', point: '5', isVip: '1' }) });
    const { screen, state } = await shownDashboard();
    expect(backend.calls().filter((c) => c !== images && c !== videos).slice(0, 3)).toEqual([vouchers, records, member]);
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

    await tick();
    expect(first[0].isOpen).toBe(false);
    const renewed = codeSheets(screen);
    expect(renewed).toHaveLength(1);
    expect(renewed[0].meta.payload).toBe('pay-|-42-|-2024-03-05 09:08:04-|-12');
    expect(state.code.run?.shown).toBe(60);
    // The renewal tick itself does not poll.
    expect(count(member) - before.member).toBe(60);
    await tick();
    expect(state.code.run?.shown).toBe(59);
    expect(count(member) - before.member).toBe(61);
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
  ] as const)('a changed total at 30 seconds left closes the sheet, stops the timer, shows the balance and confirms (%s)', async (locale, confirmation) => {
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
  });

  it('a rise in the total while a payment code shows is named as a top-up', async () => {
    const { screen, state } = await shownDashboard({ translations: appTexts('en-US') });
    state.amountController = '5';
    state.submitAmount(size);
    await tick(2);
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    await tick();
    expect(confirmations(screen)).toEqual(['Topped up 110.00 · balance 125.50']);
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

  it('a tick whose poll has not answered sends none; its late answer closes the sheet and nothing else', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    backend.hold(member);
    const before = count(member);
    await tick(5);
    expect(count(member) - before).toBe(1);
    expect(state.code.run?.shown).toBe(55);
    backend.on(member, { status: '1', data: memberRecord({ credit: '5.50' }) });
    // Something else the member opened meanwhile must survive the late reply.
    const topup = (state.topupLevel(size), screen.overlays('sheet').find((s) => s.meta.type === 'topup')!);
    backend.release(member);
    await settle(60);
    expect(codeSheets(screen)).toHaveLength(0);
    expect(topup.isOpen).toBe(true);
    expect(state.totalBalance).toBe(10.5);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('a poll answered after a newer read was applied is dropped: the old balance never returns to close the next code', async () => {
    const { screen, state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    let answerOld!: (body: string) => void;
    backend.on(
      member,
      () => new Promise<string>((resolve) => (answerOld = resolve)),
      { status: '1', data: memberRecord({ credit: '5.50' }) },
    );
    await tick();
    // The refresh symbol, while the poll is still out, reads the booked balance first.
    await state.checkLogin();
    await settle();
    expect(state.totalBalance).toBe(10.5);

    answerOld(JSON.stringify({ status: '1', data: memberRecord() }));
    await settle(60);
    expect(state.totalBalance).toBe(10.5);
    expect(codeSheets(screen)).toHaveLength(1);
    await tick(3);
    expect(codeSheets(screen)).toHaveLength(1);
  });

  it.each([
    ['refused at once', (b: FakeBackend) => b.on(member, new Error('offline'), new Error('offline'), new Error('offline'), { status: '1', data: memberRecord() }), 3],
    ['unreadable', (b: FakeBackend) => b.on(member, '<html>', '{"status":"1","data":{"credit":"x"}}', '', { status: '1', data: memberRecord() }), 3],
  ] as const)('polls %s for three ticks in a row put the offline note on the sheet; the next answer takes it off', async (_how, fail, ticks) => {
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
    await tick();
    expect(note()).toBeNull();
    expect(state.code.run?.shown).toBe(59 - ticks);
  });

  it('polls that get no reply: the note after three ticks without an answer, gone when the reply comes', async () => {
    const { state } = await shownDashboard();
    state.amountController = '5';
    state.submitAmount(size);
    backend.hold(member);
    const version = state.code.snapshot();
    await tick(3);
    expect(state.code.run!.options.note!()).toBeNull();
    await tick();
    expect(state.code.run!.options.note!()).toBe('payment_offline');
    const shown = state.code.snapshot();
    expect(shown).toBeGreaterThan(version);
    backend.release(member);
    await settle(60);
    expect(state.code.run!.options.note!()).toBeNull();
    expect(state.code.snapshot()).toBeGreaterThan(shown);
  });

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
});

describe('back on top', () => {
  it('re-reads only the member record, so a top-up booked meanwhile shows and is the next code\'s baseline', async () => {
    const { screen, state } = await shownDashboard();
    screen.navigator.push(route('UploadReceiptScreen', { topupPrice: '100', topupCredit: '110' }));
    backend.on(member, { status: '1', data: memberRecord({ credit: '120.50' }) });
    const calls = backend.calls().length;
    screen.navigator.back();
    await settle();
    expect(backend.calls().slice(calls)).toEqual([member]);
    expect(state.totalBalance).toBe(125.5);
    expect(state.creditBalance).toBe(120.5);

    state.amountController = '20';
    state.submitAmount(size);
    await tick(3);
    expect(codeSheets(screen)).toHaveLength(1);
    expect(screen.overlays('dialog')).toEqual([]);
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
