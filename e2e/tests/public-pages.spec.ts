/*
 * Drives the public account-deletion and privacy pages in a browser, once per locale, taking the
 * expected texts from one table so both languages go through the same steps. The deletion test
 * takes the form from empty to malformed to valid input, then compares the mail link with the mail
 * request that a click really causes. The privacy test checks the policy's text and follows its
 * language link to the other locale.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.ts';

const SHOP_EMAIL = process.env.VITE_SHOP_EMAIL ?? 'hello@brisvane-detailling.example';

/** Mail compositions the page hands to the system: a mailto: navigation shows up as a request. */
function watchMail(page: Page): string[] {
  // The caller gets this array at once and the listener fills it later. Requests made before the
  // call are lost, so watching starts before the navigation.
  const mails: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('mailto:')) mails.push(r.url());
  });
  return mails;
}

/**
 * Both locales need the same keys, since the tests index by locale. `other` labels the link to the
 * opposite language, so it is written in that language.
 */
const words = {
  'en-US': {
    deleteTitle: 'Delete your account',
    privacyTitle: 'Privacy policy',
    phone: 'Phone number of your account',
    send: 'Send the request by e-mail',
    missing: 'Enter the phone number of your account.',
    invalid: 'This does not look like a phone number',
    fast: 'within 3 business days of the shop receiving your request',
    other: '中文版本',
    collected: ['name and phone number', 'e-mail address', 'member id', 'referral code', 'credit, point and purchase history'],
    notCollected: 'location, device or advertising identifiers, contacts',
    google: 'Google (Firebase Authentication)',
    deleteLink: 'Ask for your account to be deleted',
  },
  'zh-CN': {
    deleteTitle: '删除您的账户',
    privacyTitle: '隐私政策',
    phone: '您账户的电话号码',
    send: '通过电子邮件发送申请',
    missing: '请输入您账户的电话号码。',
    invalid: '这不像是电话号码',
    fast: '3 个工作日内',
    other: 'English version',
    collected: ['姓名和电话号码', '电子邮件地址', '会员编号', '推荐码', '余额、积分和购买记录'],
    notCollected: '位置、设备或广告标识符、通讯录',
    google: 'Google（Firebase Authentication）',
    deleteLink: '申请删除您的账户',
  },
} as const;

for (const locale of ['en-US', 'zh-CN'] as const) {
  const w = words[locale];
  test.describe(`the public pages in ${locale}`, () => {
    // One locale comes from the browser, the other from the address, as a shared link has it.
    const query = locale === 'zh-CN' ? '?lang=zh-CN' : '';

    test('the deletion page: what goes and how fast, then a mail to the shop that carries the phone', async ({ page }) => {
      const mails = watchMail(page);
      await page.goto(`/delete-account${query}`);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(w.deleteTitle);
      await expect(page.getByRole('main')).toContainText(w.fast);
      await expect(page.getByRole('contentinfo')).toContainText(SHOP_EMAIL);

      // A locator is looked up again at each use, so the href read further down is the one the
      // page holds after the last input.
      const send = page.getByRole('link', { name: w.send });
      await send.click();
      await expect(page.getByRole('alert')).toHaveText(w.missing);
      await expect(page.getByLabel(w.phone)).toBeFocused();
      await page.getByLabel(w.phone).fill('abc');
      await send.click();
      await expect(page.getByRole('alert')).toContainText(w.invalid);
      // Both alerts have been awaited by now, so the two rejected clicks have been handled and
      // must have left no mail.
      expect(mails).toEqual([]);

      await page.getByLabel(w.phone).fill(' 0412 345 678 ');
      await expect(page.getByRole('alert')).toHaveText('');
      // Read only after the fill, because the link carries the number. The outer spaces typed
      // above are gone from the body while the inner ones stay.
      const mail = new URL((await send.getAttribute('href'))!);
      expect(mail.protocol).toBe('mailto:');
      expect(decodeURIComponent(mail.pathname)).toBe(SHOP_EMAIL);
      expect(mail.searchParams.get('subject')).toBe('Account deletion request');
      // The shop reads its requests in English; the phone names the account, there is no member id here.
      expect(mail.searchParams.get('body')).toBe('Please delete my account and all its data.\r\n\r\nPhone number: 0412 345 678');
      await send.click();
      // The request event can arrive after the click resolves, hence the poll. Equality with a
      // one-item list also rules out a second mail.
      await expect.poll(() => mails).toEqual([mail.toString()]);
    });

    test('the privacy policy says what is collected, who processes it, and links the deletion page', async ({ page }) => {
      await page.goto(`/privacy${query}`);
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(w.privacyTitle);
      const main = page.getByRole('main');
      for (const item of w.collected) await expect(main).toContainText(item);
      await expect(main).toContainText(w.notCollected);
      await expect(main).toContainText(w.google);
      const origin = new URL(page.url()).origin;
      // The link names its locale even for en-US, where this page itself was opened without a
      // query.
      await expect(main.getByRole('link', { name: w.deleteLink })).toHaveAttribute('href', `${origin}/delete-account?lang=${locale}`);

      // The other language, the same page.
      await page.getByRole('link', { name: w.other }).click();
      await expect(page).toHaveURL(`${origin}/privacy?lang=${locale === 'en-US' ? 'zh-CN' : 'en-US'}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(words[locale === 'en-US' ? 'zh-CN' : 'en-US'].privacyTitle);
    });
  });
}
