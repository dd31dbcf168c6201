import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failedReplies, FakeBackend, linesWithToken, memberRecord, settle, testScreen, tokenLeak, type Reply } from '../testing/testScreen';
import { YourGiftState } from './YourGift.state';

const member = 'loginUsers_ip2.php';
const vouchers = 'loadVoucher.php';
const opened = new Date(2024, 2, 5, 9, 7, 3);

let backend: FakeBackend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(opened);
  backend = new FakeBackend().on(member, { status: '1', data: memberRecord() }).on(vouchers, {
    status: '1',
    data: [
      { name: 'Free Exterior Wash', type: 'rebate', point: '10' },
      { name: 'Birthday Treat', type: 'cash', point: 20 },
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

function gifts(store: Record<string, string> = { uid: '42' }) {
  // A phone of 360 logical pixels; its physical display would be three times that.
  const screen = testScreen('YourGift', { store, size: { width: 360, height: 780 } });
  const state = new YourGiftState(screen.ctx, { renderSheet: () => null, renderConfirmation: () => null, vibrate: () => {} });
  return { screen, state };
}

async function shown() {
  const g = gifts();
  await g.state.checkLogin();
  await settle();
  return g;
}

const codeSheets = (screen: ReturnType<typeof testScreen>) => screen.overlays('sheet').filter((s) => s.meta.type === 'code');

describe('YourGiftState loads', () => {
  it('the vouchers beside the member record, in reply order, and stores the member', async () => {
    backend.hold(member);
    const { screen, state } = gifts();
    void state.checkLogin();
    await settle();
    expect(backend.calls()).toEqual([vouchers, member]);
    expect(backend.form(vouchers)).toEqual([['uid', '42']]);
    expect(state.voucherTiles).toEqual([
      { name: 'Free Exterior Wash', type: 'rebate', point: '10' },
      { name: 'Birthday Treat', type: 'cash', point: '20' },
    ]);
    expect(screen.log.lines.some((l) => l.startsWith('voucherJson '))).toBe(true);
    backend.release(member);
    await settle();
    expect(await screen.store.get('name')).toBe('Alex Tan');
  });

  it('a voucher without a text name is left out; the ones around it stay', async () => {
    backend.on(vouchers, {
      status: '1',
      data: [{ name: 'A', type: 't', point: '1' }, { name: 5, type: 't', point: '2' }, 'x', { name: 'C', type: 't', point: '3' }],
    });
    const { state } = await shown();
    expect(state.voucherTiles.map((t) => t.name)).toEqual(['A', 'C']);
  });

  it.each<readonly [string, string, unknown, boolean]>([
    ['an empty list', vouchers, { status: '1', data: [] }, false],
    ['a refused reply', vouchers, { status: '0', data: [{ name: 'A', type: 't', point: '1' }] }, false],
    ...failedReplies.map(([name, reply]) => [`a reply with ${name}`, vouchers, reply, true] as const),
    ['a refused member record', member, { status: '0' }, true],
    ...failedReplies.map(([name, reply]) => [`a member record with ${name}`, member, reply, true] as const),
  ])('%s leaves no voucher and opens nothing; the retry state when the load failed: %s', async (_case, endpoint, reply, failed) => {
    backend.on(vouchers, { status: '1', data: [] }).on(endpoint, reply as object);
    const { screen, state } = await shown();
    expect(state.voucherTiles).toEqual([]);
    expect(state.load.failed).toBe(failed);
    expect(screen.overlays()).toEqual([]);
  });

  it('a refused member record keeps the vouchers that came, behind the retry state', async () => {
    backend.on(member, { status: '0' });
    const { state } = await shown();
    expect(state.voucherTiles).toHaveLength(2);
    expect(state.load.failed).toBe(true);
  });

  it('without a member id gives way to LandingScreen and asks nothing', async () => {
    const { screen, state } = gifts({});
    await state.checkLogin();
    expect(screen.navigator.names()).toEqual(['LandingScreen']);
    expect(backend.calls()).toEqual([]);
  });
});

describe('YourGiftState voucher code', () => {
  it('encodes voucher, member, issue time, point and 0, sized from the logical screen', async () => {
    const { screen, state } = await shown();
    state.showQr(screen.ctx.size(), state.voucherTiles[0].point);
    const [sheet] = codeSheets(screen);
    expect(sheet.meta).toMatchObject({ title: 'Voucher Code', payload: 'voucher-|-42-|-2024-03-05 09:07:03-|-10-|-0' });
    expect(state.code.run?.options.size).toEqual({ width: 360, height: 780 });
    expect(state.code.run?.options.caption(60)).toBe('Refresh every 60 seconds');
  });

  it('counts down without a read; at 0 it reads the vouchers once and, the voucher still there, renews with a new time', async () => {
    const { screen, state } = await shown();
    const before = backend.requests.length;
    state.showQr(screen.ctx.size(), '20');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(backend.requests.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls().slice(before)).toEqual([vouchers]);
    const sheets = codeSheets(screen);
    expect(sheets).toHaveLength(1);
    expect(sheets[0].meta.payload).toBe('voucher-|-42-|-2024-03-05 09:08:03-|-20-|-0');
    expect(state.code.run?.shown).toBe(60);
    // One read a minute: the next comes with the next renewal.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(backend.calls().slice(before)).toEqual([vouchers]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls().slice(before)).toEqual([vouchers, vouchers]);
  });

  it('closed by its handle it stops; another voucher starts afresh at 60 with a new time', async () => {
    const { screen, state } = await shown();
    state.showQr(screen.ctx.size(), '10');
    await vi.advanceTimersByTimeAsync(5000);
    state.code.closeByHandle(state.code.run!);
    expect(state.qrClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.code.run).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    state.showQr(screen.ctx.size(), '20');
    expect(state.qrClosed).toBe(false);
    expect(state.code.run?.shown).toBe(60);
    expect(codeSheets(screen)[0].meta.payload).toBe('voucher-|-42-|-2024-03-05 09:07:12-|-20-|-0');
  });

  it('leaving the screen stops the countdown', async () => {
    const { screen, state } = await shown();
    state.showQr(screen.ctx.size(), '10');
    state.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(state.code.run).toBeNull();
    expect(codeSheets(screen)).toEqual([]);
  });
});

describe('YourGiftState: a voucher used at the counter', () => {
  const listed = (...points: unknown[]) => ({ status: '1', data: points.map((point, i) => ({ name: `V${i}`, type: 'cash', point })) });

  async function atZero(point: string) {
    const g = await shown();
    g.state.showQr(g.screen.ctx.size(), point);
    await vi.advanceTimersByTimeAsync(59_000);
    return g;
  }

  it.each([
    ['its voucher gone', '10', [20], []],
    ['one of two of its value gone, written otherwise', '20', ['20.00'], ['10.00']],
  ])('closes the sheet with "Voucher used" at the renewal: %s; the list shows what is left', async (_case, point, left, other) => {
    backend.on(vouchers, listed(10, 20), listed(...left, ...other));
    if (point === '20') backend.on(vouchers, listed(20, '20.00', 10), listed(...left, ...other));
    const { screen, state } = await atZero(point);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeSheets(screen)).toEqual([]);
    expect(state.code.run).toBeNull();
    expect(screen.overlays('dialog').map((d) => d.meta)).toEqual([{ type: 'confirmation', message: 'Voucher used' }]);
    expect(state.voucherTiles.map((t) => t.point)).toEqual([...left, ...other].map(String));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(codeSheets(screen)).toEqual([]);
  });

  it('shows no new code until the read sent at 0 is answered; the sheet waits meanwhile', async () => {
    const { screen, state } = await atZero('10');
    backend.hold(vouchers);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.code.run?.withheld).toBe(true);
    expect(codeSheets(screen)).toHaveLength(1);
    backend.release(vouchers);
    await settle();
    expect(state.code.run?.withheld).toBe(false);
    expect(codeSheets(screen)[0].meta.payload).toBe('voucher-|-42-|-2024-03-05 09:08:07-|-10-|-0');
  });

  it.each<readonly [string, Reply | object]>([['a refused reply', { status: '0', data: [] }], ...failedReplies])(
    'a read that ends with %s is no answer: the code stays away, and the next read comes a minute later',
    async (_case, reply) => {
      backend.on(vouchers, listed(10), reply, listed(10));
      const { screen, state } = await atZero('10');
      const before = backend.requests.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.calls().slice(before)).toEqual([vouchers]);
      await vi.advanceTimersByTimeAsync(58_000);
      expect(state.code.run?.withheld).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.calls().slice(before)).toEqual([vouchers]);
      expect(state.code.run?.withheld).toBe(true);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(backend.calls().slice(before)).toEqual([vouchers, vouchers]);
      expect(state.code.run?.withheld).toBe(false);
      expect(screen.overlays('dialog')).toEqual([]);
    },
  );

  it('a read that hangs is given up at its limit, and a sheet closed meanwhile is left closed', async () => {
    const { screen, state } = await atZero('10');
    backend.hold(vouchers);
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.requests.at(-1)?.timeoutMs).toBeLessThanOrEqual(10_000);
    state.code.closeByHandle(state.code.run!);
    backend.on(vouchers, listed());
    backend.release(vouchers);
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeSheets(screen)).toEqual([]);
    expect(screen.overlays('dialog')).toEqual([]);
  });
});

describe('YourGiftState reply logs', () => {
  it('carry every reply the gifts read, without the token', async () => {
    backend.on(member, { status: '1', data: memberRecord({ jwt: 'secret-token' }) }).on(vouchers, {
      status: '1',
      data: [{ id: '3', voucher_type: 'rebate', voucher_point: '10', ...tokenLeak }, tokenLeak],
      jwt: 'secret-token',
    });
    const { screen } = await shown();
    expect(backend.calls()).toContain(vouchers);
    expect(linesWithToken(screen, backend)).toEqual([]);
  });
});
