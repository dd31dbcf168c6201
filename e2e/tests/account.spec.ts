import type { Page } from '@playwright/test';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_PHONE,
  NO_PASSWORD_PHONE,
  expect,
  logIn,
  openLogin,
  screen,
  storedValues,
  test,
} from '../fixtures.ts';

/** Logging out as the app does it: the member id goes, the app starts afresh. */
async function logOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.uid'));
  await page.goto('/');
  await expect(screen(page, 'LandingScreen')).toBeVisible();
}

/** The error dialog over a screen, by its title and message. */
function errorDialog(page: Page, on: string, title: string) {
  return screen(page, on).getByRole('dialog', { name: title });
}

test.describe('account entry', () => {
  test('a new member registers, lands on the dashboard, logs out and logs in again', async ({ page, backend }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const phone = '0170009999';
    const password = 'Fresh Pw 42';
    await page.goto('/');
    await screen(page, 'LandingScreen').getByRole('button', { name: 'REGISTER' }).click();
    const register = screen(page, 'RegisterScreen');
    await expect(register.getByRole('heading', { name: 'REGISTER' })).toBeVisible();
    await expect(register.getByText('Become our member now')).toBeVisible();
    await register.getByLabel('Phone').fill(phone);
    await register.getByLabel('Password', { exact: true }).fill(password);
    await register.getByLabel('Confirm Password').fill(password);
    await register.getByLabel('Name').fill('Sam Newcomer');
    await register.getByLabel('Referred Code').fill('UPLN3');
    await register.getByRole('button', { name: 'REGISTER', exact: true }).click();

    await expect(screen(page, 'MainDashboard')).toBeVisible();
    const member = backend.seed.member(phone);
    expect(member).toMatchObject({ name: 'Sam Newcomer', phone, creator_id: 'UPLN3' });
    expect(member.referred_code).toMatch(/^[A-Za-z0-9]{5}$/);
    await expect.poll(async () => (await storedValues(page)).uid).toBe(member.id);
    // Signed in, the dashboard is alone on the stack: back from it does not lead to the welcome screen.
    await expect(screen(page, 'LandingScreen')).toHaveCount(0);

    await logOut(page);
    await screen(page, 'LandingScreen').getByRole('button', { name: 'LOGIN' }).click();
    await logIn(page, phone, password);
    await expect(screen(page, 'MainDashboard')).toBeVisible();
    expect((await storedValues(page)).uid).toBe(member.id);

    const kept = JSON.stringify(await storedValues(page)) + lines.join('\n');
    expect(kept).not.toContain(password);
  });

  test('the login screen as a member uses it: focus, the eye, a wrong password, Enter', async ({ page }) => {
    await openLogin(page);
    const login = screen(page, 'LoginScreen');
    await expect(login.getByText('Welcome back')).toBeVisible();
    const phone = login.getByLabel('Phone');
    const password = login.getByLabel('Password', { exact: true });
    await expect(phone).toHaveAttribute('autocomplete', 'tel');
    await expect(phone).toHaveAttribute('autocapitalize', 'none');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');

    // A tap anywhere in a field's box focuses its field; a tap elsewhere takes the focus away.
    const phoneBox = login.locator('[data-field-box]').first();
    await phoneBox.click({ position: { x: 8, y: 24 } });
    await expect(phone).toBeFocused();
    await login.getByText('Welcome back').click();
    await expect(phone).not.toBeFocused();

    await password.fill('wrong-password');
    await expect(password).toHaveAttribute('type', 'password');
    await login.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toBeFocused();
    await login.getByRole('button', { name: 'Hide password' }).click();
    await expect(password).toHaveAttribute('type', 'password');

    await phone.fill(DEMO_PHONE);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const dialog = errorDialog(page, 'LoginScreen', 'Error');
    await expect(dialog).toContainText('Account not found, or the password is wrong.');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(phone).toHaveValue(DEMO_PHONE);
    await expect(password).toHaveValue('wrong-password');

    // Enter in the password field logs in like the button.
    await password.fill(DEMO_PASSWORD);
    await password.press('Enter');
    await expect(screen(page, 'MainDashboard')).toBeVisible();
  });

  test('an empty field is refused before anything is sent', async ({ page }) => {
    let sent = 0;
    page.on('request', (r) => r.url().includes('/apis/loginUsersPassword.php') && sent++);
    await openLogin(page);
    const login = screen(page, 'LoginScreen');
    await login.getByLabel('Phone').fill(DEMO_PHONE);
    await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(errorDialog(page, 'LoginScreen', 'Error')).toContainText('Please enter your phone number and password');
    expect(sent).toBe(0);
  });

  test('login and registration swap in place above the welcome screen', async ({ page }) => {
    await openLogin(page);
    await screen(page, 'LoginScreen').getByRole('button', { name: "Haven't Account yet? Register now" }).click();
    await expect(screen(page, 'RegisterScreen')).toBeVisible();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);
    await screen(page, 'RegisterScreen').getByRole('button', { name: 'Already have an account? Login now' }).click();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await screen(page, 'LoginScreen').getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'LandingScreen')).toBeVisible();
  });

  test('an account without a password goes through NewPassScreen, whose back button leads to the welcome screen', async ({
    page,
    backend,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const id = backend.seed.member(NO_PASSWORD_PHONE).id;
    await openLogin(page);
    await logIn(page, NO_PASSWORD_PHONE, 'anything');
    const newPass = screen(page, 'NewPassScreen');
    await expect(newPass.getByRole('heading', { name: 'CREATE NEW PASSWORD' })).toBeVisible();
    expect(lines).toContain(id);
    await newPass.getByRole('button', { name: 'Back' }).click();
    await expect(screen(page, 'LandingScreen')).toBeVisible();
    await expect(screen(page, 'LoginScreen')).toHaveCount(0);

    await screen(page, 'LandingScreen').getByRole('button', { name: 'LOGIN' }).click();
    await logIn(page, NO_PASSWORD_PHONE, 'anything');
    const first = newPass.getByLabel('Password', { exact: true });
    const second = newPass.getByLabel('Confirm Password');
    await expect(first).toHaveAttribute('autocomplete', 'new-password');

    // Two empty entries would leave the account without a usable password.
    await newPass.getByRole('button', { name: 'SUBMIT' }).click();
    const refused = errorDialog(page, 'NewPassScreen', 'Error');
    await expect(refused).toContainText('Please check your password: no field may be empty, and a repeated password must match.');
    await refused.getByRole('button', { name: 'OK' }).click();

    await first.fill('My First Pw');
    await second.fill('My First Pw');
    await newPass.getByRole('button', { name: 'Show password confirmation' }).click();
    await expect(second).toHaveAttribute('type', 'text');
    await expect(first).toHaveAttribute('type', 'password');
    await newPass.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(screen(page, 'MainDashboard')).toBeVisible();
    expect((await storedValues(page)).uid).toBe(id);

    await logOut(page);
    await screen(page, 'LandingScreen').getByRole('button', { name: 'LOGIN' }).click();
    await logIn(page, NO_PASSWORD_PHONE, 'My First Pw');
    await expect(screen(page, 'MainDashboard')).toBeVisible();
    expect(lines.join('\n')).not.toContain('My First Pw');
  });

  test('the reset link sends an e-mail that the auth emulator records; an unknown address is told in words', async ({ page, backend }) => {
    await openLogin(page);
    const login = screen(page, 'LoginScreen');
    const forgot = login.getByRole('button', { name: 'Forgot password?' });

    await forgot.click();
    await expect(errorDialog(page, 'LoginScreen', 'Error')).toContainText('Please fill in your e-mail address first.');
    await errorDialog(page, 'LoginScreen', 'Error').getByRole('button', { name: 'OK' }).click();

    const before = (await backend.oobCodes(DEMO_EMAIL)).length;
    await login.getByLabel('Phone').fill(DEMO_EMAIL);
    await forgot.click();
    const sent = errorDialog(page, 'LoginScreen', 'E-mail sent');
    await expect(sent).toContainText('We have sent you an e-mail with a link to reset your password.');
    const codes = await backend.oobCodes(DEMO_EMAIL);
    expect(codes.length).toBe(before + 1);
    expect(codes.at(-1)?.requestType).toBe('PASSWORD_RESET');
    await sent.getByRole('button', { name: 'OK' }).click();

    await login.getByLabel('Phone').fill('nobody-here@brisvane.test');
    await forgot.click();
    await expect(errorDialog(page, 'LoginScreen', 'Error')).toContainText('No account uses this e-mail address.');
    await expect(errorDialog(page, 'LoginScreen', 'Error')).not.toContainText('Firebase');
    expect(await backend.oobCodes('nobody-here@brisvane.test')).toEqual([]);
  });

  test('the backend going away mid-login ends the loading view with "Unknown error, please try again"', async ({ page }) => {
    let drop!: () => Promise<void>;
    const arrived = new Promise<void>((resolve) => {
      void page.route('**/apis/loginUsersPassword.php', (route) => {
        drop = () => route.abort('connectionreset');
        resolve();
      });
    });
    await openLogin(page);
    await logIn(page, DEMO_PHONE, DEMO_PASSWORD);
    await arrived;
    await expect(screen(page, 'LoginScreen').getByRole('status')).toContainText('Loading');
    await drop();
    const dialog = errorDialog(page, 'LoginScreen', 'Error');
    await expect(dialog).toContainText('Unknown error, please try again');
    await expect(screen(page, 'LoginScreen').getByLabel('Phone')).toHaveValue(DEMO_PHONE);
    await expect(screen(page, 'LoginScreen').getByLabel('Password', { exact: true })).toHaveValue(DEMO_PASSWORD);
    expect((await storedValues(page)).uid).toBeUndefined();
  });
});
