import { beforeEach, describe, expect, it } from 'vitest';
import { ConnectionFailed, RequestTimeout } from '../backend/transport';
import {
  failedReplies,
  FakeBackend,
  linesWithToken,
  memberRecord,
  packageRecord,
  settle,
  testScreen,
  tokenLeak,
} from '../testing/testScreen';
import { PlansScreenState, type PlansScreenKind } from './PlansScreen.state';

const member = 'loginUsers_ip2.php';
const plansEndpoint = 'loadSelfPlanWithUid.php';

function plan(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '31',
    status: '1',
    plan_name: 'Interior Detail',
    plan_descrption: '<p>Full <b>interior</b></p>',
    times_left: '2',
    car_plate: '',
    create_time: '2024-03-05 09:07:03',
    ...fields,
  };
}

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend().on(member, { status: '1', data: memberRecord() });
});

async function plans(kind: PlansScreenKind, reply: unknown, store: Record<string, string> = { uid: '42' }) {
  backend.on(plansEndpoint, reply as object);
  const name = kind === 'owned' ? 'PlansScreen' : 'PlanHistoryScreen';
  const screen = testScreen(name, { below: ['MainDashboard'], store });
  const state = new PlansScreenState(screen.ctx, kind);
  await state.checkLogin();
  await settle();
  return { screen, state };
}

const ids = (s: PlansScreenState) => s.planCards.map((c) => c.id);

describe('PlansScreenState', () => {
  const mixed = [
    plan({ id: '1' }),
    plan({ id: '2', times_left: '0' }),
    plan({ id: '3', status: 1 }),
    plan({ id: '4', status: '0' }),
    plan({ id: '5', times_left: undefined }),
    plan({ id: '6', status: 1, times_left: '0' }),
    plan({ id: '7', times_left: 0 }),
    null,
  ];

  it.each([
    ['owned', ['1', '5']],
    ['history', ['2', '7']],
  ] as const)('%s: keeps the records in force whose uses left match, in order, then the closing spacer', async (kind, expected) => {
    const { screen, state } = await plans(kind, { status: '1', data: mixed });
    expect(ids(state)).toEqual(expected);
    expect(state.hasSpacer).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(screen.overlays()).toEqual([]);
  });

  it('loads with the fresh token and copies nothing into the store', async () => {
    const { screen } = await plans('owned', { status: '1', data: [] });
    expect(backend.calls()).toEqual([member, plansEndpoint]);
    expect(backend.form(plansEndpoint)).toEqual([['fid', '42']]);
    expect(backend.requests[1].bearer).toBe('secret.jwt.token');
    expect(screen.store.writes).toEqual([]);
    expect(screen.log.lines.join('\n')).not.toContain('secret.jwt.token');
  });

  it('short and long cards: plates one per line, a trailing comma leaves an empty last line', async () => {
    const { state } = await plans('owned', {
      status: '1',
      data: [
        plan({ id: '1', car_plate: null }),
        plan({ id: '2', car_plate: 'null' }),
        plan({ id: '3', car_plate: 'ABC123,XYZ9' }),
        plan({ id: '4', car_plate: 'ABC123,' }),
      ],
    });
    expect(state.planCards.map((c) => c.carPlates)).toEqual([null, null, ['ABC123', 'XYZ9'], ['ABC123', '']]);
    expect(state.planCards[2]).toMatchObject({
      name: 'Interior Detail',
      description: '<p>Full <b>interior</b></p>',
      timesLeft: '2',
      createTime: '2024-03-05 09:07:03',
    });
  });

  it('an empty list ends loading without the spacer; a list that nothing passes shows only the spacer', async () => {
    const empty = await plans('owned', { status: '1', data: [] });
    expect(empty.state).toMatchObject({ isLoading: false, hasSpacer: false, planCards: [] });
    const none = await plans('owned', { status: '1', data: [plan({ status: '0' })] });
    expect(none.state).toMatchObject({ isLoading: false, hasSpacer: true, planCards: [] });
  });

  it.each(['owned', 'history'] as const)('%s: a refused plan reply ends loading on an empty list with no message', async (kind) => {
    const { screen, state } = await plans(kind, { status: '0' });
    expect(state).toMatchObject({ isLoading: false, hasSpacer: false, planCards: [] });
    expect(state.load.failed).toBe(false);
    expect(screen.overlays()).toEqual([]);
  });

  // One message per failure: the retry state's; the address and the cause stay in the log.
  it.each([
    ['not JSON', '<html>', 'The reply is not JSON'],
    ['data not a list', { status: '1', data: { id: '1' } }, 'plans is not a list'],
    [
      'a time-out',
      new RequestTimeout('http://shop.test/apis/loadSelfPlanWithUid.php', 30000),
      'http://shop.test/apis/loadSelfPlanWithUid.php',
    ],
    [
      'no connection',
      new ConnectionFailed('http://shop.test/apis/loadSelfPlanWithUid.php', new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
  ])('a plan load that fails (%s): the retry state and no dialog, owned plans and history alike', async (_name, reply, logged) => {
    for (const kind of ['owned', 'history'] as const) {
      const { screen, state } = await plans(kind, reply);
      expect(screen.overlays()).toEqual([]);
      expect(screen.log.lines.some((line) => line.includes(logged))).toBe(true);
      expect(state).toMatchObject({ isLoading: false, planCards: [], load: { failed: true } });
    }
  });

  it.each<readonly [string, unknown]>([['refused', { status: '0' }], ...failedReplies])(
    'a member reply %s: no plan load, and the retry state instead of an endless loading view',
    async (_name, reply) => {
      backend.on(member, reply as object);
      const { screen, state } = await plans('owned', { status: '1', data: [plan()] });
      expect(backend.calls()).toEqual([member]);
      expect(state).toMatchObject({ isLoading: false, planCards: [], load: { failed: true } });
      expect(screen.overlays()).toEqual([]);
    },
  );

  it.each(['owned', 'history'] as const)('%s: "Try again" after a lost member record loads the plans', async (kind) => {
    backend.on(member, new TypeError('Failed to fetch'));
    const { state } = await plans(kind, { status: '1', data: [plan({ id: '1' }), plan({ id: '2', times_left: '0' })] });
    backend.on(member, { status: '1', data: memberRecord() });
    await state.checkLogin();
    await settle();
    expect(state.load.failed).toBe(false);
    expect(ids(state)).toEqual([kind === 'owned' ? '1' : '2']);
  });

  it('with no member id the screen gives way to the landing screen and asks nothing', async () => {
    const { screen } = await plans('owned', { status: '1', data: [] }, {});
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'LandingScreen']);
    expect(backend.calls()).toEqual([]);
  });

  it('an owned card opens its code page; a history card and the history icon behave as told', async () => {
    const owned = await plans('owned', { status: '1', data: [plan({ id: 31 })] });
    owned.state.open(owned.state.planCards[0]);
    expect(owned.screen.navigator.top?.route).toEqual({
      name: 'QrCodeScreen',
      props: { title: 'Title Interior Detail', planDescription: '<p>Full <b>interior</b></p>', planId: '31' },
    });
    owned.state.openHistory();
    expect(owned.screen.navigator.names()).toEqual(['MainDashboard', 'PlansScreen', 'QrCodeScreen', 'PlanHistoryScreen']);

    const history = await plans('history', { status: '1', data: [plan({ times_left: '0' })] });
    history.state.open(history.state.planCards[0]);
    expect(history.screen.navigator.names()).toEqual(['MainDashboard', 'PlanHistoryScreen']);
  });

  it('a reply after the screen closed changes nothing and opens no dialog', async () => {
    backend.on(plansEndpoint, '<html>').hold(plansEndpoint);
    const screen = testScreen('PlansScreen', { store: { uid: '42' } });
    const state = new PlansScreenState(screen.ctx, 'owned');
    void state.checkLogin();
    await settle();
    state.dispose();
    backend.release();
    await settle();
    expect(screen.overlays()).toEqual([]);
  });
});

describe('PlansScreenState purchase requests waiting for verification', () => {
  const waitingList = [
    plan({ id: '1' }),
    plan({ id: '2', status: '0', plan_id: '7', price: '120.00', create_time: '2024-03-06 10:00:00' }),
  ];

  it('Plans Purchased lists them with time, price and the car type the packages give that price', async () => {
    backend.on('loadAllPackage.php', { status: '1', data: [packageRecord()] });
    const { state } = await plans('owned', { status: '1', data: waitingList });
    expect(ids(state)).toEqual(['1']);
    expect(state.waiting).toEqual([{ packageName: 'Interior Detail', createTime: '2024-03-06 10:00:00', carType: 'SUV', price: '120.00' }]);
  });

  it.each([
    ['refused', { status: '0' }],
    ['lost', new Error('offline')],
  ])('packages %s: the requests show without a car type, and nothing else changes', async (_case, reply) => {
    backend.on('loadAllPackage.php', reply as object);
    const { screen, state } = await plans('owned', { status: '1', data: waitingList });
    expect(state.waiting).toEqual([expect.objectContaining({ carType: null, price: '120.00' })]);
    expect(state.load.failed).toBe(false);
    expect(screen.overlays()).toEqual([]);
  });

  it('none waiting asks for no packages; the plan history shows none', async () => {
    const owned = await plans('owned', { status: '1', data: [plan()] });
    expect(owned.state.waiting).toEqual([]);
    expect(backend.calls()).not.toContain('loadAllPackage.php');
    const history = await plans('history', { status: '1', data: waitingList });
    expect(history.state.waiting).toEqual([]);
  });
});

describe('PlansScreenState reply logs', () => {
  it('carry every reply the owned plans read, without the token', async () => {
    backend.on(member, { status: '1', data: memberRecord({ jwt: 'secret-token' }) }).on(plansEndpoint, {
      status: '1',
      data: [{ id: '9', plan_name: 'Wash', status: '1', times_left: '2', car_plate: 'ABC1', ...tokenLeak }],
      jwt: 'secret-token',
    });
    const screen = testScreen('PlansScreen', { store: { uid: '42' } });
    const state = new PlansScreenState(screen.ctx, 'owned');
    await state.checkLogin();
    await settle();
    expect(state.planCards).toHaveLength(1);
    expect(linesWithToken(screen, backend)).toEqual([]);
  });
});
