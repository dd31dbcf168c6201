import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendRequest } from '../backend/transport';
import { FakeBackend, settle, testScreen, type TestScreen } from '../testing/testScreen';
import { UNKNOWN_ERROR } from './accountReplies';
import { MAX_RESUBMISSIONS, RegisterScreenState, creationTime } from './RegisterScreen.state';
import { silentBackend } from '../testing/localBackend';

const PASSWORD = 'Secret Pw 1';

let backend: FakeBackend;
let screen: TestScreen;
let state: RegisterScreenState;

beforeEach(() => {
  backend = new FakeBackend();
  screen = testScreen('RegisterScreen', { below: ['LandingScreen'] });
  state = new RegisterScreenState(screen.ctx);
});

afterEach(() => {
  vi.useRealTimers();
});

function fill(fields: Partial<Record<'phone' | 'password' | 'confirmation' | 'name' | 'referral', string>>) {
  for (const [field, text] of Object.entries(fields)) state.set(field as never, text);
}

const complete = { phone: '0123456789', password: PASSWORD, confirmation: PASSWORD, name: 'Alex Tan' };

function field(request: BackendRequest, name: string): string | undefined {
  return request.form?.find(([k]) => k === name)?.[1];
}

describe('creationTime', () => {
  it.each([
    [new Date(2025, 2, 4, 0, 30, 5), '2025-03-04 24:30:05'],
    [new Date(2025, 2, 4, 0, 0, 0), '2025-03-04 24:00:00'],
    [new Date(2025, 11, 31, 9, 7, 1), '2025-12-31 09:07:01'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
  ])('%s reads %s, the hour after midnight as 24', (date, text) => {
    expect(creationTime(date)).toBe(text);
  });
});

describe('registerFunction', () => {
  it.each([
    ['phone empty, passwords different', { ...complete, phone: '', confirmation: 'other' }, 'please_fill_in_all_blanks'],
    ['name empty', { ...complete, name: '' }, 'please_fill_in_all_blanks'],
    ['everything empty', {}, 'please_fill_in_all_blanks'],
    ['password and confirmation empty', { ...complete, password: '', confirmation: '' }, 'please_check_your_password'],
    ['confirmation differs in letter case', { ...complete, confirmation: PASSWORD.toLowerCase() }, 'please_check_your_password'],
    ['confirmation with a trailing blank', { ...complete, confirmation: PASSWORD + ' ' }, 'please_check_your_password'],
  ])('%s: only the %s dialog, nothing sent', async (_what, fields, message) => {
    fill(fields);
    await state.registerFunction();
    expect(screen.errorDialogs()).toEqual([{ message, title: 'error' }]);
    expect(state.loading).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  it('sends the fields untrimmed, the phone lower-cased, a fresh code and the local time with hour 24', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 0, 30, 5));
    const draws = [0, 1, 52, 61, 30].map((i) => (i + 0.5) / 62);
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    backend.on('createUsersDb.php', { status: '1', data: '57' });
    fill({ phone: ' Me@Mail.COM ', password: PASSWORD, confirmation: PASSWORD, name: ' Alex  Tan ', referral: ' UPLN3' });
    await state.registerFunction();
    expect(backend.form('createUsersDb.php')).toEqual([
      ['fid', PASSWORD],
      ['name', ' Alex  Tan '],
      ['carplate', '-'],
      ['email', ''],
      ['phone', ' me@mail.com '],
      ['point', '0.0'],
      ['status', '1'],
      ['creator_id', ' UPLN3'],
      ['create_time', '2025-03-04 24:30:05'],
      ['referred_code', 'Aa10P'],
    ]);
  });

  it.each([
    ['a text', '57', 'uid=57'],
    ['a number', 57, 'uid=57'],
  ])('"1" with the new id as %s stores it, logs it and opens the dashboard in place of the screen', async (_what, data, write) => {
    backend.on('createUsersDb.php', { status: '1', data });
    fill(complete);
    await state.registerFunction();
    expect(screen.store.writes).toEqual([write]);
    expect(screen.log.lines).toContain('57');
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
    expect(state.loading).toBe(true);
    expect(screen.store.writes.join() + screen.log.lines.join() + backend.log.lines.join()).not.toContain(PASSWORD);
  });

  it('on "3" submits again with a new code and a new time, then lands on the dashboard', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 4, 23, 59, 59));
    backend.on(
      'createUsersDb.php',
      () => {
        vi.setSystemTime(new Date(2025, 2, 5, 0, 0, 1));
        return JSON.stringify({ status: '3', msg: 'Referral code already in use' });
      },
      { status: '1', data: '58' },
    );
    fill(complete);
    await state.registerFunction();
    const sent = backend.requests.map((r) => [field(r, 'referred_code'), field(r, 'create_time')]);
    expect(sent).toHaveLength(2);
    expect(sent[0][0]).not.toBe(sent[1][0]);
    expect(sent.map((s) => s[1])).toEqual(['2025-03-04 23:59:59', '2025-03-05 24:00:01']);
    expect(screen.errorDialogs()).toEqual([]);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it(`resubmits on "3" at most ${MAX_RESUBMISSIONS} times in a row, then gives up with the unknown-error dialog`, async () => {
    const taken = { status: '3', msg: 'Referral code already in use' };
    backend.on('createUsersDb.php', taken);
    fill(complete);
    await state.registerFunction();
    expect(backend.requests).toHaveLength(1 + MAX_RESUBMISSIONS);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(state.loading).toBe(false);
    expect(screen.store.writes).toEqual([]);

    // The count starts again with the member's next tap; the last allowed resubmission succeeds.
    backend.on('createUsersDb.php', ...Array(MAX_RESUBMISSIONS).fill(taken), { status: '1', data: '59' });
    await state.registerFunction();
    expect(backend.requests).toHaveLength(2 * (1 + MAX_RESUBMISSIONS));
    expect(screen.store.writes).toEqual(['uid=59']);
  });

  it.each([
    ['without msg', { status: '0' }],
    ['with msg null', { status: '0', msg: null }],
    ['with an empty msg', { status: '0', msg: '' }],
  ])('a refusal %s shows the unknown-error text, not "null"', async (_what, reply) => {
    backend.on('createUsersDb.php', reply);
    fill(complete);
    await state.registerFunction();
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(state.loading).toBe(false);
  });

  it("shows the backend's msg on a refusal and keeps the fields", async () => {
    backend.on('createUsersDb.php', { status: '0', msg: 'This phone number is already registered' });
    fill({ ...complete, referral: 'UPLN3' });
    await state.registerFunction();
    expect(screen.errorDialogs()).toEqual([{ message: 'This phone number is already registered', title: 'error' }]);
    expect(screen.log.lines).toContain('error from getting data');
    expect(state.loading).toBe(false);
    expect([state.phone, state.password, state.confirmation, state.name, state.referral]).toEqual([
      '0123456789',
      PASSWORD,
      PASSWORD,
      'Alex Tan',
      'UPLN3',
    ]);
    expect(screen.store.writes).toEqual([]);
  });

  it.each([
    ['no reply at all', new Error('connection refused')],
    ['a body that is not JSON', '<br /><b>Warning</b>'],
    ['success without data', { status: '1' }],
    ['success with data null', { status: '1', data: null }],
    ['success with empty data', { status: '1', data: '' }],
    ['success with a record for data', { status: '1', data: { id: '57', jwt: 'secret.jwt.token' } }],
  ])('%s ends the loading view with the unknown-error dialog and stores nothing', async (_what, reply) => {
    backend.on('createUsersDb.php', reply);
    fill(complete);
    await state.registerFunction();
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(state.loading).toBe(false);
    expect(screen.store.writes).toEqual([]);
    expect(screen.navigator.names()).toEqual(['LandingScreen', 'RegisterScreen']);
    expect(state.phone).toBe('0123456789');
    expect(screen.log.lines.join('\n')).not.toContain('secret.jwt.token');
  });

  it('a request that is never answered ends at the time limit with the same dialog', async () => {
    vi.useFakeTimers();
    silentBackend(30_000);
    fill(complete);
    const done = state.registerFunction();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(state.loading).toBe(false);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
  });

  it('sends one registration for two quick taps', async () => {
    backend.on('createUsersDb.php', { status: '1', data: '57' }).hold('createUsersDb.php');
    fill(complete);
    const first = state.registerFunction();
    await settle();
    await state.registerFunction();
    backend.release();
    await first;
    expect(backend.requests).toHaveLength(1);
  });
});

describe('switching to login', () => {
  it('replaces the registration screen, so the welcome screen stays beneath', () => {
    state.gotoLogin();
    expect(screen.navigator.names()).toEqual(['LandingScreen', 'LoginScreen']);
  });
});
