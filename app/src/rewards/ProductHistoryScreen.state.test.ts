import { beforeEach, describe, expect, it } from 'vitest';
import { failedReplies, FakeBackend, linesWithToken, memberRecord, settle, testScreen, tokenLeak } from '../testing/testScreen';
import { ProductHistoryScreenState } from './ProductHistoryScreen.state';
import { productLink } from './productLink';

const member = 'loginUsers_ip2.php';
const owned = 'loadSelfProducts2.php';

let backend: FakeBackend;

const used = { id: '56', status: '1', product_name: 'Air Freshener', create_time: '2024-03-01 10:00:00' };
const waiting = { id: 57, status: '0', product_name: 'Foam Wash', create_time: '2024-03-02 11:00:00' };

beforeEach(() => {
  backend = new FakeBackend().on(member, { status: '1', data: memberRecord() }).on(owned, { status: '1', data: [used, waiting] });
});

function history(store: Record<string, string> = { uid: '42' }) {
  const screen = testScreen('ProductHistoryScreen', { store, below: ['MainDashboard', 'RedeemScreen'] });
  const state = new ProductHistoryScreenState(screen.ctx);
  return { screen, state };
}

describe('ProductHistoryScreenState', () => {
  it('lists every redeemed product in reply order with the token, and writes nothing to the store', async () => {
    const { screen, state } = history();
    await state.checkLogin();
    expect(backend.requests[1].bearer).toBe('secret.jwt.token');
    expect(backend.form(owned)).toEqual([['fid', '42']]);
    expect(state.isLoading).toBe(false);
    expect(state.historyCards).toEqual([
      { id: '56', productName: 'Air Freshener', createTime: '2024-03-01 10:00:00', used: true },
      { id: '57', productName: 'Foam Wash', createTime: '2024-03-02 11:00:00', used: false },
    ]);
    expect(await screen.store.get('name')).toBeNull();
  });

  it('only the text "1" counts as used: a number 1 can still be shown to the staff', async () => {
    backend.on(owned, { status: '1', data: [{ ...used, status: 1 }] });
    const { state } = history();
    await state.checkLogin();
    expect(state.historyCards[0].used).toBe(false);
  });

  it('a card not yet used opens its QR page headed "Title <name>"; a used one does nothing', async () => {
    const { screen, state } = history();
    await state.checkLogin();
    state.open(state.historyCards[0]);
    expect(screen.navigator.names()).toHaveLength(3);
    state.open(state.historyCards[1]);
    const top = screen.navigator.top!;
    expect(top.route).toEqual({ name: 'QrCodeProductScreen', props: { title: 'Title Foam Wash', productId: '57' } });
  });

  it('without a member id gives way to LandingScreen and asks nothing', async () => {
    const { screen, state } = history({});
    await state.checkLogin();
    expect(screen.navigator.names()).toEqual(['MainDashboard', 'RedeemScreen', 'LandingScreen']);
    expect(backend.calls()).toEqual([]);
  });

  it.each<readonly [string, string, unknown, boolean]>([
    ['an empty list', owned, { status: '1', data: [] }, false],
    ['a refused list', owned, { status: '0', data: [used] }, false],
    ['a list that is not JSON', owned, 'Fatal error', true],
    ['a refused member record', member, { status: '0' }, true],
    ...failedReplies.map(([name, reply]) => [`a member record with ${name}`, member, reply, true] as const),
    ...failedReplies.map(([name, reply]) => [`a list with ${name}`, owned, reply, true] as const),
  ])('%s ends on the header and no cards; the retry state when the load failed: %s', async (_case, endpoint, reply, failed) => {
    backend.on(endpoint, reply as object);
    const { screen, state } = history();
    await state.checkLogin();
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.historyCards).toEqual([]);
    expect(state.load.failed).toBe(failed);
    expect(screen.overlays()).toEqual([]);
  });

  it('"Try again" keeps the retry state, busy, until the list is back, then shows it', async () => {
    backend.on(owned, new TypeError('Failed to fetch'));
    const { state } = history();
    await state.checkLogin();
    await settle();
    expect([state.load.failed, state.load.busy]).toEqual([true, false]);
    backend.on(owned, { status: '1', data: [waiting] }).hold(owned);
    void state.checkLogin();
    await settle();
    expect([state.load.failed, state.load.busy]).toEqual([true, true]);
    backend.release(owned);
    await settle();
    expect([state.load.failed, state.load.busy]).toEqual([false, false]);
    expect(state.historyCards.map((c) => c.productName)).toEqual(['Foam Wash']);
  });

  it('stays on the loading view while the list is on its way', async () => {
    backend.hold(owned);
    const { state } = history();
    void state.checkLogin();
    await settle();
    expect(state.isLoading).toBe(true);
    backend.release(owned);
    await settle();
    expect(state.isLoading).toBe(false);
  });
});

describe('productLink', () => {
  it('is the admin base, the use page and the id as it is', () => {
    expect(productLink('57', 'https://admin.shop.test/')).toBe('https://admin.shop.test/admin/dist/use_product.html?id=57');
    expect(productLink('5 7&x', 'https://a.test/')).toBe('https://a.test/admin/dist/use_product.html?id=5 7&x');
  });
});

describe('ProductHistoryScreenState reply logs', () => {
  it('carry every reply the redeemed products read, without the token', async () => {
    backend
      .on(member, { status: '1', data: memberRecord({ jwt: 'secret-token' }) })
      .on(owned, { status: '1', data: [{ id: '5', product_name: 'Towel', status: '0', ...tokenLeak }], jwt: 'secret-token' });
    const { screen, state } = history();
    await state.checkLogin();
    await settle();
    expect(backend.calls()).toContain(owned);
    expect(linesWithToken(screen, backend)).toEqual([]);
  });
});
