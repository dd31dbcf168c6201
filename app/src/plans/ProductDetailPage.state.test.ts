import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedReplies, FakeBackend, memberRecord, packageRecord, settle, testScreen } from '../testing/testScreen';
import { MoneyGuard } from '../session/moneyGuard';
import { ProductDetailPageState } from './ProductDetailPage.state';

const member = 'loginUsers_ip2.php';
const packageEndpoint = 'getSpecifyPackageApp.php';
const buy = 'createUserPlan2.php';

const pkg = packageRecord;

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend()
    .on(member, { status: '1', data: memberRecord({ credit: '120', point: '500' }) })
    .on(packageEndpoint, { status: '1', data: pkg() })
    .on(buy, { status: '1' });
});

async function detail(store: Record<string, string> = { uid: '42' }, options: { money?: MoneyGuard; packageId?: string } = {}) {
  const packageId = options.packageId ?? '7';
  const screen = testScreen('ProductDetailPage', {
    args: [{ packageId }],
    below: ['MainDashboard', 'PlanListing'],
    store,
    money: options.money,
  });
  const state = new ProductDetailPageState(screen.ctx, { packageId }, { carTypeSheet: () => null });
  await state.checkLogin();
  await settle();
  return { screen, state };
}

const choices = (s: ProductDetailPageState) => s.choiceLabels.map((label, i) => [label, s.choicePrices[i]]);

describe('ProductDetailPageState', () => {
  it('refreshes the member, then loads the package with the fresh token, and shows it', async () => {
    const { screen, state } = await detail();
    expect(backend.calls().slice(0, 2)).toEqual([member, packageEndpoint]);
    expect(backend.form(packageEndpoint)).toEqual([['id', '7']]);
    expect(backend.requests[1].bearer).toBe('secret.jwt.token');
    expect(state).toMatchObject({
      isLoading: false,
      uid: '42',
      creditBalance: 120,
      serviceType: 'Car Detailing',
      packageName: 'Interior Detail',
      packageDescription: '<p>Full <b>interior</b></p>',
      times: '3',
      planImage: 'https://shop.test/p.png',
      singlePrice: '150.00',
    });
    expect(state.tiers.map((t) => t.shown)).toEqual([true, true, true, false, false]);
    expect(choices(state)).toEqual([
      ['Sedan', '100.00'],
      ['SUV', '120.00'],
      ['MPV', '140.00'],
    ]);
    expect(state.choiceCount).toBe(3);
    expect(await screen.store.get('name')).toBe('Alex Tan');
    expect(screen.log.lines).toContain('https://shop.test/p.png');
    expect(screen.log.lines.join('\n')).not.toContain('secret.jwt.token');
    expect(screen.store.writes.join('\n')).not.toContain('secret.jwt.token');
  });

  it.each([
    ['a single price', { price_1: '0.00', price_2: '0.00', price_3: '0.00' }, [['Price', '150.00']]],
    ['a single price beside priced later tiers: sold at the single price only', { price_1: '0.00' }, [['Price', '150.00']]],
    [
      'a gap at tier 2: each priced tier once',
      { price_2: '0.00' },
      [
        ['Sedan', '100.00'],
        ['MPV', '140.00'],
      ],
    ],
    [
      'tiers 1 and 5 only',
      { price_2: '0.00', price_3: '0.00', price_5: '90.00' },
      [
        ['Sedan', '100.00'],
        ['Truck', '90.00'],
      ],
    ],
    [
      'a zero written otherwise is offered',
      { price_4: '0' },
      [
        ['Sedan', '100.00'],
        ['SUV', '120.00'],
        ['MPV', '140.00'],
        ['Van', '0'],
      ],
    ],
  ])('choices: %s', async (_name, fields, expected) => {
    backend.on(packageEndpoint, { status: '1', data: pkg(fields) });
    const { state } = await detail();
    expect(choices(state)).toEqual(expected);
    expect(state.choiceCount).toBe(expected.length);
  });

  it.each<readonly [string, unknown, unknown, boolean, boolean]>([
    ['member reply refused', { status: '0' }, { status: '1', data: pkg() }, false, true],
    ...failedReplies.map(([name, reply]) => [`member reply with ${name}`, reply, { status: '1', data: pkg() }, false, true] as const),
    ['package refused', undefined, { status: '0' }, true, false],
    ...failedReplies.map(([name, reply]) => [`package with ${name}`, undefined, reply, true, true] as const),
    ['package data not an object', undefined, { status: '1', data: [pkg()] }, true, true],
    ['a kept field that is a number', undefined, { status: '1', data: pkg({ times: 3 }) }, true, true],
    ['a priced tier without a name', undefined, { status: '1', data: pkg({ price_3_name: null }) }, true, true],
    ['a description missing', undefined, { status: '1', data: pkg({ description: undefined }) }, true, true],
  ])(
    '%s: the loading view ends with no choices and no message; the retry state when the load failed',
    async (_name, memberReply, packageReply, asked, failed) => {
      if (memberReply !== undefined) backend.on(member, memberReply as object);
      backend.on(packageEndpoint, packageReply as object);
      const { screen, state } = await detail();
      expect(state.isLoading).toBe(false);
      expect(state.load.failed).toBe(failed);
      expect(backend.calls().includes(packageEndpoint)).toBe(asked);
      expect(state).toMatchObject({ packageName: '', planImage: '', singlePrice: '', choicePrices: [], choiceLabels: [], choiceCount: 0 });
      expect(state.tiers.every((t) => !t.shown)).toBe(true);
      expect(screen.overlays()).toEqual([]);
    },
  );

  it('a refused package is logged as such', async () => {
    backend.on(packageEndpoint, { status: '0' });
    const { screen } = await detail();
    expect(screen.log.lines).toContain('packageData not valid');
  });

  it('with no member id the page gives way to the landing screen and asks nothing', async () => {
    const { screen } = await detail({});
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'PlanListing', 'LandingScreen']);
    expect(backend.calls()).toEqual([]);
  });

  it("a tier the credit covers, to the cent, closes the sheet and sends the backend's form with the token", async () => {
    const { screen, state } = await detail();
    state.openSheet();
    expect(screen.overlays('sheet')).toHaveLength(1);
    await state.purchase(1);
    await settle();
    expect(screen.overlays('sheet')).toHaveLength(0);
    const sent = backend.requests.find((r) => r.url.endsWith(buy))!;
    expect(sent.bearer).toBe('secret.jwt.token');
    expect(Object.fromEntries(backend.form(buy))).toMatchObject({ fid: '42', plan_id: '7', times_left: '3', price: '120.00' });
    expect(screen.errorDialogs()).toEqual([{ message: 'please_wait_for_verification', title: 'buy_request_send' }]);
    // The balance shown is the one the page opened with: the shop has not charged yet.
    expect(state.creditBalance).toBe(120);
  });

  it("shows this package's requests waiting for verification on opening, and the new one once it is sent", async () => {
    const owned = (status: string, time: string, price: string) => ({
      id: time,
      status,
      plan_name: 'Interior Detail',
      create_time: time,
      price,
    });
    backend.on(
      'loadSelfPlanWithUid.php',
      {
        status: '1',
        data: [owned('1', 't0', '100.00'), owned('0', 't1', '140.00'), { ...owned('0', 'tx', '100.00'), plan_name: 'Other Package' }],
      },
      { status: '1', data: [owned('0', 't2', '120.00'), owned('1', 't0', '100.00'), owned('0', 't1', '140.00')] },
    );
    const { state } = await detail();
    expect(state.waiting).toEqual([{ packageName: 'Interior Detail', createTime: 't1', carType: 'MPV', price: '140.00' }]);
    await state.purchase(1);
    await settle();
    expect(state.waiting.map((w) => [w.createTime, w.carType, w.price])).toEqual([
      ['t2', 'SUV', '120.00'],
      ['t1', 'MPV', '140.00'],
    ]);
  });

  it('the single price is what a single-price package sends', async () => {
    backend.on(packageEndpoint, { status: '1', data: pkg({ price_1: '0.00', price: '99' }) });
    const { state } = await detail();
    await state.purchase(0);
    await settle();
    expect(Object.fromEntries(backend.form(buy)).price).toBe('99');
  });

  it('credit below the price sends nothing, keeps the sheet and says why; points do not count', async () => {
    const { screen, state } = await detail();
    state.openSheet();
    await state.purchase(2);
    await settle();
    expect(backend.calls()).not.toContain(buy);
    expect(screen.overlays('sheet')).toHaveLength(1);
    expect(screen.errorDialogs()).toEqual([{ message: 'Your point balance is insufficient.', title: 'error' }]);
  });

  it.each([
    ['a tier', { price_1: 'TBA' }, 0],
    ['the single price', { price_1: '0.00', price_2: '0.00', price_3: '0.00', price: 'ask us' }, 0],
  ])('%s priced with no number sends nothing and says the package cannot be bought now', async (_name, fields, choice) => {
    backend.on(packageEndpoint, { status: '1', data: pkg(fields) });
    const { screen, state } = await detail();
    state.openSheet();
    await state.purchase(choice);
    await settle();
    expect(backend.calls()).not.toContain(buy);
    expect(screen.overlays('sheet')).toHaveLength(1);
    expect(screen.errorDialogs()).toEqual([{ message: 'package_not_for_sale', title: 'error' }]);
  });

  it('a credit that cannot be read buys nothing', async () => {
    backend.on(member, { status: '1', data: memberRecord({ credit: 'lots' }) });
    const { state } = await detail();
    expect(state.isLoading).toBe(false);
    expect(state.packageName).toBe('Interior Detail');
    await state.purchase(0);
    expect(backend.calls()).not.toContain(buy);
  });

  it('"Try again" after a lost package loads it', async () => {
    backend.on(packageEndpoint, new TypeError('Failed to fetch'), { status: '1', data: pkg() });
    const { state } = await detail();
    expect(state.load.failed).toBe(true);
    await state.checkLogin();
    await settle();
    expect(state.load.failed).toBe(false);
    expect(state.packageName).toBe('Interior Detail');
  });

  it.each([['refused', { status: '0' }]])('a purchase reply %s shows nothing; the member may choose again', async (_name, reply) => {
    backend.on(buy, reply as object);
    const { screen, state } = await detail();
    await state.purchase(0);
    await settle();
    expect(screen.overlays()).toEqual([]);
    state.openSheet();
    expect(screen.overlays('sheet')).toHaveLength(1);
  });

  it('while a request is out BUY waits and nothing more is sent; after its reply a deliberate second one goes', async () => {
    const { screen, state } = await detail();
    backend.hold(buy);
    const first = state.purchase(0);
    await settle();
    expect(state.purchasing).toBe(true);
    state.openSheet();
    expect(screen.overlays('sheet')).toEqual([]);
    await state.purchase(1);
    expect(backend.calls().filter((c) => c === buy)).toHaveLength(1);
    backend.release();
    await first;
    expect(state.purchasing).toBe(false);
    expect(screen.errorDialogs()).toHaveLength(1);

    await state.purchase(0);
    expect(backend.calls().filter((c) => c === buy)).toHaveLength(2);
    expect(screen.errorDialogs()).toHaveLength(2);
  });

  it('a request out holds its package on every page for the session: a page opened again waits and hears the reply', async () => {
    const money = new MoneyGuard();
    const first = await detail({ uid: '42' }, { money });
    backend.hold(buy);
    void first.state.purchase(0);
    await settle();
    first.state.dispose();

    const again = await detail({ uid: '42' }, { money });
    expect(again.state.purchasing).toBe(true);
    again.state.openSheet();
    await again.state.purchase(0);
    expect(backend.calls().filter((c) => c === buy)).toHaveLength(1);
    // Another package is another intent.
    const other = await detail({ uid: '42' }, { money, packageId: '8' });
    expect(other.state.purchasing).toBe(false);

    backend.release(buy);
    await settle();
    expect(again.screen.errorDialogs()).toEqual([{ message: 'please_wait_for_verification', title: 'buy_request_send' }]);
    expect(again.state.purchasing).toBe(false);
    await again.state.purchase(0);
    expect(backend.calls().filter((c) => c === buy)).toHaveLength(2);
  });

  it('the buy button opens one sheet at a time', async () => {
    const { screen, state } = await detail();
    state.openSheet();
    state.openSheet();
    expect(screen.overlays('sheet')).toHaveLength(1);
  });
});

describe('ProductDetailPageState a purchase request whose outcome is unknown', () => {
  const plansEndpoint = 'loadSelfPlanWithUid.php';
  const older = { id: '30', status: '1', plan_name: 'Interior Detail', times_left: '1', create_time: '2024-03-01 10:00:00' };
  const other = { id: '29', status: '0', plan_name: 'Car Coating', times_left: '5', create_time: '2024-03-02 10:00:00' };

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The backend records each request as a plan awaiting verification; `reply` is what reaches the app. */
  function bookingBackend(reply: 'never' | string | Error) {
    vi.useFakeTimers();
    const plans: object[] = [older, other];
    backend = new FakeBackend(undefined, { timeLimitMs: 30_000 })
      .on(member, { status: '1', data: memberRecord({ credit: '120', point: '0' }) })
      .on(packageEndpoint, { status: '1', data: pkg() })
      .on(plansEndpoint, () => JSON.stringify({ status: '1', data: plans }))
      .on(buy, () => {
        plans.unshift({ id: '31', status: '0', plan_name: 'Interior Detail', times_left: '3', create_time: '2024-03-05 09:07:03' });
        if (reply === 'never') return new Promise<string>(() => {});
        if (reply instanceof Error) throw reply;
        return reply;
      });
  }

  it.each([
    ['past the time limit', 'never' as const],
    ['lost', new TypeError('Failed to fetch')],
    ['unreadable', '<html>504 Gateway Time-out</html>'],
  ])("a request %s: no other is taken until the plans show this package's requests", async (_name, reply) => {
    bookingBackend(reply);
    const { screen, state } = await detail();
    backend.hold(plansEndpoint);
    const buying = state.purchase(0);
    // Only a reply that never comes waits for the time limit; the reload is then not held past its own.
    await vi.advanceTimersByTimeAsync(reply === 'never' ? 30_000 : 0);
    await buying;

    expect(state.purchaseUnknown).toBe(true);
    expect(state.awaitingCheck).toBe(true);
    expect(screen.errorDialogs()).toEqual([]);
    state.openSheet();
    expect(screen.overlays('sheet')).toEqual([]);
    await state.purchase(0);
    expect(backend.calls().filter((c) => c === buy)).toHaveLength(1);
    // A fresh member record, then the plans with its token.
    expect(backend.calls().slice(-2)).toEqual([member, plansEndpoint]);

    backend.release(plansEndpoint);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.requests).toEqual([
      { createTime: '2024-03-05 09:07:03', verified: false },
      { createTime: '2024-03-01 10:00:00', verified: true },
    ]);
    expect(state.awaitingCheck).toBe(false);
    state.openSheet();
    expect(screen.overlays('sheet')).toHaveLength(1);
  });

  it('a page of the package opened again after such a request reads the plans before it takes another', async () => {
    bookingBackend(new TypeError('Failed to fetch'));
    const money = new MoneyGuard();
    const first = await detail({ uid: '42' }, { money });
    backend.hold(plansEndpoint);
    await first.state.purchase(0);
    await vi.advanceTimersByTimeAsync(0);
    first.state.dispose();
    // The plans read by the page that was left never count: it is gone.
    backend.release(plansEndpoint);
    await vi.advanceTimersByTimeAsync(0);

    const again = await detail({ uid: '42' }, { money });
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.purchaseUnknown).toBe(true);
    expect(again.state.requests?.[0]).toEqual({ createTime: '2024-03-05 09:07:03', verified: false });
    expect(again.state.awaitingCheck).toBe(false);
    await again.state.purchase(0);
    expect(backend.calls().filter((c) => c === buy)).toHaveLength(2);
  });

  it.each<readonly [string, unknown]>([['refused', { status: '0' }], ...failedReplies])(
    'plans %s after such a request: "Try again", and still no second request',
    async (_name, plansReply) => {
      bookingBackend(new TypeError('Failed to fetch'));
      const { state } = await detail();
      backend.on(plansEndpoint, plansReply as object);
      await state.purchase(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(state.check.failed).toBe(true);
      expect(state.awaitingCheck).toBe(true);
      await state.purchase(0);
      expect(backend.calls().filter((c) => c === buy)).toHaveLength(1);

      backend.on(plansEndpoint, { status: '1', data: [] });
      await state.checkPurchases();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.check.failed).toBe(false);
      expect(state.requests).toEqual([]);
      expect(state.awaitingCheck).toBe(false);
    },
  );
});
