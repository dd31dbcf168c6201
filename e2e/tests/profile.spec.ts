import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE, expect, screen, storedValues, test, type Backend } from '../fixtures.ts';

const SHOP_EMAIL = process.env.VITE_SHOP_EMAIL ?? 'hello@brisvane-detailling.example';
const TAKEN_EMAIL = 'upline@brisvane.test';
const UPLINE_CODE = 'UPLN3';

const profile = (page: Page) => screen(page, 'ProfileScreen');
const entry = (page: Page, text: string | RegExp) => profile(page).getByRole('button', { name: text });
const messageBar = (page: Page, on = 'ProfileScreen') => screen(page, on).getByRole('status').filter({ hasNotText: 'Loading' });

/** Endpoint file names of every backend request the page sends, in order. */
function watchRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    const m = /\/apis\/([^/?]+)$/.exec(r.url());
    if (m) sent.push(m[1]);
  });
  return sent;
}

/** Mail compositions the page hands to the system: a mailto: navigation shows up as a request. */
function watchMail(page: Page): string[] {
  const mails: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith('mailto:')) mails.push(r.url());
  });
  return mails;
}

async function logIn(page: Page, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await screen(page, 'LandingScreen').getByRole('button', { name: 'LOGIN' }).click();
  const login = screen(page, 'LoginScreen');
  await login.getByLabel('Phone').fill(phone);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(screen(page, 'MainDashboard')).toBeVisible();
}

async function openProfile(page: Page): Promise<void> {
  await screen(page, 'MainDashboard').getByRole('button', { name: 'Profile' }).click();
  await expect(profile(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
}

function unlinked(backend: Backend) {
  return backend.seed.setMember({ email: '', creator_id: '0' });
}

test.describe('profile and account settings', () => {
  test('links an e-mail (a refused one first) and a referral code; the entries follow', async ({ page, backend }) => {
    const member = unlinked(backend);
    await logIn(page);
    await openProfile(page);
    await expect(entry(page, 'Add your email')).toBeVisible();
    await expect(entry(page, `Link with Phone Number: ${DEMO_PHONE}`)).toBeVisible();

    await entry(page, 'Add your email').click();
    let dialog = profile(page).getByRole('dialog', { name: 'Link with E-mail' });
    await dialog.getByLabel('Your E-mail').fill(TAKEN_EMAIL);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(messageBar(page)).toHaveText('This email address is already linked to another account');
    await expect(dialog).toHaveCount(0);
    await expect(entry(page, 'Add your email')).toBeVisible();

    // Opened again, the dialog holds what was typed; the new address goes in its place.
    await entry(page, 'Add your email').click();
    dialog = profile(page).getByRole('dialog', { name: 'Link with E-mail' });
    await expect(dialog.getByLabel('Your E-mail')).toHaveValue(TAKEN_EMAIL);
    await dialog.getByLabel('Your E-mail').fill('alex.new@mail.test');
    await dialog.getByLabel('Your E-mail').press('Enter');
    await expect(entry(page, 'Link with Email: alex.new@mail.test')).toBeVisible();
    await expect(messageBar(page).filter({ hasText: 'Your e-mail address has been linked.' })).toBeVisible();
    expect(backend.seed.member().email).toBe('alex.new@mail.test');
    await expect.poll(async () => (await storedValues(page)).email).toBe('alex.new@mail.test');

    await entry(page, 'Enter Referred Code').click();
    dialog = profile(page).getByRole('dialog', { name: 'Enter the referral code of your upline' });
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(messageBar(page).filter({ hasText: 'Enter the referral code of your upline' })).toBeVisible();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Referral Code').fill(UPLINE_CODE);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(messageBar(page).filter({ hasText: 'Your upline has been linked.' })).toBeVisible();
    await expect(entry(page, 'Enter Referred Code')).toHaveCount(0);
    expect(backend.seed.member().creator_id).toBe(UPLINE_CODE);
    expect(member.id).toBe(backend.seed.member().id);
  });

  test('changes the password (a wrong old one first), logs out and logs in with the new one', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const sent = watchRequests(page);
    const fresh = 'Brand new 77';
    await logIn(page);
    await openProfile(page);

    // Empty fields: only the message bar, nothing sent.
    await entry(page, 'Change Password').click();
    let dialog = profile(page).getByRole('dialog', { name: 'Please enter' });
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(messageBar(page)).toContainText('Please check your password');
    await expect(entry(page, 'Change Password')).toBeVisible();

    await entry(page, 'Change Password').click();
    dialog = profile(page).getByRole('dialog', { name: 'Please enter' });
    await expect(dialog.getByLabel('Old Password')).toHaveAttribute('type', 'password');
    await dialog.getByLabel('Old Password').fill('not the password');
    await dialog.getByLabel('New Password').fill(fresh);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    const refused = profile(page).getByRole('dialog', { name: 'Error' });
    await expect(refused).toContainText('The old password does not match.');
    expect(sent.filter((e) => e === 'loginUsersPassword.php').length).toBe(2);
    expect(sent).not.toContain('updatePassword.php');
    await refused.getByRole('button', { name: 'OK' }).click();

    // The fields kept what was typed: only the old one needs mending.
    await entry(page, 'Change Password').click();
    dialog = profile(page).getByRole('dialog', { name: 'Please enter' });
    await expect(dialog.getByLabel('New Password')).toHaveValue(fresh);
    await dialog.getByLabel('Old Password').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(screen(page, 'MainDashboard')).toBeVisible();
    await expect(profile(page)).toHaveCount(0);
    await expect(messageBar(page, 'MainDashboard')).toHaveText('Your password has been updated.');
    expect(sent.filter((e) => e === 'updatePassword.php').length).toBe(1);

    await openProfile(page);
    await entry(page, 'Logout').click();
    await expect(screen(page, 'LandingScreen')).toBeVisible();
    await screen(page, 'LandingScreen').getByRole('button', { name: 'LOGIN' }).click();
    const login = screen(page, 'LoginScreen');
    await login.getByLabel('Phone').fill(DEMO_PHONE);
    await login.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(login.getByRole('dialog', { name: 'Error' })).toBeVisible();
    await login.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'OK' }).click();
    await login.getByLabel('Password', { exact: true }).fill(fresh);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(screen(page, 'MainDashboard')).toBeVisible();

    const kept = JSON.stringify(await storedValues(page)) + lines.join('\n');
    expect(kept).not.toContain(fresh);
    expect(kept).not.toContain('not the password');
  });

  test('logout ends on the welcome screen with nothing of the member left on the phone, the locale kept', async ({ page }) => {
    await logIn(page);
    await openProfile(page);
    await expect(entry(page, /^Link with Email: /)).toBeVisible();
    await expect
      .poll(async () => Object.keys(await storedValues(page)).sort())
      .toEqual(['carplate', 'email', 'id', 'last_known_member', 'name', 'phone', 'point', 'referred_code', 'status', 'uid']);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.locale', 'en-US'));
    await entry(page, 'Logout').click();
    await expect(screen(page, 'LandingScreen')).toBeVisible();
    await expect(page.locator('[data-screen]')).toHaveCount(1);
    expect(await storedValues(page)).toEqual({ locale: 'en-US' });
    // Nothing of the member is left to go back to.
    await page.goBack();
    await expect(screen(page, 'MainDashboard')).toHaveCount(0);
    await page.goto('/');
    await expect(screen(page, 'LandingScreen')).toBeVisible();
  });

  test('the privacy policy opens outside the app, in a new window', async ({ page }) => {
    await logIn(page);
    await openProfile(page);
    const opened = page.waitForEvent('popup');
    await entry(page, 'Privacy policy').click();
    const policy = await opened;
    await expect(policy).toHaveURL(`${new URL(page.url()).origin}/privacy`);
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Privacy policy');
    await expect(profile(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  });

  test('the deletion request: both dialogs, a mail to the shop with the member id, then the welcome screen', async ({ page, backend }) => {
    const mails = watchMail(page);
    const member = backend.seed.member();
    await logIn(page);
    await openProfile(page);
    await expect(entry(page, /^Link with Email: /)).toBeVisible();
    const sent = watchRequests(page);

    await entry(page, 'Delete Account').click();
    const ask = profile(page).getByRole('dialog', { name: 'Delete All Your Data' });
    await expect(ask).toContainText(
      'Executing this function will permanently delete your account and data. Are you sure you want to proceed with deleting your account?',
    );
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    expect(mails).toEqual([]);

    await entry(page, 'Delete Account').click();
    // A second tap asks nothing more.
    await ask.getByRole('button', { name: 'Delete' }).dblclick();
    // A browser cannot tell whether a mail app took the request: the address and the text come first.
    const byHand = profile(page).getByRole('dialog', { name: 'Send your request by e-mail' });
    await expect(byHand).toContainText(SHOP_EMAIL);
    await expect(byHand.locator('pre')).toHaveText(
      `Please delete my account and all its data.\n\nMember id: ${member.id}\nPhone number: ${DEMO_PHONE}`,
    );
    await expect(profile(page).getByRole('dialog')).toHaveCount(2);
    await byHand.getByRole('link', { name: SHOP_EMAIL }).click();
    await byHand.getByRole('button', { name: 'OK' }).click();
    // Nothing says a mail left, so the notice promises no date: deletion waits for the shop to get the mail.
    const notice = profile(page).getByRole('dialog', { name: 'Your request has not been sent yet' });
    await expect(notice).toContainText(
      'Your account and data will be deleted within 3 business days once the shop receives your e-mail. Until then nothing is deleted.',
    );
    const origin = new URL(page.url()).origin;
    await expect(notice.getByRole('link', { name: 'How deletion works, and how to ask without the app' })).toHaveAttribute(
      'href',
      `${origin}/delete-account`,
    );
    await expect(ask.getByRole('link', { name: 'How deletion works, and how to ask without the app' })).toHaveAttribute(
      'href',
      `${origin}/delete-account`,
    );
    await expect(ask).toBeVisible();
    await expect.poll(() => mails.length).toBe(1);
    const mail = new URL(mails[0]);
    expect(decodeURIComponent(mail.pathname)).toBe(SHOP_EMAIL);
    expect(mail.searchParams.get('subject')).toBe('Account deletion request');
    expect(mail.searchParams.get('body')).toContain(`Member id: ${member.id}`);
    expect(mail.searchParams.get('body')).toContain(`Phone number: ${DEMO_PHONE}`);

    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(screen(page, 'LandingScreen')).toBeVisible();
    expect(await storedValues(page)).toEqual({});
    expect(sent).toEqual([]);
  });
});
