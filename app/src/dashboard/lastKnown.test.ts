/*
 * Checks the balance record kept in the store: when a member reply writes it, when it may stand in
 * for a missing answer, and which counters then count as not known. Each test sets the backend's
 * replies and the store's contents, loads a MainDashboardState and compares its fields, with no
 * view drawn. The clock is faked, so stored times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPayViews } from '../pay/appPayViews';
import { lastKnownKey } from '../session/lastKnown';
import { FakeBackend, memberRecord, settle, testScreen, type Reply } from '../testing/testScreen';
import { formatAsOf } from '../ui/codeSheet/codeTime';
import { MainDashboardState, type Counter } from './MainDashboard.state';

const member = 'loginUsers_ip2.php';
const plans = 'loadSelfPlanWithUid.php';
const vouchers = 'loadVoucher.php';
const records = 'loadPointRecord.php';
/**
 * The kind of error fetch rejects with when no response arrives. The tests keep it apart from a
 * reply with status '0', which is an answer.
 */
const noSignal = () => new TypeError('Failed to fetch');
/**
 * The order matters: the tests filter this list and compare the result with toEqual, so expected
 * names must follow the same sequence.
 */
const counters: Counter[] = ['vouchers', 'credit', 'records', 'plans'];
/**
 * Local time on 2 January 2027, as months count from 0. Expected texts such as "14:05" are local
 * too, so they hold in any time zone.
 */
const readAt = new Date(2027, 0, 2, 14, 5, 0);

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(readAt);
  // Default replies for a working line: credit 150.00 and point 20 make a balance of 170, with two
  // vouchers, one record and one plan. A test replaces one by calling on() again for the same
  // name.
  backend = new FakeBackend()
    .on(member, { status: '1', data: memberRecord({ credit: '150.00', point: '20', isVip: '1' }) })
    .on(plans, { status: '1', data: [{ status: '1' }] })
    .on(vouchers, { status: '1', data: [{}, {}] })
    .on(records, { status: '1', data: [{}] })
    .on('showEventImage2.php', { status: '1', data: [] })
    .on('showEventIVideo.php', { status: '1', data: [] });
});

afterEach(() => vi.useRealTimers());

function dashboard(store: Record<string, string>) {
  const screen = testScreen('MainDashboard', { store });
  const state = new MainDashboardState(screen.ctx, appPayViews);
  return { screen, state };
}

/**
 * Replies meant for the first load have to be set before this call. A reply put on hold is still
 * outstanding when it returns.
 */
async function shown(store: Record<string, string>) {
  const d = dashboard(store);
  d.state.firstShown();
  await settle();
  return d;
}

/**
 * A valid stored record for member 42. The fields are spread last, so a test can spoil a single
 * one and leave the rest valid.
 */
const stored = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    uid: '42',
    name: 'Alex Tan',
    referred_code: 'AbC12',
    isVip: '1',
    balance: 170,
    read_at: readAt.toISOString(),
    ...fields,
  });

describe('the last known balance', () => {
  it('is stored with the time of every answered member record, and only that', async () => {
    const { screen, state } = await shown({ uid: '42' });
    expect(JSON.parse(screen.store.values.get(lastKnownKey)!)).toEqual({
      uid: '42',
      name: 'Alex Tan',
      referred_code: 'AbC12',
      isVip: '1',
      balance: 170,
      read_at: readAt.toISOString(),
    });
    // Null although a record was just stored: the balance on screen came from the answer itself.
    expect(state.balanceAsOf).toBeNull();

    // One minute on, a new answer of 100 + 20 has to replace both the balance, now 120, and its
    // time.
    const later = new Date(readAt.getTime() + 60_000);
    vi.setSystemTime(later);
    backend.on(member, { status: '1', data: memberRecord({ credit: '100.00', point: '20' }) });
    await state.checkLogin();
    await settle();
    expect(JSON.parse(screen.store.values.get(lastKnownKey)!)).toMatchObject({ balance: 120, read_at: later.toISOString() });

    // Neither a failure nor a refusal nor a record whose balance cannot be read replaces it.
    for (const reply of [
      noSignal(),
      JSON.stringify({ status: '0' }),
      JSON.stringify({ status: '1', data: memberRecord({ point: 'abc' }) }),
    ] as Reply[]) {
      // The clock moves past the stored time, so a wrongly rewritten record would show in read_at
      // even if its balance were still 120.
      vi.setSystemTime(later.getTime() + 60_000);
      backend.on(member, reply);
      await state.checkLogin();
      await settle();
      expect(JSON.parse(screen.store.values.get(lastKnownKey)!)).toMatchObject({ balance: 120, read_at: later.toISOString() });
    }
  });

  it('is not written back by a reply that lands after the member signed out', async () => {
    backend.hold(member);
    const { screen } = await shown({ uid: '42' });
    // Takes the uid away while the member reply is still held, so the reply lands with nobody
    // signed in. Writing it then would leave a balance behind after sign-out.
    screen.store.values.delete('uid');
    backend.release(member);
    await settle();
    expect(screen.store.values.has(lastKnownKey)).toBe(false);
  });

  it('shows on a start with no signal: name and balance as of their time, the counters not known', async () => {
    backend.on(member, noSignal()).on(vouchers, noSignal()).on(records, noSignal());
    const { state } = await shown({ uid: '42', [lastKnownKey]: stored() });
    expect(state).toMatchObject({
      memberName: 'Alex Tan',
      referredCode: 'AbC12',
      isVip: true,
      totalBalance: 170,
      balanceAsOf: readAt,
      figuresOutdated: true,
    });
    // The plans reply was left working, yet its counter is not known either: it stays so while the
    // member read fails.
    expect(counters.filter((c) => state.counterUnknown(c))).toEqual(counters);

    // The line is back: the answer replaces it all, and the stored balance is no longer the one on screen.
    backend
      .on(member, { status: '1', data: memberRecord({ credit: '100.00', point: '20' }) })
      .on(vouchers, { status: '1', data: [] })
      .on(records, { status: '1', data: [] });
    await state.checkLogin();
    await settle();
    expect(state).toMatchObject({ totalBalance: 120, balanceAsOf: null, figuresOutdated: false, voucherCount: 0 });
    expect(counters.filter((c) => state.counterUnknown(c))).toEqual([]);
  });

  it('keeps the counters an answer filled, and shows nothing stored as known', async () => {
    backend.on(member, noSignal());
    const { state } = await shown({ uid: '42' });
    expect(state).toMatchObject({ balanceUnknown: true, balanceAsOf: null, memberName: '', figuresOutdated: true, voucherCount: 2 });
    expect(counters.filter((c) => state.counterUnknown(c))).toEqual(['credit', 'plans']);
  });

  it('a balance read that comes back alone fills the balance, not the counters it did not bring', async () => {
    backend.on(member, noSignal()).on(vouchers, noSignal()).on(records, noSignal());
    const { state } = await shown({ uid: '42', [lastKnownKey]: stored() });
    backend.on(member, { status: '1', data: memberRecord({ credit: '100.00', point: '20' }) });
    // Holding the plans reply keeps that counter open while the balance is checked. The vouchers
    // and records stay unknown because opening the amount dialog does not load them again.
    backend.hold(plans);
    state.openAmount();
    await settle();
    expect(state).toMatchObject({ totalBalance: 120, balanceAsOf: null, balanceUnknown: false, figuresOutdated: false });
    expect(counters.filter((c) => state.counterUnknown(c))).toEqual(['vouchers', 'records', 'plans']);
  });

  it('a counter whose own load fails shows not known beside a balance that came', async () => {
    backend.on(vouchers, noSignal());
    const { state } = await shown({ uid: '42' });
    expect(state).toMatchObject({ totalBalance: 170, figuresOutdated: false, purchasedCount: 1 });
    expect(counters.filter((c) => state.counterUnknown(c))).toEqual(['vouchers']);
  });

  // Every row is tried with the member read failing, since an answer would cover up whatever was
  // stored. The balance must be a number, so the text '170' is turned down, and the cut-off JSON
  // must not make the start fail.
  it.each([
    ['another member', stored({ uid: '7' })],
    ['an unreadable value', '{"uid":"42","balance":'],
    ['a balance that is not a number', stored({ balance: '170' })],
    ['a time that does not read', stored({ read_at: 'soon' })],
  ])('is not shown when the store holds %s', async (_what, value) => {
    backend.on(member, noSignal());
    const { state } = await shown({ uid: '42', [lastKnownKey]: value });
    expect(state).toMatchObject({ totalBalance: 0, balanceAsOf: null, memberName: '' });
  });

  it('is not shown when the backend answered and refused: that is no missing signal', async () => {
    backend.on(member, { status: '0' });
    const { state } = await shown({ uid: '42', [lastKnownKey]: stored() });
    // The stored record is valid and belongs to this member, so only the refusal keeps its 170 off
    // the screen.
    expect(state).toMatchObject({ totalBalance: 0, balanceAsOf: null, figuresOutdated: true });
  });

  it('reads "as of" with the time alone today and with its date on another day', () => {
    // The two moments compared lie two minutes apart across midnight: the calendar day decides,
    // not the hours passed.
    expect(formatAsOf(readAt, new Date(2027, 0, 2, 23, 59))).toBe('14:05');
    expect(formatAsOf(readAt, new Date(2027, 0, 3, 0, 1))).toBe('2027-01-02 14:05');
  });
});
