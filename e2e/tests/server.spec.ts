import { DEMO_PASSWORD, DEMO_PHONE, expect, test } from '../fixtures.ts';

test('the app is served at / and the demo member can be looked up', async ({ page, request, backend }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);

  const login = await request.post('/apis/loginUsersPassword.php', {
    form: { phone: DEMO_PHONE, password: DEMO_PASSWORD, ip: '1.0.0' },
  });
  const { status, data } = (await login.json()) as { status: string; data: { id: string } };
  expect(status).toBe('1');

  const record = await request.post('/apis/loginUsers_ip2.php', { form: { fid: data.id, ip: '1.0.0' } });
  expect(record.headers()['content-type']).toBe('application/json; charset=utf-8');
  const member = (await record.json()) as { status: string; data: Record<string, unknown> };
  expect(member.status).toBe('1');
  expect(member.data).toMatchObject({ id: data.id, phone: DEMO_PHONE, credit: backend.seed.member().credit });
  expect(typeof member.data.jwt).toBe('string');
});
