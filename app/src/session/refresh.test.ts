import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../backend/records';
import { ApiController } from '../backend/ApiController';
import { ScreenState } from '../ui/navigation/ScreenState';
import { FakeBackend, memberRecord, settle, testScreen, type TestScreen } from '../testing/testScreen';
import { loadAccepted, refreshWithOutcome, type RefreshSteps } from './refresh';
import { ScreenLoad } from './screenLoad';

class ProbeState extends ScreenState {
  uid = '';
  applied: JsonObject[] = [];
  redraws = 0;
  constructor(screen: TestScreen) {
    super(screen.ctx);
    this.subscribe(() => this.redraws++);
  }
  refresh(steps: RefreshSteps = {}) {
    return refreshWithOutcome(
      { state: this, ctx: this.ctx, setUid: (u) => (this.uid = u) },
      { apply: (m) => this.applied.push(m), ...steps },
    );
  }
}

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend();
});

describe('refreshSession', () => {
  it('with a store that answers at once sends its loads within the call, before the screen draws', () => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    screen.store.answersAtOnce = true;
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord() });
    const state = new ProbeState(screen);
    const sent: string[] = [];
    void state.refresh({ independent: () => sent.push('independent') });
    expect(sent).toEqual(['independent']);
    expect(backend.requests.map((r) => r.url)).toEqual(['https://shop.test/apis/loginUsers_ip2.php']);
    expect(state.uid).toBe('42');
  });

  it('without a member id replaces only its own screen with LandingScreen and calls nothing', async () => {
    for (const store of [{}, { uid: '' }] as Array<Record<string, string>>) {
      const screen = testScreen('ProfileScreen', { below: ['MainDashboard'], store });
      const state = new ProbeState(screen);
      expect(await state.refresh()).toBe('signedOut');
      expect(screen.navigator.names()).toEqual(['MainDashboard', 'LandingScreen']);
      expect(screen.log.lines).toEqual(['User is currently signed out!']);
    }
    expect(backend.requests).toHaveLength(0);
  });

  it('runs the steps in order: id, log lines, independent loads, member record, dependent load with the token, store, apply', async () => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const state = new ProbeState(screen);
    const order: string[] = [];
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord() });
    await state.refresh({
      independent: (uid) => order.push(`independent ${uid} ${backend.requests.length}`),
      dependent: (uid, jwt) => order.push(`dependent ${uid} ${jwt} stored:${screen.store.writes.length}`),
      apply: () => order.push(`apply stored:${screen.store.writes.length}`),
    });
    expect(state.uid).toBe('42');
    expect(order).toEqual(['independent 42 0', 'dependent 42 secret.jwt.token stored:0', 'apply stored:8']);
    expect(screen.log.lines.slice(0, 2)).toEqual(['User is signed in!', 'uid: 42']);
    expect(backend.form('loginUsers_ip2.php')).toEqual([
      ['fid', '42'],
      ['ip', '1.0.0'],
    ]);
    expect(screen.log.lines.join('\n') + backend.log.lines.join('\n')).not.toContain('secret.jwt.token');
  });

  it('the poll variant writes neither signed-in line', async () => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord() });
    await new ProbeState(screen).refresh({ logSignedIn: false });
    expect(screen.log.lines).toEqual([]);
  });

  it.each([
    ['a refusal', { status: '0' }, 'refused'],
    ['status as the text "2"', { status: '2', data: memberRecord() }, 'refused'],
    ['a body that is not JSON', '<br>Fatal error', 'failed'],
    ['no reply at all', new Error('connection refused'), 'failed'],
    ['a record that is not an object', { status: '1', data: [] }, 'failed'],
  ])('stops silently on %s', async (_what, reply, outcome) => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const state = new ProbeState(screen);
    let dependent = false;
    backend.on('loginUsers_ip2.php', reply);
    expect(await state.refresh({ dependent: () => (dependent = true) })).toBe(outcome);
    expect(state.applied).toEqual([]);
    expect(dependent).toBe(false);
    expect(screen.store.writes).toEqual([]);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
    expect(screen.overlays()).toEqual([]);
  });

  it('does not apply when the record cannot be stored, but the dependent load has started', async () => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const state = new ProbeState(screen);
    let dependent = false;
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord({ point: 12 }) });
    expect(await state.refresh({ dependent: () => (dependent = true) })).toBe('failed');
    expect(dependent).toBe(true);
    expect(state.applied).toEqual([]);
    expect(screen.store.writes).toHaveLength(5);
  });

  it('redraws with what was applied before a bad value', async () => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const state = new ProbeState(screen);
    let name = '';
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord() });
    const before = state.redraws;
    await state.refresh({
      apply: (m) => {
        name = String(m.name);
        throw new Error('credit is not a number');
      },
    });
    expect(name).toBe('Alex Tan');
    expect(state.redraws).toBeGreaterThan(before + 1);
  });

  it('ignores a reply that arrives after the screen has closed', async () => {
    const screen = testScreen('MainDashboard', { store: { uid: '42' } });
    const state = new ProbeState(screen);
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord() }).hold('loginUsers_ip2.php');
    const done = state.refresh();
    await settle();
    state.dispose();
    backend.release();
    await settle();
    expect(state.applied).toEqual([]);
    expect(screen.store.writes).toEqual([]);
    void done;
  });
});

describe('a screen load run', () => {
  class ListState extends ScreenState {
    uid = '';
    list: unknown = null;
    readonly load = new ScreenLoad(this);
    open() {
      const run = this.load.begin();
      const target = { state: this, ctx: this.ctx, setUid: (u: string) => (this.uid = u), run };
      return refreshWithOutcome(target, {
        independent: (uid) => void loadAccepted(target, ApiController.loadVoucher(uid), (data) => (this.list = data)),
      });
    }
  }
  const member = 'loginUsers_ip2.php';
  const vouchers = 'loadVoucher.php';

  it.each([
    ['a refused member record', member, { status: '0' }, true],
    ['a member record the store cannot take', member, { status: '1', data: memberRecord({ point: 12 }) }, true],
    ['a list with no reply', vouchers, new Error('offline'), true],
    ['a refused list', vouchers, { status: '0' }, false],
    ['an empty list', vouchers, { status: '1', data: [] }, false],
  ])('%s: failed %s', async (_case, endpoint, reply, failed) => {
    backend.on(member, { status: '1', data: memberRecord() }).on(vouchers, { status: '1', data: [] }).on(endpoint, reply);
    const state = new ListState(testScreen('YourGift', { store: { uid: '42' } }).ctx);
    await state.open();
    await settle();
    expect(state.load.failed).toBe(failed);
    expect(state.load.busy).toBe(false);
  });

  it('a retry is not failed by a late failure of the run it replaced, and clears the state only once its loads are back', async () => {
    backend.on(member, { status: '0' }).on(vouchers, new Error('offline')).hold(vouchers);
    const state = new ListState(testScreen('YourGift', { store: { uid: '42' } }).ctx);
    await state.open();
    expect(state.load.failed).toBe(true);
    backend.on(member, { status: '1', data: memberRecord() });
    await state.open();
    await settle();
    // The retry's own list is still out: the retry state stays, busy.
    expect([state.load.failed, state.load.busy]).toEqual([true, true]);
    // Both lists answer, the replaced run's first: it fails, the retry's comes.
    backend.on(vouchers, new Error('offline'), { status: '1', data: ['v'] });
    backend.release(vouchers);
    await settle();
    expect(state.list).toEqual(['v']);
    expect([state.load.failed, state.load.busy]).toEqual([false, false]);
  });
});
