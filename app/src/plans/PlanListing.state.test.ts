import { beforeEach, describe, expect, it } from 'vitest';
import { failedReplies, FakeBackend, packageRecord, settle, testScreen } from '../testing/testScreen';
import { PlanListingState } from './PlanListing.state';

const packagesEndpoint = 'loadAllPackage.php';

const pkg = packageRecord;

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend();
});

async function listing(category: string, ...replies: unknown[]) {
  backend.on(packagesEndpoint, ...(replies as object[]));
  const screen = testScreen('PlanListing', { args: [{ category }], below: ['MainDashboard'] });
  const state = new PlanListingState(screen.ctx, { category });
  await state.loadPackages();
  await settle();
  return { screen, state };
}

describe('PlanListingState', () => {
  it('lists only the packages of its category, exactly matched, in reply order, with no token and no store', async () => {
    const data = [
      pkg({ id: '1', name: 'A' }),
      pkg({ id: '2', service_type: 'Car Coating' }),
      pkg({ id: '3', service_type: '' }),
      pkg({ id: '4', service_type: 'car polish, waxing' }),
      pkg({ id: '5', service_type: 'Car Polish,  Waxing' }),
      pkg({ id: '6', service_type: 'Car Polish, Waxing' }),
      pkg({ id: '8', name: 'B' }),
    ];
    const detailing = await listing('Car Detailing', { status: '1', data });
    expect(detailing.state.isLoading).toBe(false);
    expect(detailing.state.planCards.map((c) => [c.id, c.name])).toEqual([
      ['1', 'A'],
      ['8', 'B'],
    ]);
    expect(backend.requests[0].bearer).toBeUndefined();

    const polish = await listing('Car Polish, Waxing', { status: '1', data });
    expect(polish.state.planCards.map((c) => c.id)).toEqual(['6']);
    const other = await listing('Other', { status: '1', data });
    expect(other.state.planCards.map((c) => [c.id, c.serviceType])).toEqual([['3', 'Other']]);
  });

  it.each([
    [
      'tiers 1 to 3',
      {},
      [
        ['Sedan: ', '100.00'],
        ['SUV: ', '120.00'],
        ['MPV: ', '140.00'],
      ],
    ],
    ['a single price, whatever tier 2 says', { price_1: '0.00', price_2: '120.00' }, [['Price: ', '150.00']]],
    [
      'a gap at tier 2',
      { price_2: '0.00' },
      [
        ['Sedan: ', '100.00'],
        ['MPV: ', '140.00'],
      ],
    ],
    [
      'only tier 5 beside tier 1',
      { price_2: '0.00', price_3: '0.00', price_5: '90.00' },
      [
        ['Sedan: ', '100.00'],
        ['Truck: ', '90.00'],
      ],
    ],
    [
      'zeros written otherwise still show',
      { price_2: '0', price_3: '0.0', price_4: 0 },
      [
        ['Sedan: ', '100.00'],
        ['SUV: ', '0'],
        ['MPV: ', '0.0'],
        ['Van: ', '0'],
      ],
    ],
    [
      'numbers and missing fields read as text',
      { price_1: 80, price_1_name: undefined, price_2: '0.00', price_3: '0.00' },
      [['null: ', '80']],
    ],
  ])('price rows: %s', async (_name, fields, rows) => {
    const { state } = await listing('Car Detailing', { status: '1', data: [pkg(fields)] });
    expect(state.planCards[0].prices.map((r) => [r.label, r.price])).toEqual(rows);
  });

  it('a missing or empty picture gives the placeholder; other fields show as text', async () => {
    const { state } = await listing('Car Detailing', {
      status: 1,
      data: [pkg({ id: 9, plan_img: null, times: 5 }), pkg({ plan_img: '' }), pkg({ plan_img: 'null' }), pkg({ name: undefined })],
    });
    expect(state.planCards.map((c) => c.picture)).toEqual([null, null, null, 'https://shop.test/p.png']);
    expect(state.planCards[0]).toMatchObject({ id: '9', times: '5' });
    expect(state.planCards[3].name).toBe('null');
  });

  it.each<readonly [string, unknown, boolean]>([
    ['refused', { status: '0', data: [pkg()] }, false],
    ['empty', { status: '1', data: [] }, false],
    ['other categories only', { status: '1', data: [pkg({ service_type: 'Car Coating' })] }, false],
    ['entries that are not records', { status: '1', data: [null, 3, 'x', [pkg()]] }, false],
    ['data not a list', { status: '1', data: { id: '1' } }, true],
    ...failedReplies.map(([name, reply]) => [name, reply, true] as const),
  ])('%s: the loading view ends with no card and no message; the retry state when the load failed: %s', async (_name, reply, failed) => {
    const { screen, state } = await listing('Car Detailing', reply);
    expect(state.isLoading).toBe(false);
    expect(state.planCards).toEqual([]);
    expect(state.load.failed).toBe(failed);
    expect(screen.overlays()).toEqual([]);
  });

  it('"Try again" loads the catalogue anew', async () => {
    const { state } = await listing('Car Detailing', new TypeError('Failed to fetch'), { status: '1', data: [pkg()] });
    await state.loadPackages();
    await settle();
    expect(state.load.failed).toBe(false);
    expect(state.planCards).toHaveLength(1);
  });

  it('a tapped card opens its detail page with the id as text, and logs the id', async () => {
    const { screen, state } = await listing('Car Detailing', { status: '1', data: [pkg({ id: 12 })] });
    state.open(state.planCards[0]);
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'PlanListing', 'ProductDetailPage']);
    expect(screen.navigator.top?.route.props).toEqual({ packageId: '12' });
    expect(screen.log.lines).toContain('12');
  });

  it('a reply after the screen closed changes nothing', async () => {
    backend.on(packagesEndpoint, { status: '1', data: [pkg()] }).hold(packagesEndpoint);
    const screen = testScreen('PlanListing', { args: [{ category: 'Car Detailing' }] });
    const state = new PlanListingState(screen.ctx, { category: 'Car Detailing' });
    void state.loadPackages();
    await settle();
    state.dispose();
    backend.release();
    await settle();
    expect(state.planCards).toEqual([]);
    expect(state.isLoading).toBe(true);
  });
});
