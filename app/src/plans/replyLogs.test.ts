// The owned-plans screens re-log the replies they read; none of those lines may carry the access token.
import { expect, it } from 'vitest';
import { FakeBackend, memberRecord, settle, testScreen } from '../testing/testScreen';
import { PlanListState } from './PlansScreen.state';

it('the owned plans log every reply they read without the token', async () => {
  const leak = { jwt: 'secret-token', nested: [{ jwt: { value: 'secret-token' } }] };
  const fake = new FakeBackend()
    .on('loginUsers_ip2.php', { status: '1', data: memberRecord({ jwt: 'secret-token' }) })
    .on('loadSelfPlanWithUid.php', { status: '1', data: [{ id: '9', plan_name: 'Wash', status: '1', times_left: '2', car_plate: 'ABC1', ...leak }], jwt: 'secret-token' });
  const screen = testScreen('PlansScreen', { store: { uid: '42' } });
  const state = new PlanListState(screen.ctx, 'owned');
  await state.checkLogin();
  await settle(40);
  expect(state.planCards).toHaveLength(1);
  expect([...screen.log.lines, ...fake.log.lines].filter((l) => l.includes('secret'))).toEqual([]);
});
