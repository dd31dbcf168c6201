/*
 * Follows a money request's hold from sending to release, using replies that the tests settle by
 * hand. A request goes out under a key, its promise is answered or failed, and `settle` lets the
 * guard's own handlers run before the phase is read. The last test adds tickets, which decide
 * whether a later read may lift the hold, and listens to the events on the way.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../testing/testScreen';
import { MoneyGuard, type HeldPhase, type MoneyEvent } from './moneyGuard';

/** A request whose reply the test gives. */
function pending() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // `pending` returns.
  let answer!: (text: string) => void;
  let fail!: (error: Error) => void;
  const reply = new Promise<string>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  // Marks a rejection as handled even if nobody else listens, since vitest reports unhandled ones
  // as errors. The returned `reply` still rejects for its other listeners.
  reply.catch(() => {});
  return { call: () => reply, answer, fail };
}

describe('MoneyGuard', () => {
  it('sends one request per key while it is out; other keys are other intents', async () => {
    const guard = new MoneyGuard();
    const first = pending();
    expect(guard.send('order', first.call, { holdAfterAnswer: true })).not.toBeNull();
    expect(guard.send('order', first.call, { holdAfterAnswer: true })).toBeNull();
    expect(guard.held('order')).toEqual({ key: 'order', phase: 'out' });
    expect(guard.send('purchase:7', pending().call, { holdAfterAnswer: false })).not.toBeNull();
  });

  // `holdAfterAnswer` changes the result for accepted replies alone: "1" gives null with false and
  // 'answered' with true. A refusal releases either way, and an unreadable or lost reply holds
  // even with false.
  it.each<[string, (p: ReturnType<typeof pending>) => void, boolean, HeldPhase | null]>([
    ['refused', (p) => p.answer('{"status":"0"}'), true, null],
    ['refused, holding after an answer', (p) => p.answer('{"status":"0"}'), false, null],
    ['accepted', (p) => p.answer('{"status":"1"}'), false, null],
    ['accepted, holding after an answer', (p) => p.answer('{"status":"1"}'), true, 'answered'],
    ['unreadable', (p) => p.answer('<html>502</html>'), false, 'unknown'],
    ['lost', (p) => p.fail(new TypeError('Failed to fetch')), false, 'unknown'],
  ])('a request %s is held, or not, as its outcome says', async (_case, end, holdAfterAnswer, phase) => {
    const guard = new MoneyGuard();
    const p = pending();
    guard.send('k', p.call, { holdAfterAnswer });
    end(p);
    // The guard settles in a promise callback, so a check made right after `end(p)` would still
    // see 'out'.
    await settle();
    expect(guard.held('k')?.phase ?? null).toBe(phase);
  });

  it('a call that throws at once is a request of unknown outcome, not a crash', async () => {
    const guard = new MoneyGuard();
    expect(
      guard.send(
        'k',
        () => {
          // The guard turns this throw into a rejected promise, which is why `send` still returns
          // a reply instead of null.
          throw new Error('no transport');
        },
        { holdAfterAnswer: false },
      ),
    ).not.toBeNull();
    await settle();
    expect(guard.held('k')?.phase).toBe('unknown');
  });

  it('only a read asked for after the outcome releases it, and the screens hear each step', async () => {
    const guard = new MoneyGuard();
    const events: MoneyEvent[] = [];
    guard.subscribe((_key, event) => events.push(event));
    const p = pending();
    guard.send('k', p.call, { holdAfterAnswer: true });
    // This is ticket 1, and the failure then records 1 as the settling point. As 1 is not greater
    // than 1 this read cannot release the hold, while the next ticket, 2, can.
    const whileOut = guard.ticket();
    p.fail(new Error('offline'));
    await settle();
    guard.shown('k', whileOut);
    expect(guard.held('k')?.phase).toBe('unknown');
    const after = guard.ticket();
    expect(guard.awaits('k', whileOut)).toBe(false);
    expect(guard.awaits('k', after)).toBe(true);
    // Nothing is held under this key, so the call changes nothing and adds no event to the list
    // checked at the end.
    guard.shown('other', after);
    expect(guard.held('k')).not.toBeNull();
    guard.shown('k', after);
    expect(guard.held('k')).toBeNull();
    expect(events).toEqual(['sent', 'unknown', 'released']);
  });
});
