import { beforeEach, describe, expect, it } from 'vitest';
import { failedReplies, FakeBackend, linesWithToken, memberRecord, settle, testScreen, tokenLeak } from '../testing/testScreen';
import { ActivityHistoryState, PointRecordState, recordRows, recordType } from './RecordTable.state';

const member = 'loginUsers_ip2.php';
const records = 'loadPointRecord.php';

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend().on(member, { status: '1', data: memberRecord() }).on(records, { status: '1', data: [] });
});

const rebate = (recepit: string) => ({ status: '2', recepit, credit_get: '5', cash_pay: '0', create_time: '2024-03-01 10:00:00' });
const topup = { status: '1', recepit: '', credit_get: '110', cash_pay: '100', create_time: '2024-03-02 11:00:00' };
const spend = { status: '1', recepit: '', credit_get: '-20.00', cash_pay: '0', create_time: '2024-03-03 12:00:00' };

describe('record type', () => {
  it.each([
    ['a rebate, whatever its credit', rebate('RM50'), 'RM50 rebate'],
    ['a rebate with status the number 2', { status: 2, recepit: 'RM5', credit_get: '0' }, 'RM5 rebate'],
    ['a top-up', topup, 'Topup 100'],
    ['a negative credit', spend, 'Use Credit'],
    ['a zero credit', { status: '1', credit_get: 0 }, 'Use Credit'],
    ['a rebate without its receipt', { status: '2', credit_get: '1' }, 'null rebate'],
    ['a top-up without its cash amount', { status: '1', credit_get: '10' }, 'Topup null'],
    ['a credit that is not a number', { status: '1', credit_get: 'ten' }, '-'],
  ])('%s', (_name, entry, expected) => {
    expect(recordType(entry)).toBe(expected);
  });
});

describe('record rows', () => {
  const list = [topup, rebate('RM10'), spend, rebate('RM50')];

  it('the activity history numbers and shows every movement', () => {
    expect(recordRows(list, 'activity')).toEqual([
      { number: 1, type: 'Topup 100', credit: '110', time: '2024-03-02 11:00:00' },
      { number: 2, type: 'RM10 rebate', credit: '5', time: '2024-03-01 10:00:00' },
      { number: 3, type: 'Use Credit', credit: '-20.00', time: '2024-03-03 12:00:00' },
      { number: 4, type: 'RM50 rebate', credit: '5', time: '2024-03-01 10:00:00' },
    ]);
  });

  it('the point record leaves blank slots and keeps each rebate numbered by its place', () => {
    const rows = recordRows(list, 'point');
    expect(rows.map((r) => r?.number ?? null)).toEqual([null, 2, null, 4]);
    expect(rows[3]?.type).toBe('RM50 rebate');
  });

  it('an entry that is not a record shows "null" fields rather than breaking the table', () => {
    expect(recordRows([7], 'activity')).toEqual([{ number: 1, type: '-', credit: 'null', time: 'null' }]);
    expect(recordRows([7], 'point')).toEqual([null]);
  });
});

describe.each(['ActivityHistory', 'PointRecord'] as const)('%s loads', (name) => {
  function open(store: Record<string, string> = { uid: '42' }) {
    const screen = testScreen(name, { store });
    const state = name === 'ActivityHistory' ? new ActivityHistoryState(screen.ctx) : new PointRecordState(screen.ctx);
    return { screen, state };
  }

  it('the records without waiting for the member record, and stores the member', async () => {
    backend.hold(member).on(records, { status: '1', data: [rebate('RM5')] });
    const { screen, state } = open();
    void state.checkLogin();
    await settle();
    expect(backend.calls()).toEqual([records, member]);
    expect(backend.form(records)).toEqual([['id', '42']]);
    expect(state.rows).toHaveLength(1);
    backend.release(member);
    await settle();
    expect(await screen.store.get('name')).toBe('Alex Tan');
  });

  it('without a member id gives way to LandingScreen and asks nothing', async () => {
    const { screen, state } = open({});
    await state.checkLogin();
    expect(screen.navigator.names()).toEqual(['LandingScreen']);
    expect(backend.calls()).toEqual([]);
  });

  it.each<readonly [string, string, unknown, boolean]>([
    ['an empty list', records, { status: '1', data: [] }, false],
    ['a refused reply', records, { status: '0', data: [rebate('RM5')] }, false],
    ['data that is not a list', records, { status: '1', data: { a: 1 } }, true],
    ...failedReplies.map(([name, reply]) => [`a reply with ${name}`, records, reply, true] as const),
    ['a refused member record', member, { status: '0' }, true],
    ...failedReplies.map(([name, reply]) => [`a member record with ${name}`, member, reply, true] as const),
  ])('%s leaves no rows, with no message; the retry state when the load failed: %s', async (_case, endpoint, reply, failed) => {
    backend.on(endpoint, reply as object);
    const { screen, state } = open();
    await state.checkLogin();
    await settle();
    expect(state.rows).toEqual([]);
    expect(state.load.failed).toBe(failed);
    expect(screen.overlays()).toEqual([]);
  });

  it('a refused member record keeps the rows that came, behind the retry state; "Try again" shows them', async () => {
    backend.on(member, { status: '0' }).on(records, { status: '1', data: [topup] });
    const { state } = open();
    await state.checkLogin();
    await settle();
    expect(state.rows).toHaveLength(1);
    expect(state.load.failed).toBe(true);
    backend.on(member, { status: '1', data: memberRecord() });
    await state.checkLogin();
    await settle();
    expect(state.load.failed).toBe(false);
    expect(state.rows).toHaveLength(1);
  });
});

describe('PointRecordState reply logs', () => {
  it('carry every reply the point record reads, without the token', async () => {
    backend
      .on(member, { status: '1', data: memberRecord({ jwt: 'secret-token' }) })
      .on(records, { status: '1', data: [{ id: '1', type: 'rebate', point_get: '5', ...tokenLeak }], jwt: 'secret-token' });
    const screen = testScreen('PointRecord', { store: { uid: '42' } });
    await new PointRecordState(screen.ctx).checkLogin();
    await settle();
    expect(backend.calls()).toContain(records);
    expect(linesWithToken(screen, backend)).toEqual([]);
  });
});
