// The rewards screens re-log the replies they read; none of those lines may carry the access token.
import { describe, expect, it } from 'vitest';
import { FakeBackend, memberRecord, settle, testScreen } from '../testing/testScreen';
import { ProductHistoryScreenState } from './ProductHistoryScreen.state';
import { PointRecordState } from './RecordTable.state';
import { RedeemScreenState } from './RedeemScreen.state';
import { YourGiftState } from './YourGift.state';

const leak = { jwt: 'secret-token', nested: [{ jwt: { value: 'secret-token' } }] };

function backend(): FakeBackend {
  return new FakeBackend()
    .on('loginUsers_ip2.php', { status: '1', data: memberRecord({ jwt: 'secret-token', point: '100' }) })
    .on('loadSelfProducts2.php', { status: '1', data: [{ id: '5', product_name: 'Towel', status: '0', ...leak }], jwt: 'secret-token' })
    .on('loadAllProduct.php', { status: '1', data: [{ id: '1', name: 'Towel', point: '10', image: 'null', ...leak }], jwt: 'secret-token' })
    .on('createUserProduct2.php', { status: '1', data: '99', jwt: 'secret-token' })
    .on('loadVoucher.php', { status: '1', data: [{ id: '3', voucher_type: 'rebate', voucher_point: '10', ...leak }, leak], jwt: 'secret-token' })
    .on('loadPointRecord.php', { status: '1', data: [{ id: '1', type: 'rebate', point_get: '5', ...leak }], jwt: 'secret-token' });
}

describe('rewards reply logs', () => {
  it.each([
    ['YourGift', (s: ReturnType<typeof testScreen>) => new YourGiftState(s.ctx, { renderSheet: () => null, renderConfirmation: () => null, vibrate: () => {} })],
    ['PointRecord', (s: ReturnType<typeof testScreen>) => new PointRecordState(s.ctx)],
    ['ProductHistoryScreen', (s: ReturnType<typeof testScreen>) => new ProductHistoryScreenState(s.ctx)],
  ] as const)('%s logs every reply it reads without the token', async (name, create) => {
    const fake = backend();
    const screen = testScreen(name, { store: { uid: '42' } });
    await create(screen).checkLogin();
    await settle(40);
    expect(fake.requests.length).toBeGreaterThan(1);
    expect([...screen.log.lines, ...fake.log.lines].filter((l) => l.includes('secret'))).toEqual([]);
  });

  it('RedeemScreen logs its loads and its order without the token', async () => {
    const fake = backend();
    const screen = testScreen('RedeemScreen', { store: { uid: '42' }, below: ['MainDashboard'] });
    const state = new RedeemScreenState(screen.ctx, { confirmDialog: () => null });
    await state.checkLogin();
    await settle(40);
    const product = state.productTiles[0];
    state.redeem(product);
    const dialog = screen.overlays('dialog')[0];
    await state.ordersProducts(product, dialog);
    await settle(40);
    expect(fake.calls()).toContain('createUserProduct2.php');
    expect([...screen.log.lines, ...fake.log.lines].filter((l) => l.includes('secret'))).toEqual([]);
  });
});
