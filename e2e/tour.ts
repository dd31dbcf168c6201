import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { demoSettings } from '../app/src/core/demoSettings.ts';
import { chooseLocale, fillPlaceholders } from '../app/src/core/localisation.ts';
import { SEED_OWNED_PRODUCTS, SEED_PACKAGES, SEED_PLANS, SEED_PRODUCTS, SEED_VOUCHERS } from '../server/src/seed.ts';
import { ROOT } from '../scripts/lib/project.ts';
import type { ScreenName } from '../app/src/ui/navigation/routes.ts';
import { DEMO_PASSWORD, DEMO_PHONE, NO_PASSWORD_PHONE, decodeQr, expect, screen, settled, type Backend } from './fixtures.ts';

/** Every place of the app the tour stops at, in its order. */
export type StopName =
  | 'welcome'
  | 'register'
  | 'login'
  | 'new password'
  | 'error dialog'
  | 'dashboard'
  | 'message bar'
  | 'amount dialog'
  | 'payment code'
  | 'payment confirmation'
  | 'enlarged picture'
  | 'speed menu'
  | 'enlarged video'
  | 'caption-offset menu'
  | 'top-up sheet'
  | 'receipt'
  | 'top-up code'
  | 'gifts'
  | 'voucher code'
  | 'point record'
  | 'activity history'
  | 'plans'
  | 'plan code'
  | 'plan history'
  | 'package catalogue'
  | 'package detail'
  | 'car-type sheet'
  | 'coating catalogue'
  | 'coating detail'
  | 'car wash'
  | 'retry state'
  | 'shop'
  | 'redeem confirmation'
  | 'redeemed products'
  | 'product code'
  | 'profile'
  | 'e-mail dialog'
  | 'password dialog'
  | 'referral dialog'
  | 'delete dialog'
  | 'deletion mail'
  | 'deletion notice';

/**
 * The stop at which each screen of the app is first seen, which the tour makes sure of as it gets
 * there: a screen added to the app fails the type check until the tour stops at it. (The splash
 * screen only stands in while the app starts.)
 */
export const screenStops: Record<Exclude<ScreenName, 'SplashScreen'>, StopName> = {
  LandingScreen: 'welcome',
  RegisterScreen: 'register',
  LoginScreen: 'login',
  NewPassScreen: 'new password',
  MainDashboard: 'dashboard',
  UploadReceiptScreen: 'receipt',
  YourGift: 'gifts',
  PointRecord: 'point record',
  ActivityHistory: 'activity history',
  PlansScreen: 'plans',
  QrCodeScreen: 'plan code',
  PlanHistoryScreen: 'plan history',
  PlanListing: 'package catalogue',
  ProductDetailPage: 'package detail',
  CarWashScreen: 'car wash',
  RedeemScreen: 'shop',
  ProductHistoryScreen: 'redeemed products',
  QrCodeProductScreen: 'product code',
  ProfileScreen: 'profile',
};
const stopScreens = new Map(Object.entries(screenStops).map(([screenName, stopName]) => [stopName, screenName]));

/** Where the tour stands: the place, and the QR code it shows, if any. */
export interface Stop {
  name: StopName;
  /** The code on show; its payload changes with the time and the run. */
  code?: Locator;
}

export interface TourOptions {
  /**
   * A wall-clock time the app and the backend both keep for the whole tour (timers still run), so
   * that nothing on screen depends on when it runs.
   */
  frozenAt?: Date;
}

/** The app's own texts in the language it chooses for a browser locale. */
export interface AppTexts {
  locale: string;
  /** A text with its "{}" filled, as the app shows it. */
  (key: string, ...args: unknown[]): string;
  /**
   * A whole name made of a text: each "{}" left unfilled stands for anything, any white space for
   * white space, and case is ignored (captions are drawn in capitals).
   */
  named(key: string, ...args: unknown[]): RegExp;
  /** A name that begins with a text, or ends with it. */
  starting(key: string, ...args: unknown[]): RegExp;
  ending(key: string, ...args: unknown[]): RegExp;
}

function plainSource(text: string): string {
  return text
    .trim()
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\s+/g, '\\s+');
}

function textSource(text: string): string {
  return plainSource(text).replace(/\\\{\\\}/g, '.+?');
}

export function appTexts(browserLocale: string): AppTexts {
  const locale = chooseLocale(null, browserLocale);
  const table = JSON.parse(readFileSync(join(ROOT, 'app/public/assets/translations', `${locale}.json`), 'utf8')) as Record<string, string>;
  const text = (key: string, ...args: unknown[]): string => {
    if (!Object.hasOwn(table, key)) throw new Error(`the app has no text "${key}" in ${locale}`);
    return fillPlaceholders(table[key], args);
  };
  return Object.assign(text, {
    locale,
    named: (key: string, ...args: unknown[]) => new RegExp(`^${textSource(text(key, ...args))}$`, 'i'),
    starting: (key: string, ...args: unknown[]) => new RegExp(`^${textSource(text(key, ...args))}`, 'i'),
    ending: (key: string, ...args: unknown[]) => new RegExp(`${textSource(text(key, ...args))}$`, 'i'),
  });
}

/** A name made of the shop's own data (a plan's or product's name), as it stands. */
function dataNamed(name: string, where: 'start' | 'end' = 'start'): RegExp {
  return where === 'start' ? new RegExp(`^${plainSource(name)}`) : new RegExp(`${plainSource(name)}$`);
}

/**
 * One tour of every screen, sheet, dialog, menu and message bar a member reaches, from the welcome
 * screen to the account's deletion, each reached once by the names the member reads in the app's
 * own language. Before each stop is yielded it has finished opening; the caller examines it as it
 * stands and the tour goes on when asked for the next.
 */
export async function* tour(page: Page, backend: Backend, options: TourOptions = {}): AsyncGenerator<Stop, void, void> {
  const t = appTexts(await page.evaluate(() => navigator.language));
  const main = page.getByRole('main');
  const dialog = page.getByRole('dialog');
  const stop = async (name: StopName, code?: Locator): Promise<Stop> => {
    const shown = stopScreens.get(name);
    if (shown) await expect(screen(page, shown), `the ${name} is the app's ${shown}`).toBeVisible();
    if (code) {
      await expect(code).toBeVisible();
      // Drawn, not waiting for its encoder.
      await expect(code).not.toHaveAttribute('aria-busy', 'true');
    }
    await settled(page);
    return { name, code };
  };
  // The phone's back gesture: the top dialog, sheet or menu first, then the top screen.
  const back = async () => {
    await page.goBack();
    await settled(page);
  };
  const heading = (key: string) => main.getByRole('heading', { level: 1, name: t.named(key) });

  // The unlinked e-mail opens the e-mail dialog from its profile entry; the copy buttons need the clipboard.
  backend.seed.setMember({ email: '' });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Self-closing overlays are moved past on the page's clock rather than waited out.
  await page.clock.install(options.frozenAt ? { time: options.frozenAt } : {});
  if (options.frozenAt) {
    await page.clock.setFixedTime(options.frozenAt);
    backend.setNow(options.frozenAt);
  }

  await page.goto('/');
  const login = main.getByRole('button', { name: t.named('login') });
  await expect(login).toBeVisible();
  yield await stop('welcome');

  await main.getByRole('button', { name: t.named('register') }).click();
  await expect(heading('register')).toBeVisible();
  yield await stop('register');
  await back();

  const phone = main.getByRole('textbox', { name: t.named('Phone') });
  const password = main.getByRole('textbox', { name: t.named('password_text') });
  await login.click();
  await phone.fill(NO_PASSWORD_PHONE);
  await password.fill('anything');
  yield await stop('login');
  await password.press('Enter');
  await expect(heading('Create New Password')).toBeVisible();
  yield await stop('new password');
  await back();

  await login.click();
  await phone.fill(DEMO_PHONE);
  await password.fill('wrong-password');
  await password.press('Enter');
  await expect(page.getByRole('dialog', { name: t.named('error') })).toBeVisible();
  yield await stop('error dialog');
  await back();
  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');

  const balance = main.getByRole('button', { name: t.named('a11y_balance') });
  await expect(balance).toHaveAccessibleName(t.named('a11y_balance', '170.00'));
  await expect(main.getByRole('button', { name: t.named('a11y_enlarge_video') })).toHaveCount(2);
  await expect(main.getByRole('button', { name: t.named('a11y_promotion') }).locator('img')).toHaveCount(3);
  yield await stop('dashboard');

  // A message bar, over the dashboard's end: the shop's phone number, copied from its footer.
  const toast = page.getByRole('status').filter({ hasText: t('Phone Number Copied') });
  await main.getByRole('button', { name: demoSettings.VITE_SHOP_PHONE, exact: true }).click();
  await expect(toast).toBeVisible();
  yield await stop('message bar');
  await page.clock.runFor(3_000);
  await expect(toast).toHaveCount(0);

  // Paying at the counter: the amount, the code, the staff's booking and its confirmation.
  await balance.click();
  const amount = dialog.getByRole('textbox', { name: t.named('point_amount') });
  await expect(amount).toBeVisible();
  yield await stop('amount dialog');
  await amount.fill('12.5');
  await amount.press('Enter');
  const paymentCode = page.getByRole('dialog', { name: t.named('Payment Code') }).getByRole('img', { name: t.named('Payment Code') });
  yield await stop('payment code', paymentCode);
  const booked = await backend.staff.book(await decodeQr(paymentCode));
  expect(booked.status, booked.msg).toBe('1');
  const confirmation = page.getByRole('dialog', { name: t.named('payment_confirmed', '12.50', '157.50') });
  await expect(confirmation).toBeVisible();
  yield await stop('payment confirmation');
  // It closes by itself.
  await page.clock.runFor(5_000);
  await expect(dialog).toHaveCount(0);

  // The promotions and videos, enlarged, and the videos' menus.
  await main.getByRole('button', { name: t.named('a11y_promotion', 1) }).click();
  // The picture is the dialog's whole content, named by the dialog.
  await expect(page.getByRole('dialog', { name: t.named('a11y_enlarged_picture') }).locator('img')).toBeVisible();
  yield await stop('enlarged picture');
  await back();
  await expect(dialog).toHaveCount(0);

  const menu = page.getByRole('menu');
  await main
    .getByRole('button', { name: t.starting('Playback speed') })
    .first()
    .click();
  await expect(menu).toBeVisible();
  yield await stop('speed menu');
  await back();
  await expect(menu).toHaveCount(0);

  await main
    .getByRole('button', { name: t.named('a11y_enlarge_video') })
    .first()
    .click();
  const enlarged = page.getByRole('dialog', { name: t.named('a11y_enlarged_video') });
  await expect(enlarged.locator('video')).toHaveCount(1);
  yield await stop('enlarged video');
  await enlarged.getByRole('button', { name: t.starting('Caption Offset') }).click();
  await expect(menu).toBeVisible();
  yield await stop('caption-offset menu');
  await back();
  await expect(menu).toHaveCount(0);
  await back();
  await expect(dialog).toHaveCount(0);

  // Topping up: the levels, the receipt screen, its code.
  await main.getByRole('button', { name: t.named('+ Topup') }).click();
  const levels = page.getByRole('dialog', { name: t.named('Topup') }).getByRole('button', { name: t.starting('Credit ') });
  await expect(levels.first()).toBeVisible();
  yield await stop('top-up sheet');
  await levels.nth(1).click();
  const counter = main.getByRole('button', { name: t.named('Pay at counter') });
  await expect(counter).toBeVisible();
  yield await stop('receipt');
  await counter.click();
  yield await stop(
    'top-up code',
    page.getByRole('dialog', { name: t.named('Topup Code') }).getByRole('img', { name: t.named('Topup Code') }),
  );
  await back();
  await back();
  await expect(dialog).toBeVisible();
  await back();
  await expect(dialog).toHaveCount(0);

  const records = main.getByRole('navigation', { name: t.named('a11y_records') });

  // Gifts and a voucher's code.
  await records.getByRole('button', { name: t.ending('Gift') }).click();
  const voucher = main.getByRole('button', { name: dataNamed(SEED_VOUCHERS[0].name) });
  await expect(heading('Gift')).toBeVisible();
  await expect(voucher).toBeVisible();
  yield await stop('gifts');
  await voucher.click();
  yield await stop(
    'voucher code',
    page.getByRole('dialog', { name: t.named('Voucher Code') }).getByRole('img', { name: t.named('Voucher Code') }),
  );
  await back();
  await expect(dialog).toHaveCount(0);
  await back();

  for (const [caption, title, name] of [
    ['Point', 'Point Record', 'point record'],
    ['History', 'Activity History', 'activity history'],
  ] as const) {
    await records.getByRole('button', { name: t.ending(caption) }).click();
    await expect(heading(title)).toBeVisible();
    await expect(main.getByRole('row').nth(1)).toBeVisible();
    yield await stop(name);
    await back();
  }

  // Owned plans, a plan's code, plan history.
  await records.getByRole('button', { name: t.ending('Purchased') }).click();
  await expect(heading('Plans Purchased')).toBeVisible();
  const plan = SEED_PLANS.odour.package.name;
  const planCard = main.getByRole('button', { name: dataNamed(plan) });
  await expect(planCard).toBeVisible();
  yield await stop('plans');
  // By its name: its description may hold a link.
  await planCard.getByText(plan, { exact: true }).click();
  yield await stop('plan code', main.getByRole('img', { name: dataNamed(plan, 'end') }));
  await back();
  await main.getByRole('button', { name: t.named('a11y_plan_history') }).click();
  await expect(heading('Plan History')).toBeVisible();
  await expect(main.getByText(SEED_PLANS.washCard.package.name, { exact: true })).toBeVisible();
  yield await stop('plan history');
  await back();
  await back();

  // Two categories, a package of each, the car-type sheet; the car-wash page.
  for (const [category, pack, names] of [
    ['Car Detailing', SEED_PACKAGES.interior.name, ['package catalogue', 'package detail']],
    ['Car Coating', SEED_PACKAGES.coating.name, ['coating catalogue', 'coating detail']],
  ] as const) {
    await main.getByRole('button', { name: t.named(category) }).click();
    await expect(heading(category)).toBeVisible();
    const card = main.getByRole('button', { name: new RegExp(plainSource(pack)) });
    await expect(card).toBeVisible();
    yield await stop(names[0]);
    await card.click();
    const buy = main.getByRole('button', { name: t.named('buy') });
    await expect(buy).toBeVisible();
    yield await stop(names[1]);
    if (names[1] === 'package detail') {
      await buy.click();
      await expect(page.getByRole('dialog', { name: t.named('Car Type') })).toBeVisible();
      yield await stop('car-type sheet');
      await back();
      await expect(dialog).toHaveCount(0);
    }
    await back();
    await back();
  }
  await main.getByRole('button', { name: t.named('Car Wash') }).click();
  await expect(heading('Car Wash')).toBeVisible();
  await expect(main.getByRole('img', { name: t.named('Car Wash') })).toBeVisible();
  yield await stop('car wash');
  await back();

  // The shop, first with its load failing (the shared retry state, which no dialog repeats), a
  // redeem confirmation, the redeemed products and a product's code.
  await page.route('**/apis/loginUsers_ip2.php', (route) => route.abort('internetdisconnected'));
  await main.getByRole('button', { name: t.named('Shop') }).click();
  const retry = main.getByRole('alert').getByRole('button', { name: t.named('try_again') });
  await expect(retry).toBeEnabled();
  await expect(dialog).toHaveCount(0);
  yield await stop('retry state');
  await page.unroute('**/apis/loginUsers_ip2.php');
  await retry.click();
  const product = main.getByRole('button', { name: dataNamed(SEED_PRODUCTS.towel.name) });
  await expect(product).toBeVisible();
  yield await stop('shop');
  await product.click();
  await expect(page.getByRole('dialog', { name: t.named('redeem_product', SEED_PRODUCTS.towel.name) })).toBeVisible();
  yield await stop('redeem confirmation');
  await back();
  await expect(dialog).toHaveCount(0);
  await main.getByRole('button', { name: t.named('Redeem History') }).click();
  await expect(heading('Redeem History')).toBeVisible();
  const waiting = SEED_OWNED_PRODUCTS.waitingFreshener.product.name;
  const owned = main.getByRole('button', { name: dataNamed(waiting) });
  await expect(owned).toBeVisible();
  yield await stop('redeemed products');
  await owned.click();
  yield await stop('product code', main.getByRole('img', { name: dataNamed(waiting, 'end') }));
  await back();
  await back();
  await back();

  // The profile, each of its dialogs, and last the account's deletion, which signs the member out.
  await main.getByRole('button', { name: t.named('a11y_profile') }).click();
  await expect(heading('Settings')).toBeVisible();
  yield await stop('profile');
  for (const [entry, title, name] of [
    ['Add your email', 'link_with_email', 'e-mail dialog'],
    ['Change Password', 'please_enter_your', 'password dialog'],
    ['Enter Referred Code', 'enter_your_upline_code', 'referral dialog'],
    ['Delete Account', 'Delete All Your Data', 'delete dialog'],
  ] as const) {
    await main.getByRole('button', { name: t.named(entry) }).click();
    await expect(page.getByRole('dialog', { name: t.named(title) })).toBeVisible();
    yield await stop(name);
    if (name === 'delete dialog') break;
    await back();
    await expect(dialog).toHaveCount(0);
  }
  await dialog.getByRole('button', { name: t.named('Delete') }).click();
  // No mail app takes the request in a browser: the text to send by hand is shown.
  const mail = page.getByRole('dialog', { name: t.named('deletion_mail_title') });
  await expect(mail).toBeVisible();
  yield await stop('deletion mail');
  await mail.getByRole('button', { name: t.named('ok') }).click();
  await expect(page.getByRole('dialog', { name: t.named('deletion_unsent_title') })).toBeVisible();
  yield await stop('deletion notice');
}
