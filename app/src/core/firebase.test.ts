import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetFailureKey } from '../account/accountReplies';

// The SDK as the reset sees it: its code may not arrive, as on a weak line.
const sdk = vi.hoisted(() => ({ reachable: false, sent: [] as string[] }));
const unreachable = () => {
  throw new TypeError('Failed to fetch dynamically imported module: assets/firebase.js');
};
vi.mock('firebase/app', () => {
  if (!sdk.reachable) unreachable();
  return { initializeApp: () => ({ name: 'app' }) };
});
vi.mock('firebase/auth', () => {
  if (!sdk.reachable) unreachable();
  return {
    getAuth: () => ({}),
    connectAuthEmulator: () => {},
    sendPasswordResetEmail: async (_auth: unknown, email: string) => void sdk.sent.push(email),
  };
});

beforeEach(() => {
  vi.resetModules();
  sdk.reachable = false;
  sdk.sent = [];
});

describe('sendPasswordReset', () => {
  it('whose code cannot load fails with a code the member is told in words, and sends nothing', async () => {
    const { sendPasswordReset, RESET_CODE_UNAVAILABLE } = await import('./firebase');
    const failure = await sendPasswordReset('member@mail.test').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: RESET_CODE_UNAVAILABLE });
    expect(resetFailureKey(failure)).toBe('reset_no_network');
    expect(sdk.sent).toEqual([]);
  });

  it('tries the load again on the next request once the line is back', async () => {
    const { sendPasswordReset } = await import('./firebase');
    await expect(sendPasswordReset('member@mail.test')).rejects.toThrow();
    sdk.reachable = true;
    await sendPasswordReset('member@mail.test');
    expect(sdk.sent).toEqual(['member@mail.test']);
  });
});
