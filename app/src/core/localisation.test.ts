import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chooseLocale, fillPlaceholders, loadTranslations, makeTranslate } from './localisation';
import { RecordingLogger } from '../testing/RecordingLogger';

const keys = [
  'ok',
  'error',
  'login',
  'register',
  'submit',
  'password_text',
  'confirm_password',
  'forgot_password',
  "Haven't Account yet? Register now",
  'Already have an account? Login now',
  'account_not_found',
  'please_fill_in_email_phone',
  'email_link_sent',
  'email_link_sent_content',
  'please_check_your_password',
  'please_fill_in_all_blanks',
  'become_our_members_now',
  'Phone',
  'name',
  'Referred Code',
  'Redeem History',
  'Not redeemed',
  'Redeemed',
  'Activity History',
  'New Promotion',
  'Our Services',
  'Videos',
  'Address Copied',
  'Email Copied',
  'Phone Number Copied',
  'please_enter_your',
  'point_amount',
  'valid_amount',
  'Plans Purchased',
  'Time to use: ',
  'buy',
  'Car Type',
  'Select Your Car Type',
  'please_wait_for_verification',
  'buy_request_send',
  'old_password',
  'new_password',
  'old_password_not_match',
  'password_updated',
  'Cancel',
  'Delete',
  'enter_your_upline_code',
  'referred_code',
  'link_with_email',
  'upline_updated',
  'your_email',
  'email_updated',
  'Pay at counter',
  'Point to redeem: ',
  'Your point balance is insufficient.',
  'Redeem',
  'Success',
  'redeem_product',
  'do_you_want_to_redeem',
];

function file(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../../public/assets/translations/${locale}.json`, import.meta.url), 'utf8'));
}

describe('locale choice', () => {
  it.each([
    [null, 'zh-CN', 'zh-CN'],
    [null, 'zh-TW', 'zh-CN'],
    [null, 'zh-Hant-TW', 'zh-CN'],
    [null, 'en-GB', 'en-US'],
    [null, 'en-US', 'en-US'],
    [null, 'fr-FR', 'en-US'],
    [null, '', 'en-US'],
    ['zh_CN', 'en-US', 'zh-CN'],
    ['en-AU', 'zh-CN', 'en-US'],
    ['', 'zh-CN', 'zh-CN'],
  ])('saved %j, device %j gives %s', (saved, device, locale) => {
    expect(chooseLocale(saved, device)).toBe(locale);
  });
});

describe('look-up', () => {
  it('fills "{}" in turn, drops surplus arguments and keeps surplus placeholders', () => {
    expect(fillPlaceholders('Redeem {} for {} points?', ['Wax', 150])).toBe('Redeem Wax for 150 points?');
    expect(fillPlaceholders('You have {}', ['A', 'B'])).toBe('You have A');
    expect(fillPlaceholders('{} and {}', ['A'])).toBe('A and {}');
    expect(fillPlaceholders('{}', ['{}x'])).toBe('{}x');
  });

  it('shows a missing key itself and logs a warning naming it', () => {
    const log = new RecordingLogger();
    const tr = makeTranslate({ ok: 'OK' }, log);
    expect(tr('ok')).toBe('OK');
    expect(tr('Referred Code')).toBe('Referred Code');
    expect(tr('toString')).toBe('toString');
    expect(log.lines).toEqual(['WARN Translation key not found: Referred Code', 'WARN Translation key not found: toString']);
  });

  it('fails with the error text when a file cannot be loaded or is not a JSON object', async () => {
    const answer = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;
    await expect(loadTranslations('en-US', answer(404, 'x'))).rejects.toThrow('assets/translations/en-US.json');
    await expect(loadTranslations('zh-CN', answer(200, '{oops'))).rejects.toThrow();
    await expect(loadTranslations('zh-CN', answer(200, '[]'))).rejects.toThrow('not a JSON object');
  });
});

describe('translation files', () => {
  it.each(['en-US', 'zh-CN'])('%s has every key, non-empty, with the placeholders the screens fill', (locale) => {
    const texts = file(locale);
    // The app's own keys come on top of the shop's own; both locales carry the same set.
    expect(Object.keys(texts)).toEqual(expect.arrayContaining(keys));
    expect(Object.keys(texts).sort()).toEqual(Object.keys(file('en-US')).sort());
    for (const key of Object.keys(texts)) expect(texts[key].trim(), key).not.toBe('');
    expect(texts.redeem_product.split('{}').length - 1).toBe(1);
    expect(texts.do_you_want_to_redeem.split('{}').length - 1).toBe(2);
  });

  it('gives Chinese texts in zh-CN, also for keys that are English sentences', () => {
    const zh = file('zh-CN');
    for (const key of Object.keys(zh)) expect(zh[key], key).toMatch(/[\u4e00-\u9fff]/);
  });

  // Members read mainland usage: a plan bought is a 套餐 (配套 is a regional word), and the
  // history lists credit and point movements, which 交易记录 names (活动记录 reads as events).
  it.each([
    ['Plans Purchased', '已购套餐'],
    ['Activity History', '交易记录'],
  ])('zh-CN calls "%s" %s', (key, text) => {
    expect(file('zh-CN')[key]).toBe(text);
  });

  it('zh-CN uses no regional word for a plan', () => {
    expect(Object.values(file('zh-CN')).filter((text) => text.includes('配套'))).toEqual([]);
  });
});
