import { expect, it } from 'vitest';
import { localBuildSettings } from './build.ts';
import { DEMO_PROJECT_ID } from './project.ts';

it.each([
  [
    'nothing set: the default emulator and the demo project',
    {},
    { VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9099', VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID, NODE_ENV: 'production' },
  ],
  [
    'the emulator moved',
    { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9199' },
    { VITE_FIREBASE_AUTH_EMULATOR: 'http://127.0.0.1:9199', VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID, NODE_ENV: 'production' },
  ],
  [
    'an empty emulator URL builds without one',
    { VITE_FIREBASE_AUTH_EMULATOR: '' },
    { VITE_FIREBASE_AUTH_EMULATOR: '', VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID, NODE_ENV: 'production' },
  ],
  [
    'settings given are kept',
    { VITE_FIREBASE_AUTH_EMULATOR: 'http://10.0.2.2:9099', VITE_FIREBASE_PROJECT_ID: 'demo-other' },
    { VITE_FIREBASE_AUTH_EMULATOR: 'http://10.0.2.2:9099', VITE_FIREBASE_PROJECT_ID: 'demo-other', NODE_ENV: 'production' },
  ],
])('%s', (_, env, expected) => {
  expect(localBuildSettings(env)).toEqual(expected);
});

it("the journeys' build takes React's development build, whose strict mode runs its checks", () => {
  expect(localBuildSettings({}, { strict: true }).NODE_ENV).toBe('development');
});
