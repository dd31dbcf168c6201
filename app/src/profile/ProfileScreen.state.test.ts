import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { lastKnownKey } from '../session/lastKnown';
import { silentBackend } from '../testing/localBackend';
import { FakeBackend, memberRecord, settle, testScreen, type TestScreen } from '../testing/testScreen';
import type { OverlayEntry } from '../ui/navigation/overlays';
import { UNKNOWN_ERROR } from '../ui/widgets/unknownError';
import { deletionMail, deletionText, ProfileScreenState, type ProfileDialog, type ProfileViews } from './ProfileScreen.state';

const OLD = 'old Secret 1';
const NEW = 'new Secret 2';

const views: ProfileViews = {
  form: () => () => null,
  deleteAccount: () => () => null,
  deletionMailText: () => () => null,
  deletionNotice: () => () => null,
};

let backend: FakeBackend;
let screen: TestScreen;
let state: ProfileScreenState;
let mails: string[];
/** Whether a mail app takes the deletion mail. */
let mailApp: boolean;

function open(store: Record<string, string> = { uid: '42' }) {
  screen = testScreen('ProfileScreen', { below: ['MainDashboard'], store });
  mails = [];
  mailApp = true;
  state = new ProfileScreenState(screen.ctx, views, {
    composeMail: async (url) => {
      mails.push(url);
      return mailApp;
    },
  });
}

beforeEach(() => {
  backend = new FakeBackend();
  backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord() });
  open();
});

const toasts = (entry = screen.entry) => entry.overlays.open('toast').map((t) => t.meta.message);
const forms = () => screen.overlays('dialog').filter((d) => d.meta.type === 'form');
const dashboard = () => screen.navigator.entries[0];

function openDialog(kind: ProfileDialog): OverlayEntry {
  if (kind === 'password') state.changePasswordFunction();
  else if (kind === 'email') state.linkEmail();
  else state.linkReferred();
  const dialog = forms().at(-1)!;
  expect(dialog.meta.kind).toBe(kind);
  return dialog;
}

/** Nothing typed as a password may reach the log, the store or the reply log. */
function expectPasswordsKept() {
  const written = [...screen.log.lines, ...backend.log.lines, ...screen.store.writes].join('\n');
  expect(written).not.toContain(OLD);
  expect(written).not.toContain(NEW);
}

describe('checkLogin', () => {
  it.each([
    ['no "uid"', {}],
    ['an empty "uid"', { uid: '' }],
  ])('with %s gives way to LandingScreen and asks nothing', async (_what, store) => {
    open(store);
    await state.checkLogin();
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'LandingScreen']);
    expect(backend.requests).toEqual([]);
    expect(screen.log.lines).toContain('User is currently signed out!');
  });

  it.each([
    [
      'creator_id "0", no e-mail',
      { creator_id: '0', email: '' },
      { hasUpline: false, emailLinked: false, memberEmail: '', phoneLinked: true },
    ],
    [
      'another creator_id, an e-mail',
      { creator_id: 'XyZ12', email: 'a@b.test' },
      { hasUpline: true, emailLinked: true, memberEmail: 'a@b.test', phoneLinked: true },
    ],
    ['creator_id as the number 0', { creator_id: 0 }, { hasUpline: false }],
    ['creator_id as the number 7', { creator_id: 7 }, { hasUpline: true }],
    ['an empty phone', { phone: '' }, { phoneLinked: false, memberPhone: '' }],
  ])('applies a record with %s once it is stored', async (_what, fields, expected) => {
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord(fields) });
    await state.checkLogin();
    expect(state).toMatchObject({ uid: '42', ...expected });
    expect(screen.store.values.get('referred_code')).toBe('AbC12');
  });

  it('applies nothing when writeUser stops part way', async () => {
    screen.store.failOn = 'status';
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord({ email: 'a@b.test', creator_id: '9' }) });
    await state.checkLogin();
    expect(state).toMatchObject({ emailLinked: false, hasUpline: false, memberEmail: '' });
    expect(screen.store.values.get('phone')).toBe('0123456789');
  });

  it.each([
    ['a refused reply', { status: '0' }],
    ['a body that is not JSON', '<html>'],
    ['no reply', new Error('offline')],
  ])('keeps the unlinked entries on %s, with no message', async (_what, reply) => {
    backend.on('loginUsers_ip2.php', reply);
    await state.checkLogin();
    expect(state).toMatchObject({ emailLinked: false, phoneLinked: false, hasUpline: false });
    expect(screen.overlays()).toEqual([]);
  });

  it('never clears a linked flag once set; two quick runs both fetch and store', async () => {
    backend.on(
      'loginUsers_ip2.php',
      { status: '1', data: memberRecord({ email: 'a@b.test', creator_id: '9' }) },
      { status: '1', data: memberRecord() },
    );
    await Promise.all([state.checkLogin(), state.checkLogin()]);
    expect(backend.calls()).toEqual(['loginUsers_ip2.php', 'loginUsers_ip2.php']);
    expect(screen.store.writes.filter((w) => w.startsWith('id='))).toHaveLength(2);
    expect(state).toMatchObject({ emailLinked: true, hasUpline: true, memberEmail: '' });
  });
});

describe('the entries', () => {
  it('the e-mail entry logs which way and opens the e-mail dialog either way; the phone entry only logs', async () => {
    state.emailEntryTapped();
    state.phoneEntryTapped();
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord({ email: 'a@b.test' }) });
    await state.checkLogin();
    state.emailEntryTapped();
    state.phoneEntryTapped();
    expect(screen.log.lines.filter((l) => /link (email|phone)/.test(l))).toEqual([
      'link email',
      'link phone',
      'unlink email',
      'unlink phone',
    ]);
    expect(forms().map((f) => f.meta.kind)).toEqual(['email', 'email']);
  });

  it('a dialog opened again starts from what was typed before', () => {
    const seen: string[] = [];
    const recording: ProfileViews = { ...views, form: (_kind, s) => () => (seen.push(s.emailField), null) };
    state = new ProfileScreenState(screen.ctx, recording);
    state.linkEmail();
    forms()[0].render(forms()[0]);
    state.setField('emailField', 'typed@mail.test');
    forms()[0].close();
    state.linkEmail();
    forms()[0].render(forms()[0]);
    expect(seen).toEqual(['', 'typed@mail.test']);
  });
});

describe('changePasswordAction', () => {
  beforeEach(async () => {
    await state.checkLogin();
    backend.requests.length = 0;
  });

  function type(old: string, next: string) {
    state.setField('oldPasswordField', old);
    state.setField('newPasswordField', next);
  }

  it.each([
    ['both empty', '', ''],
    ['the new one empty', OLD, ''],
    ['the old one empty', '', NEW],
  ])('with %s closes the dialog, shows the message bar and sends nothing', async (_what, old, next) => {
    type(old, next);
    await state.submit('password', openDialog('password'));
    expect(forms()).toEqual([]);
    expect(toasts()).toEqual(['please_check_your_password']);
    expect(state.isLoading).toBe(false);
    expect(backend.requests).toEqual([]);
  });

  it('checks the old password with the member phone, then updates it, and goes back to the dashboard with the message', async () => {
    backend.on('loginUsersPassword.php', { status: '1', data: { id: '42' } }).on('updatePassword.php', { status: '1', data: null });
    backend.hold('loginUsersPassword.php');
    type(OLD, NEW);
    const done = state.submit('password', openDialog('password'));
    await settle();
    expect(state.isLoading).toBe(true);
    expect(forms()).toEqual([]);
    backend.release();
    await done;
    expect(backend.form('loginUsersPassword.php')).toEqual([
      ['phone', '0123456789'],
      ['password', OLD],
      ['ip', '1.0.0'],
    ]);
    expect(backend.form('updatePassword.php')).toEqual([
      ['uid', '42'],
      ['password', NEW],
    ]);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
    expect(toasts(dashboard())).toEqual(['password_updated']);
    expectPasswordsKept();
  });

  it('a wrong old password: the error after the loading view, no update sent, the fields kept', async () => {
    backend.on('loginUsersPassword.php', { status: '0', msg: 'Wrong phone number or password' });
    type(OLD, NEW);
    await state.changePasswordAction();
    expect(state.isLoading).toBe(false);
    expect(screen.errorDialogs()).toEqual([{ message: 'old_password_not_match', title: 'error' }]);
    expect(backend.calls()).toEqual(['loginUsersPassword.php']);
    expect(screen.log.lines).toContain('error from getting data phone');
    expect(state).toMatchObject({ oldPasswordField: OLD, newPasswordField: NEW });
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'ProfileScreen']);
    expectPasswordsKept();
  });

  it.each([
    ['the check gets no reply', new Error('offline'), null],
    ['the check reply is not JSON', '<h1>502</h1>', null],
    ['the update is refused', { status: '1' }, { status: '0' }],
    ['the update gets no reply', { status: '1' }, new Error('offline')],
    ['the update reply is not JSON', { status: '1' }, 'Fatal error'],
  ])('%s: the loading view ends with "Unknown error, please try again"', async (_what, check, update) => {
    backend.on('loginUsersPassword.php', check);
    if (update) backend.on('updatePassword.php', update);
    type(OLD, NEW);
    await state.changePasswordAction();
    expect(state.isLoading).toBe(false);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'ProfileScreen']);
    expectPasswordsKept();
  });

  it('a check that is never answered ends at the time limit', async () => {
    vi.useFakeTimers();
    try {
      silentBackend(30_000);
      type(OLD, NEW);
      const done = state.changePasswordAction();
      await vi.advanceTimersByTimeAsync(29_999);
      expect(state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(state.isLoading).toBe(false);
      expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
      expectPasswordsKept();
    } finally {
      vi.useRealTimers();
    }
  });

  it('before the member record has come, sends no check with an empty phone', async () => {
    open();
    type(OLD, NEW);
    await state.changePasswordAction();
    expect(backend.requests).toEqual([]);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
  });
});

describe.each([
  {
    kind: 'email' as const,
    field: 'emailField' as const,
    endpoint: 'updateEmail.php',
    sent: (text: string) => [
      ['uid', '42'],
      ['email', text],
    ],
    empty: 'link_with_email',
    done: 'email_updated',
    linked: { emailLinked: true, memberEmail: ' Member@Mail.test ' },
    record: { email: ' Member@Mail.test ' },
  },
  {
    kind: 'upline' as const,
    field: 'uplineCodeField' as const,
    endpoint: 'updateUpline.php',
    sent: (text: string) => [
      ['uid', '42'],
      ['rfcode', text],
    ],
    empty: 'enter_your_upline_code',
    done: 'upline_updated',
    linked: { hasUpline: true },
    record: { creator_id: 'XyZ12' },
  },
])('linking: $kind', ({ kind, field, endpoint, sent, empty, done, linked, record }) => {
  const TYPED = ' Member@Mail.test ';

  beforeEach(async () => {
    await state.checkLogin();
    backend.requests.length = 0;
  });

  it('an empty field: the message bar, the dialog stays, nothing sent', async () => {
    const dialog = openDialog(kind);
    await state.submit(kind, dialog);
    expect(toasts()).toEqual([empty]);
    expect(dialog.isOpen).toBe(true);
    expect(backend.requests).toEqual([]);
  });

  it('sends the text as typed; on success the bar, the dialog closes and the record is read again', async () => {
    backend.on(endpoint, { status: '1', data: null }).hold(endpoint);
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord(record) });
    state.setField(field, TYPED);
    const dialog = openDialog(kind);
    const first = state.submit(kind, dialog);
    // A second tap while the first is on its way sends nothing more.
    await state.submit(kind, dialog);
    backend.release();
    await first;
    await settle();
    expect(backend.form(endpoint)).toEqual(sent(TYPED));
    expect(backend.calls()).toEqual([endpoint, 'loginUsers_ip2.php']);
    expect(dialog.isOpen).toBe(false);
    expect(toasts()).toEqual([done]);
    expect(state).toMatchObject(linked);
  });

  it.each([
    [
      "the backend's msg",
      { status: '0', msg: 'This email address is already linked to another account' },
      'This email address is already linked to another account',
    ],
    ['a msg that is a number, in text form', { status: '0', msg: 404 }, '404'],
    ['no msg at all', { status: '0' }, UNKNOWN_ERROR],
  ])('a refusal shows %s and closes the dialog; nothing is read again', async (_what, reply, shown) => {
    backend.on(endpoint, reply);
    state.setField(field, TYPED);
    const dialog = openDialog(kind);
    await state.submit(kind, dialog);
    expect(toasts()).toEqual([shown]);
    expect(dialog.isOpen).toBe(false);
    expect(backend.calls()).toEqual([endpoint]);
  });

  it.each([
    ['no reply', new Error('offline')],
    ['a body that is not JSON', '<h1>Internal Server Error</h1>'],
  ])('%s: "Unknown error, please try again", the dialog stays with the text for another try', async (_what, reply) => {
    backend.on(endpoint, reply, { status: '1' });
    state.setField(field, TYPED);
    const dialog = openDialog(kind);
    await state.submit(kind, dialog);
    expect(toasts()).toEqual([UNKNOWN_ERROR]);
    expect(dialog.isOpen).toBe(true);
    await state.submit(kind, dialog);
    expect(backend.calls().filter((c) => c === endpoint)).toHaveLength(2);
  });
});

describe('logout and the deletion request', () => {
  const member = {
    uid: '42',
    id: '42',
    name: 'Alex Tan',
    phone: '0123456789',
    email: 'a@b.test',
    point: '5',
    status: '1',
    carplate: 'WXY 123',
    referred_code: 'AbC12',
    [lastKnownKey]: JSON.stringify({
      uid: '42',
      name: 'Alex Tan',
      referred_code: 'AbC12',
      isVip: '0',
      balance: 15.5,
      read_at: '2027-01-02T14:05:00.000Z',
    }),
    locale: 'zh-CN',
  };

  /** Nothing of the member is left on the phone; the locale is the phone's, not the member's. */
  function expectSignedOut() {
    expect(Object.fromEntries(screen.store.values)).toEqual({ locale: 'zh-CN' });
    expect(screen.navigator.names()).toEqual(['SplashScreen']);
    expect(backend.requests).toEqual([]);
  }

  beforeEach(() => open(member));

  it('logout removes every member field and "uid", and leaves a fresh gate alone on the stack', async () => {
    await state.logout();
    expectSignedOut();
  });

  it('logout lets go of a Shop order of unknown outcome, so the next member on the phone is not held by it', async () => {
    void screen.money.send('shop', () => Promise.reject(new Error('no reply')), { holdAfterAnswer: true })?.catch(() => {});
    await Promise.resolve();
    await Promise.resolve();
    expect(screen.money.held('shop')).toEqual({ key: 'shop', phase: 'unknown' });
    await state.logout();
    expect(screen.money.held('shop')).toBeNull();
  });

  it('a removal that fails leaves the member signed in, and logging out again finishes it', async () => {
    const remove = screen.store.remove.bind(screen.store);
    screen.store.remove = (key) => (key === lastKnownKey ? Promise.reject(new Error('disk full')) : remove(key));
    await state.logout();
    expect(screen.store.values.get('uid')).toBe('42');
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'ProfileScreen']);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);

    screen.store.remove = remove;
    await state.logout();
    expectSignedOut();
  });

  it('a logout whose store fails keeps the member signed in and says so', async () => {
    screen.store.remove = () => Promise.reject(new Error('disk full'));
    await state.logout();
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'ProfileScreen']);
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
  });

  it('"Delete" writes to the shop with the member id and phone, then the notice over the dialog; "ok" signs out', async () => {
    backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord({ phone: '+61 400 111 222' }) });
    await state.checkLogin();
    backend.requests.length = 0;
    state.deleteAccount();
    await state.requestDeletion();
    expect(screen.overlays('dialog').map((d) => d.meta.type)).toEqual(['delete-account', 'deletion-notice']);
    expect(mails).toEqual([deletionMail(config.shopEmail, '42', '+61 400 111 222')]);
    const mail = new URL(mails[0]);
    expect(mail.protocol).toBe('mailto:');
    expect(decodeURIComponent(mail.pathname)).toBe(config.shopEmail);
    expect(mail.searchParams.get('subject')).toBe('Account deletion request');
    expect(mail.searchParams.get('body')).toMatch(/Member id: 42\r\nPhone number: \+61 400 111 222$/);
    // A mail app took it: the notice may promise the three business days.
    expect(dialog('deletion-notice').meta.handed).toBe(true);
    expect(dialog('deletion-notice').options.label).toBe('Delete requested');
    dialog('deletion-notice').close();
    await settle();
    expectSignedOut();
  });

  const dialogs = () => screen.overlays('dialog').map((d) => d.meta.type);
  const dialog = (type: string) => screen.overlays('dialog').find((d) => d.meta.type === type)!;

  it.each(['its button', 'a tap outside'])(
    'with no mail app, the address and the text come first; closed by %s, they give way to the notice',
    async () => {
      mailApp = false;
      backend.on('loginUsers_ip2.php', { status: '1', data: memberRecord({ phone: '0123456789' }) });
      await state.checkLogin();
      backend.requests.length = 0;
      state.deleteAccount();
      const requested = state.requestDeletion();
      await settle();
      expect(dialogs()).toEqual(['delete-account', 'deletion-mail']);
      expect(dialog('deletion-mail').meta).toMatchObject({ to: config.shopEmail, text: deletionText('42', '0123456789') });
      // Both ways close the dialog the same: the view's button and the backdrop call close().
      dialog('deletion-mail').close();
      await requested;
      expect(dialogs()).toEqual(['delete-account', 'deletion-notice']);
      // Nothing need have left: the notice waits for the member's mail instead of promising a date.
      expect(dialog('deletion-notice').meta.handed).toBe(false);
      expect(dialog('deletion-notice').options.label).toBe('deletion_unsent_title');
      expect(backend.requests).toEqual([]);
    },
  );

  it('a tap outside the notice signs out, as its button does', async () => {
    await state.requestDeletion();
    dialog('deletion-notice').close();
    await settle();
    expectSignedOut();
  });

  it('"Delete" tapped again while the request is under way asks nothing more', async () => {
    mailApp = false;
    const first = state.requestDeletion();
    await settle();
    await state.requestDeletion();
    await settle();
    expect(mails).toHaveLength(1);
    expect(dialogs()).toEqual(['deletion-mail']);
    dialog('deletion-mail').close();
    await first;
    await state.requestDeletion();
    expect(dialogs()).toEqual(['deletion-notice']);
  });

  it('a sign-out that fails after the notice lets "Delete" be tried again', async () => {
    screen.store.remove = () => Promise.reject(new Error('disk full'));
    await state.requestDeletion();
    dialog('deletion-notice').close();
    await settle();
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    await state.requestDeletion();
    expect(mails).toHaveLength(2);
  });

  it('before the member record has come, the mail takes the phone kept from the last session', async () => {
    state.uid = '42';
    await state.requestDeletion();
    expect(new URL(mails[0]).searchParams.get('body')).toContain('Phone number: 0123456789');
  });
});
