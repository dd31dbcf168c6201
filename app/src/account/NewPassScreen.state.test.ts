import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, testScreen, type TestScreen } from '../testing/testScreen';
import { UNKNOWN_ERROR } from './accountReplies';
import { NewPassScreenState } from './NewPassScreen.state';
import { silentBackend } from '../testing/localBackend';

const PASSWORD = 'First Pw 1';

let backend: FakeBackend;
let screen: TestScreen;
let state: NewPassScreenState;

beforeEach(() => {
  backend = new FakeBackend();
  // Login replaced itself with this screen: the welcome screen lies beneath.
  screen = testScreen('NewPassScreen', { args: [{ id: '7' }], below: ['LandingScreen'], store: { uid: '' } });
  state = new NewPassScreenState(screen.ctx, '7');
});

function fill(first: string, second: string) {
  state.setNewPassword(first);
  state.setConfirmation(second);
}

describe('NewPassScreen', () => {
  it('writes its member id to the log when first shown', () => {
    state.logId();
    expect(screen.log.lines).toEqual(['7']);
  });

  it.each([
    ['entries differing in letter case', PASSWORD, PASSWORD.toUpperCase()],
    ['an empty confirmation', PASSWORD, ''],
    ['two empty entries', '', ''],
  ])('refuses %s with "please_check_your_password" and sends nothing', async (_what, first, second) => {
    fill(first, second);
    await state.submitPassword();
    expect(screen.errorDialogs()).toEqual([{ message: 'please_check_your_password', title: 'error' }]);
    expect(state.loading).toBe(false);
    expect([state.newPassword, state.confirmation]).toEqual([first, second]);
    expect(backend.requests).toEqual([]);
  });

  it("sends the screen's id and the password as typed, stores that id and opens the dashboard in its place", async () => {
    backend.on('updatePassword.php', { status: '1', data: { id: '99' } });
    fill(` ${PASSWORD}`, ` ${PASSWORD}`);
    await state.submitPassword();
    expect(backend.form('updatePassword.php')).toEqual([
      ['uid', '7'],
      ['password', ` ${PASSWORD}`],
    ]);
    expect(screen.log.lines).toContain('password same, submit');
    expect(screen.store.writes).toEqual(['uid=7']);
    expect(screen.navigator.names()).toEqual(['MainDashboard']);
    expect(screen.store.writes.join() + screen.log.lines.join() + backend.log.lines.join()).not.toContain(PASSWORD);
  });

  it.each([
    ['a refusal', { status: '0' }],
    ['no reply at all', new Error('connection refused')],
    ['a body that is not JSON', 'Service Unavailable'],
  ])('%s shows "Unknown error, please try again", keeps the entries, and the member may submit again', async (_what, reply) => {
    backend.on('updatePassword.php', reply, { status: '1' });
    fill(PASSWORD, PASSWORD);
    await state.submitPassword();
    expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    expect(state.loading).toBe(false);
    expect([state.newPassword, state.confirmation]).toEqual([PASSWORD, PASSWORD]);
    expect(screen.store.writes).toEqual([]);

    await state.submitPassword();
    expect(screen.store.writes).toEqual(['uid=7']);
  });

  it('a request that is never answered ends at the time limit with the same dialog', async () => {
    vi.useFakeTimers();
    try {
      silentBackend(30_000);
      fill(PASSWORD, PASSWORD);
      const done = state.submitPassword();
      await vi.advanceTimersByTimeAsync(30_000);
      await done;
      expect(state.loading).toBe(false);
      expect(screen.errorDialogs()).toEqual([{ message: UNKNOWN_ERROR, title: 'error' }]);
    } finally {
      vi.useRealTimers();
    }
  });
});
