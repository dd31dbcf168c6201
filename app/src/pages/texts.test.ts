// The privacy policy follows the code: every field the app sends the backend is named in it, and
// Firebase is told of only for the reset e-mail. A new field fails here until the policy covers it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { supportedLocales } from '../core/localisation';
import { chromeTexts, deletePageTexts, privacyPageTexts } from './texts';

const src = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(join(src, file), 'utf8');

/** What each form field the backend client sends is, in the policy's words (null: no personal data). */
const fields: Record<string, string | null> = {
  fid: 'member id',
  uid: 'member id',
  id: 'member id',
  name: 'name',
  phone: 'phone number',
  password: 'password',
  email: 'e-mail address',
  create_time: 'time you registered',
  creator_id: 'referral code of the member who referred you',
  rfcode: 'referral code of the member who referred you',
  referred_code: 'your own referral code',
  plan_id: 'service packages',
  times_left: 'service packages',
  price: 'payments at the counter',
  product_id: 'redeemed products',
  point_get: 'point',
  payment_type: 'purchase history',
  // Sent as fixed values: nothing of the member.
  ip: null,
  carplate: null,
  car_plate: null,
  point: null,
  status: null,
  image_url: null,
};

describe('the privacy policy', () => {
  const policy = privacyPageTexts['en-US'];
  const collected = policy.sections[0];
  const whole = JSON.stringify(policy);

  it('names every field the app sends to the backend', () => {
    const sent = new Set([...read('backend/ApiController.ts').matchAll(/\['([a-z_]+)', /g)].map((m) => m[1]));
    expect(
      [...sent].filter((f) => !(f in fields)),
      'fields the policy does not cover yet',
    ).toEqual([]);
    for (const field of sent) {
      const words = fields[field];
      if (words) expect(JSON.stringify(collected), field).toContain(words);
    }
  });

  it('tells of Google only for the reset e-mail, which is all the app asks of Firebase', () => {
    const firebase = read('core/firebase.ts');
    const calls = [
      ...firebase.matchAll(/\b(sendPasswordResetEmail|signIn\w*|createUser\w*|getAnalytics|getMessaging|getFirestore|getStorage)\(/g),
    ].map((m) => m[1]);
    expect([...new Set(calls)]).toEqual(['sendPasswordResetEmail']);
    expect(whole).toContain(
      'Google (Firebase Authentication), which receives your e-mail address only when you ask for a password-reset e-mail',
    );
    expect(whole).toMatch(/no analytics, no crash reporting and no advertising/);
  });

  it('has the same shape in both locales', () => {
    const shape = (value: unknown): unknown =>
      Array.isArray(value)
        ? value.map(shape)
        : value && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]))
          : typeof value;
    for (const texts of [privacyPageTexts, deletePageTexts, chromeTexts]) {
      expect(shape(texts['zh-CN'])).toEqual(shape(texts['en-US']));
    }
    expect(Object.keys(privacyPageTexts)).toEqual([...supportedLocales]);
  });
});
