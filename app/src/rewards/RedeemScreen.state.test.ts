import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, linesWithToken, memberRecord, settle, testScreen, tokenLeak } from '../testing/testScreen';
import type { OverlayHandle } from '../ui/navigation/overlays';
import { MoneyGuard } from '../session/moneyGuard';
import { RedeemScreenState, type ProductTile } from './RedeemScreen.state';

const member = 'loginUsers_ip2.php';
const owned = 'loadSelfProducts2.php';
const products = 'loadAllProduct.php';
const order = 'createUserProduct2.php';

const towel = { id: '1', name: 'Microfibre Towel', point: '15.5', image: 'https://shop.test/towel.png' };
const wipes = { id: 2, name: 'Dashboard Wipes', point: 15.6, image: null };

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend()
    .on(member, { status: '1', data: memberRecord({ point: '10', credit: '5.5' }) })
    .on(owned, { status: '1', data: [{ status: '1' }, { status: '0' }, { status: '2' }] })
    .on(products, { status: '1', data: [towel, wipes] })
    .on(order, { status: '1', data: '99' });
});

function redeemScreen(store: Record<string, string> = { uid: '42' }, money?: MoneyGuard) {
  const screen = testScreen('RedeemScreen', { store, below: ['MainDashboard'], money });
  const state = new RedeemScreenState(screen.ctx, { confirmDialog: () => null });
  return { screen, state };
}

async function shown(money?: MoneyGuard) {
  const r = redeemScreen({ uid: '42' }, money);
  await r.state.checkLogin();
  await settle();
  return r;
}

function confirmDialogs(screen: ReturnType<typeof testScreen>) {
  return screen.overlays('dialog').filter((d) => d.meta.type === 'redeem');
}

function tile(state: RedeemScreenState, name: string): ProductTile {
  const found = state.productTiles.find((t) => t.name === name);
  if (!found) throw new Error(`no tile ${name}`);
  return found;
}

describe('RedeemScreenState loads', () => {
  it('counts, balance and tiles in text form; the catalogue only after the member is stored', async () => {
    backend.hold(owned);
    const { screen, state } = redeemScreen();
    expect(state.isLoading).toBe(true);
    await state.checkLogin();
    await settle();
    expect(backend.calls()).toEqual([member, owned, products]);
    expect(backend.requests[1].bearer).toBe('secret.jwt.token');
    expect(await screen.store.get('point')).toBe('10');
    expect(state.isLoading).toBe(false);
    expect(state.totalBalance).toBe(15.5);
    expect(state.productTiles).toEqual([
      { id: '1', name: 'Microfibre Towel', point: '15.5', image: 'https://shop.test/towel.png' },
      { id: '2', name: 'Dashboard Wipes', point: '15.6', image: 'null' },
    ]);
    expect([state.redeemedCount, state.notRedeemedCount]).toEqual([0, 0]);
    backend.release(owned);
    await settle();
    expect([state.redeemedCount, state.notRedeemedCount]).toEqual([1, 2]);
    expect(screen.log.lines.some((l) => l.includes('resultJson2'))).toBe(true);
  });

  it('without a member id gives way to LandingScreen and asks nothing', async () => {
    const { screen, state } = redeemScreen({});
    await state.checkLogin();
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'LandingScreen']);
    expect(backend.calls()).toEqual([]);
  });

  it.each([
    ['a refused member record', member, { status: '0' }],
    ['a member record whose credit is not a number', member, { status: '1', data: memberRecord({ credit: 'lots' }) }],
    ['a lost member record', member, new Error('offline')],
    ['a refused catalogue', products, { status: '0', data: [towel] }],
    ['a catalogue that is not JSON', products, 'Fatal error'],
    ['an empty catalogue', products, { status: '1', data: [] }],
  ])('%s ends the loading view on an empty grid, with no message', async (_case, endpoint, reply) => {
    backend.on(endpoint, reply);
    const { screen, state } = await shown();
    expect(state.isLoading).toBe(false);
    expect(state.productTiles).toEqual([]);
    expect(screen.overlays()).toEqual([]);
  });
});

describe('RedeemScreenState redeem flow', () => {
  it('the balance check uses points plus credit: 15.5 opens the confirmation, 15.6 the insufficient-balance error', async () => {
    const { screen, state } = await shown();
    state.redeem(tile(state, 'Dashboard Wipes'));
    expect(screen.errorDialogs()).toEqual([{ message: 'Your point balance is insufficient.', title: 'error' }]);
    expect(confirmDialogs(screen)).toEqual([]);
    state.redeem(tile(state, 'Microfibre Towel'));
    expect(confirmDialogs(screen)).toHaveLength(1);
    expect(backend.calls()).not.toContain(order);
  });

  it.each([
    ['points and credit', { point: '10', credit: '5.5' }, '15.5', { points: '10.00', credit: '5.50', before: '15.50', after: '0.00' }],
    [
      'credit alone, no points',
      { point: '0', credit: '97.50' },
      '10',
      { points: '0.00', credit: '97.50', before: '97.50', after: '87.50' },
    ],
    ['points alone', { point: '40', credit: '0.00' }, '15.5', { points: '40.00', credit: '0.00', before: '40.00', after: '24.50' }],
  ])('the confirmation names what it draws on, %s, and the balance before and after', async (_case, fields, price, expected) => {
    backend.on(member, { status: '1', data: memberRecord(fields) }).on(products, { status: '1', data: [{ ...towel, point: price }] });
    const { screen, state } = await shown();
    state.redeem(state.productTiles[0]);
    expect(confirmDialogs(screen)).toHaveLength(1);
    expect(state.drawsOn(state.productTiles[0])).toEqual(expected);
  });

  it('a balance that adds up to a hair below the price still covers it', async () => {
    backend
      .on(member, { status: '1', data: memberRecord({ point: '0.7', credit: '0.1' }) })
      .on(products, { status: '1', data: [{ ...towel, point: '0.8' }] });
    const { screen, state } = await shown();
    state.redeem(state.productTiles[0]);
    expect(confirmDialogs(screen)).toHaveLength(1);
  });

  it('a product without a usable price opens nothing', async () => {
    backend.on(products, { status: '1', data: [{ ...towel, point: 'free' }] });
    const { screen, state } = await shown();
    state.redeem(state.productTiles[0]);
    expect(screen.overlays()).toEqual([]);
  });

  it('an accepted order closes the dialog, says so, and reloads counts, balance and tiles in place', async () => {
    const { screen, state } = await shown();
    const product = tile(state, 'Microfibre Towel');
    state.redeem(product);
    const dialog = confirmDialogs(screen)[0];
    backend
      .on(member, { status: '1', data: memberRecord({ point: '0', credit: '0' }) })
      .on(owned, { status: '1', data: [{ status: '0' }] });
    await state.ordersProducts(product, dialog);
    await settle();
    expect(backend.form(order)).toEqual([
      ['fid', '42'],
      ['product_id', '1'],
      ['price', '15.5'],
    ]);
    expect(dialog.isOpen).toBe(false);
    expect(screen.errorDialogs()).toEqual([{ message: 'Please go to history to use your redeem QR', title: 'Success' }]);
    expect(state.totalBalance).toBe(0);
    expect([state.redeemedCount, state.notRedeemedCount]).toEqual([0, 1]);
    expect(state.productTiles).toHaveLength(2);
    expect(backend.calls().filter((c) => c === products)).toHaveLength(2);
  });

  it('a second tap while the order is under way sends nothing; the dialog stays open until the reply', async () => {
    const { screen, state } = await shown();
    const product = tile(state, 'Microfibre Towel');
    state.redeem(product);
    const dialog = confirmDialogs(screen)[0];
    backend.hold(order);
    const first = state.ordersProducts(product, dialog);
    await settle();
    expect(state.ordering).toBe(true);
    await state.ordersProducts(product, dialog);
    // Closed and reopened, the dialog still sends nothing while the first order is out.
    dialog.close();
    state.redeem(product);
    void state.ordersProducts(product, confirmDialogs(screen)[0]);
    await settle();
    expect(backend.calls().filter((c) => c === order)).toHaveLength(1);
    backend.release(order);
    await first;
    expect(state.ordering).toBe(false);
  });

  it('an order in flight, its dialog closed by a tap outside, another product opened: its "Success" closes that confirmation first', async () => {
    backend.on(products, { status: '1', data: [towel, { id: '3', name: 'Air Freshener', point: '2', image: '' }] });
    const { screen, state } = await shown();
    const first = tile(state, 'Microfibre Towel');
    state.redeem(first);
    const dialog = confirmDialogs(screen)[0];
    backend.hold(order);
    const ordered = state.ordersProducts(first, dialog);
    await settle();
    dialog.close();
    state.redeem(tile(state, 'Air Freshener'));
    expect(confirmDialogs(screen)).toHaveLength(1);
    backend.release(order);
    await ordered;
    await settle();
    expect(confirmDialogs(screen)).toEqual([]);
    expect(screen.overlays('dialog').map((d) => d.meta.type)).toEqual(['error']);
    expect(screen.errorDialogs()).toEqual([{ message: 'Please go to history to use your redeem QR', title: 'Success' }]);
  });

  it.each([['refused', { status: '0' }]])(
    'an order %s shows nothing, keeps the dialog open, and the button works again',
    async (_case, reply) => {
      const { screen, state } = await shown();
      const product = tile(state, 'Microfibre Towel');
      state.redeem(product);
      const dialog: OverlayHandle = confirmDialogs(screen)[0];
      backend.on(order, reply);
      await state.ordersProducts(product, dialog);
      expect(dialog.isOpen).toBe(true);
      expect(screen.errorDialogs()).toEqual([]);
      expect(state.ordering).toBe(false);
      backend.on(order, { status: '1' });
      await state.ordersProducts(product, dialog);
      expect(backend.calls().filter((c) => c === order)).toHaveLength(2);
      expect(dialog.isOpen).toBe(false);
    },
  );

  it('the back chevron leaves a fresh dashboard alone on the stack; the history icon pushes the history', async () => {
    const first = await shown();
    first.state.openHistory();
    expect(first.screen.navigator.names()).toEqual(['MainDashboard', 'RedeemScreen', 'ProductHistoryScreen']);
    const second = await shown();
    const below = second.screen.navigator.entries[0].key;
    second.state.back();
    expect(second.screen.navigator.names()).toEqual(['MainDashboard']);
    expect(second.screen.navigator.entries[0].key).not.toBe(below);
  });
});

describe('RedeemScreenState an order whose outcome is unknown', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The backend books each order; `reply` is what reaches the app, if anything. */
  function bookingBackend(reply: 'never' | string | Error) {
    vi.useFakeTimers();
    const booked: object[] = [{ status: '1' }];
    backend = new FakeBackend(undefined, { timeLimitMs: 30_000 })
      .on(member, { status: '1', data: memberRecord({ point: '100', credit: '0' }) })
      .on(owned, () => JSON.stringify({ status: '1', data: booked }))
      .on(products, { status: '1', data: [towel] })
      .on(order, () => {
        booked.push({ status: '0' });
        if (reply === 'never') return new Promise<string>(() => {});
        if (reply instanceof Error) throw reply;
        return reply;
      });
  }

  it.each([
    ['past the time limit', 'never' as const],
    ['lost', new Error('offline')],
    ['unreadable', '<html>502 Bad Gateway</html>'],
  ])('an order %s closes the dialog, says so, and takes no other until the counts are back', async (_case, reply) => {
    bookingBackend(reply);
    const { screen, state } = await shown();
    expect([state.notRedeemedCount, state.redeemedCount]).toEqual([0, 1]);
    const product = tile(state, 'Microfibre Towel');
    state.redeem(product);
    const dialog = confirmDialogs(screen)[0];
    backend.hold(owned);
    const ordering = state.ordersProducts(product, dialog);
    // Only a reply that never comes waits for the time limit; the reload is then not held past its own.
    await vi.advanceTimersByTimeAsync(reply === 'never' ? 30_000 : 0);
    await ordering;

    expect(dialog.isOpen).toBe(false);
    expect(state.orderUnknown).toBe(true);
    expect(screen.errorDialogs()).toEqual([]);
    // The counts are on their way: neither a tile nor a stale dialog sends a second order.
    expect(state.awaitingCounts).toBe(true);
    state.redeem(product);
    expect(confirmDialogs(screen)).toEqual([]);
    await state.ordersProducts(product, dialog);
    expect(backend.calls().filter((c) => c === order)).toHaveLength(1);

    backend.release(owned);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.notRedeemedCount, state.redeemedCount]).toEqual([1, 1]);
    expect(state.awaitingCounts).toBe(false);
    expect(state.orderUnknown).toBe(true);
    state.redeem(product);
    expect(confirmDialogs(screen)).toHaveLength(1);
  });

  it('counts asked for before the order cannot show it; counts that fail give the retry state, whose counts do', async () => {
    bookingBackend(new Error('offline'));
    const { screen, state } = await shown();
    const product = tile(state, 'Microfibre Towel');
    state.redeem(product);
    backend.hold(owned);
    void state.checkLogin(); // a reload already out when the order leaves
    await vi.advanceTimersByTimeAsync(0);
    await state.ordersProducts(product, confirmDialogs(screen)[0]);
    await vi.advanceTimersByTimeAsync(0);
    // The older reload answers first, with counts from before the order; the newer one is lost.
    backend.release(owned);
    backend.on(owned, { status: '1', data: [{ status: '1' }] }, new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.awaitingCounts).toBe(true);
    expect(state.load.failed).toBe(true);

    backend.on(owned, { status: '1', data: [{ status: '1' }, { status: '0' }] });
    await state.checkLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.load.failed).toBe(false);
    expect(state.awaitingCounts).toBe(false);
    expect(state.notRedeemedCount).toBe(1);
  });

  it.each([
    ['answered', JSON.stringify({ status: '1', data: '99' })],
    ['lost', new Error('offline')],
  ])(
    'an order out when the member leaves the Shop and comes back, then %s: on its way, no new one until counts asked after it',
    async (_case, reply) => {
      bookingBackend('never');
      // Booked at once; its reply comes when the test says.
      const booked: object[] = [{ status: '1' }];
      let answer: (() => void) | null = null;
      backend.on(owned, () => JSON.stringify({ status: '1', data: booked }));
      backend.on(order, () => {
        booked.push({ status: '0' });
        return new Promise<string>((resolve, reject) => (answer = () => (reply instanceof Error ? reject(reply) : resolve(reply))));
      });
      const money = new MoneyGuard();
      const first = await shown(money);
      const product = tile(first.state, 'Microfibre Towel');
      first.state.redeem(product);
      void first.state.ordersProducts(product, confirmDialogs(first.screen)[0]);
      await vi.advanceTimersByTimeAsync(0);
      first.state.back();
      first.state.dispose();

      const again = await shown(money);
      await vi.advanceTimersByTimeAsync(0);
      expect(again.state).toMatchObject({ orderOnItsWay: true, orderPending: true, ordering: true });
      again.state.redeem(product);
      expect(confirmDialogs(again.screen)).toEqual([]);
      // Its counts were asked for while the order was out: they may show it, but cannot be known to.
      expect(again.state.awaitingCounts).toBe(false);

      backend.hold(owned);
      answer!();
      await vi.advanceTimersByTimeAsync(0);
      expect(again.state.ordering).toBe(false);
      expect(again.state.awaitingCounts).toBe(true);
      expect(again.state.orderUnknown).toBe(reply instanceof Error);
      again.state.redeem(product);
      expect(confirmDialogs(again.screen)).toEqual([]);

      backend.release(owned);
      await vi.advanceTimersByTimeAsync(0);
      expect([again.state.notRedeemedCount, again.state.redeemedCount]).toEqual([1, 1]);
      expect(again.state).toMatchObject({ awaitingCounts: false, orderPending: false });
      again.state.redeem(product);
      expect(confirmDialogs(again.screen)).toHaveLength(1);
      expect(backend.calls().filter((c) => c === order)).toHaveLength(1);
    },
  );

  it('a Shop opened after an order of unknown outcome says so and takes none until its own counts are back', async () => {
    bookingBackend(new Error('offline'));
    const money = new MoneyGuard();
    const first = await shown(money);
    const product = tile(first.state, 'Microfibre Towel');
    first.state.redeem(product);
    backend.hold(owned);
    await first.state.ordersProducts(product, confirmDialogs(first.screen)[0]);
    first.state.dispose();

    const again = redeemScreen({ uid: '42' }, money);
    expect(again.state).toMatchObject({ orderUnknown: true, awaitingCounts: true });
    void again.state.checkLogin();
    await vi.advanceTimersByTimeAsync(0);
    again.state.redeem(product);
    expect(confirmDialogs(again.screen)).toEqual([]);
    backend.release(owned);
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.awaitingCounts).toBe(false);
    expect([again.state.notRedeemedCount, again.state.redeemedCount]).toEqual([1, 1]);
  });

  it('refused counts after such an order give the retry state rather than a shop that takes no order', async () => {
    bookingBackend(new Error('offline'));
    const { screen, state } = await shown();
    const product = tile(state, 'Microfibre Towel');
    state.redeem(product);
    backend.on(owned, { status: '0' });
    await state.ordersProducts(product, confirmDialogs(screen)[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.awaitingCounts).toBe(true);
    expect(state.load.failed).toBe(true);
  });
});

describe('RedeemScreenState reply logs', () => {
  it('carry its loads and its order, without the token', async () => {
    backend
      .on(member, { status: '1', data: memberRecord({ jwt: 'secret-token', point: '100' }) })
      .on(owned, { status: '1', data: [{ id: '5', product_name: 'Towel', status: '0', ...tokenLeak }], jwt: 'secret-token' })
      .on(products, { status: '1', data: [{ id: '1', name: 'Towel', point: '10', image: 'null', ...tokenLeak }], jwt: 'secret-token' })
      .on(order, { status: '1', data: '99', jwt: 'secret-token' });
    const { screen, state } = await shown();
    const product = tile(state, 'Towel');
    state.redeem(product);
    await state.ordersProducts(product, confirmDialogs(screen)[0]);
    await settle();
    expect(backend.calls()).toContain(order);
    expect(linesWithToken(screen, backend)).toEqual([]);
  });
});
