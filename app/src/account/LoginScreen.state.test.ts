import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, settle, testScreen, type TestScreen } from '../testing/testScreen';
import { LoginScreenState } from './LoginScreen.state';
import { UNKNOWN_ERROR } from './accountReplies';
import { localBackend, silentBackend } from '../testing/localBackend';

const PASSWORD = 'Pass word 9';

let backend: FakeBackend;
let screen: TestScreen;
let reset: ReturnType<typeof vi.fn<(email: string) => Promise<void>>>;
let state: LoginScreenState;

beforeEach(() => {
  backend = new FakeBackend();
  screen = testScreen('LoginScreen', { below: ['LandingScreen'] });
  reset = vi.fn<(email: string) => Promise<void>>(async () => {});
  state = new LoginScreenState(screen.ctx, { sendPasswordReset: reset });
});

function fill(phone: string, password: string) {
  state.setPhone(phone);
  state.setPassword(password);
}

/** Nothing that a member typed as a password may reach the store or the log. */
function expectPasswordKept() {
  expect(screen.store.writes.join('\n')).not.toContain(PASSWORD);
  expect(screen.log.lines.join('\n') + backend.log.lines.join('\n')).not.toContain(PASSWORD);
}

describe('loginFunction', () => {
  it.each([
    ['both empty', '', ''],
    ['password empty', '0123456789', ''],
    ['phone empty', '', PASSWORD],
  ])('%s: asks for both and sends nothing', async (_what, phone, password) => {
    fill(phone, password);
    await state.loginFunction();
    expect(screen.errorDialogs()).toEqual([{ message: 'Please enter your phone number and password', title: 'error' }]);
    expect(state.loading).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  it('sends the password and the phone exactly as typed, blanks included, and shows the loading view meanwhile', async () => {
    backend.on('loginUsersPassword.php', { status: '0' }).hold('loginUsersPassword.php');
    fill(' 012 345 6789 ', PASSWORD);
    const done = state.loginFunction();
    await settle();
    expect(state.loading).toBe(true);
    expect(backend.form('loginUsersPassword.php')).toEqual([
      ['phone', ' 012 345 6789 '],
      ['password', PASSWORD],
      ['ip', '1.0.0'],
    ]);
    // A second tap while waiting sends nothing more.
    await state.loginFunction();
    expect(backend.requests).toHaveLength(1);
    backend.release();
    await done;
  });

  it.each([
    ['a text id', { status: '1', data: { id: '42', jwt: 'secret.jwt.token' } }, '42'],
    ['a numeric id and status', { status: 1, data: { id: 42 } }, '42'],
  ])('"1" with %s stores it as the member id and replaces the screen with the dashboard', async (_what, reply, uid) => {
    backend.on('loginUsersPassword.php', reply);
    fill('0123456789', PASSWORD);
    await state.loginFunction();
    expect(screen.store.writes).toEqual([`uid=${uid}`]);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
    expect(screen.log.lines.slice(0, 2)).toEqual(['Try Login', 'theR']);
    expect(screen.log.lines[2]).toContain(`"id":${JSON.stringify((reply.data as { id: unknown }).id)}`);
    expect(screen.log.lines.join('\n')).not.toContain('secret.jwt.token');
    expect(screen.errorDialogs()).toEqual([]);
    expectPasswordKept();
  });

  it('keeps the loading view until the member id is stored and the screen replaced', async () => {
    backend.on('loginUsersPassword.php', { status: '1', data: { id: '42' } });
    let loadingWhileStoring: boolean | undefined;
    const set = screen.store.set.bind(screen.store);
    screen.store.set = async (key, value) => {
      loadingWhileStoring = state.loading;
      expect(screen.navigator.names()).toEqual(['LandingScreen', 'LoginScreen']);
      return set(key, value);
    };
    fill('0123456789', PASSWORD);
    await state.loginFunction();
    expect(loadingWhileStoring).toBe(true);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
  });

  it('"2" replaces the screen with NewPassScreen for the returned id and stores nothing', async () => {
    backend.on('loginUsersPassword.php', { status: '2', data: { id: 7 } });
    fill('0123456789', PASSWORD);
    await state.loginFunction();
    expect(screen.navigator.names()).toEqual(['LandingScreen', 'NewPassScreen']);
    expect(screen.navigator.top?.route.props).toEqual({ id: '7' });
    expect(screen.log.lines).toContain('no password');
    expect(screen.store.writes).toEqual([]);
    expectPasswordKept();
  });

  it.each([
    ['a refusal', { status: '0', msg: 'Wrong phone number or password' }],
    ['an unknown status', { status: '3', data: { id: '42' } }],
    ['no status', { data: { id: '42' } }],
  ])('%s shows "account_not_found", stores nothing and keeps the fields', async (_what, reply) => {
    backend.on('loginUsersPassword.php', reply);
    fill('0123456789', PASSWORD);
    await state.loginFunction();
    expect(screen.errorDialogs()).toEqual([{ message: 'account_not_found', title: 'error' }]);
    expect(screen.log.lines).toContain('error from getting data phone');
    expect(state.loading).toBe(false);
    expect([state.phone, state.password]).toEqual(['0123456789', PASSWORD]);
    expect(screen.store.writes).toEqual([]);
    expect(screen.navigator.names()).toEqual(['LandingScreen', 'LoginScreen']);
  });

  it.each([
    ['no reply at all', new Error('connection refused')],
    ['a body that is not JSON', '<br /><b>Fatal error</b>'],
    ['JSON that is not an object', '[1]'],
    ['success without data', { status: '1' }],
    ['success with data null', { status: '1', data: null }],
    ['success without an id', { status: '1', data: { name: 'x' } }],
    ['success with an id null', { status: '1', data: { id: null } }],
    ['success with an empty id', { status: '1', data: { id: '' } }],
    ['success with an id that is an object', { status: '1', data: { id: { n: 1 } } }],
    ['"2" without an id', { status: '2', data: {} }],
  ])('%s ends the loading view with the unknown-error dialog, stores nothing and keeps the fields', async (_what, reply) => {
    backend.on('loginUsersPassword.php', reply);
    fill('0123456789', PASSWORD);
    await state.loginFunction();
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(state.loading).toBe(false);
    expect([state.phone, state.password]).toEqual(['0123456789', PASSWORD]);
    expect(screen.store.writes).toEqual([]);
    expect(screen.navigator.names()).toEqual(['LandingScreen', 'LoginScreen']);
    expectPasswordKept();
  });

  it('a request that is never answered ends at the time limit with the same dialog', async () => {
    vi.useFakeTimers();
    try {
      silentBackend(30_000);
      fill('0123456789', PASSWORD);
      const done = state.loginFunction();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(state.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(state.loading).toBe(false);
      expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores a reply that arrives after the screen has closed', async () => {
    backend.on('loginUsersPassword.php', { status: '1', data: { id: '42' } }).hold('loginUsersPassword.php');
    fill('0123456789', PASSWORD);
    void state.loginFunction();
    await settle();
    screen.ctx.nav.pop();
    state.dispose();
    backend.release();
    await settle();
    expect(screen.store.writes).toEqual([]);
    expect(screen.navigator.names()).toEqual(['LandingScreen']);
  });
});

describe('loginFunction over HTTP', () => {
  let server: Awaited<ReturnType<typeof localBackend>> | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('posts the form in order and logs in on the reply', async () => {
    server = await localBackend((_endpoint, _req, res) => {
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(JSON.stringify({ status: '1', data: { id: '42' } }));
    });
    fill('+61 400 000 000', 'p&ss=wörd');
    await state.loginFunction();
    expect(server.requests).toEqual([
      { endpoint: 'loginUsersPassword.php', body: 'phone=%2B61+400+000+000&password=p%26ss%3Dw%C3%B6rd&ip=1.0.0' },
    ]);
    expect(screen.store.writes).toEqual(['uid=42']);
  });

  it.each([
    ['the connection dropped mid-request', (res: import('node:http').ServerResponse) => res.socket?.destroy()],
    [
      'an HTTP 500 page',
      (res: import('node:http').ServerResponse) =>
        res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>'),
    ],
  ])('%s shows "Unknown error, please try again"', async (_what, answer) => {
    server = await localBackend((_endpoint, _req, res) => answer(res));
    fill('0123456789', PASSWORD);
    await state.loginFunction();
    expect(state.loading).toBe(false);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(screen.store.writes).toEqual([]);
  });
});

describe('forgotPassword', () => {
  it('with an empty first field asks for it and sends nothing', async () => {
    state.setPassword(PASSWORD);
    await state.forgotPassword();
    expect(screen.errorDialogs()).toEqual([{ message: 'please_fill_in_email_phone', title: 'error' }]);
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the first field as typed, without the loading view, and tells that the e-mail is sent', async () => {
    let release!: () => void;
    reset.mockImplementation(() => new Promise<void>((r) => (release = r)));
    state.setPhone(' Member@Mail.test ');
    const done = state.forgotPassword();
    await settle();
    expect(reset).toHaveBeenCalledWith(' Member@Mail.test ');
    expect(state.loading).toBe(false);
    release();
    await done;
    expect(screen.errorDialogs()).toEqual([{ message: 'email_link_sent_content', title: 'email_link_sent' }]);
    expect(backend.requests).toEqual([]);
  });

  // The service's errors carry a code; its text, meant for developers, goes to the log only.
  it.each([
    ['auth/user-not-found', 'reset_no_account'],
    ['auth/invalid-email', 'reset_bad_email'],
    ['auth/missing-email', 'reset_bad_email'],
    ['auth/too-many-requests', 'reset_too_many'],
    ['auth/network-request-failed', 'reset_no_network'],
    ['auth/internal-error', 'reset_failed'],
  ])('an e-mail that cannot be sent (%s) is told in words: %s', async (code, key) => {
    reset.mockRejectedValue(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
    state.setPhone('nobody@mail.test');
    await state.forgotPassword();
    expect(screen.errorDialogs()).toEqual([{ message: key, title: 'error' }]);
    expect(screen.log.lines).toContainEqual(`WARN Reset e-mail not sent: Firebase: Error (${code}).`);
  });

  it('a failure without a code gets the general text', async () => {
    reset.mockRejectedValue('offline');
    state.setPhone('nobody@mail.test');
    await state.forgotPassword();
    expect(screen.errorDialogs()).toEqual([{ message: 'reset_failed', title: 'error' }]);
  });

  it('does not end the loading view of a login that is still waiting', async () => {
    backend.on('loginUsersPassword.php', { status: '1', data: { id: '42' } }).hold('loginUsersPassword.php');
    fill('member@mail.test', PASSWORD);
    const login = state.loginFunction();
    await state.forgotPassword();
    expect(state.loading).toBe(true);
    backend.release();
    await login;
  });
});

describe('switching to registration', () => {
  it('replaces the login screen, so the welcome screen stays beneath', () => {
    state.gotoRegister();
    expect(screen.navigator.names()).toEqual(['LandingScreen', 'RegisterScreen']);
  });
});
