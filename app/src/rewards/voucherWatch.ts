import { parseDecimal } from '../backend/records';
import type { CodeOptions, PolledCode } from '../ui/codeSheet/codeSession';
import type { ScreenContext, ScreenState } from '../ui/navigation/ScreenState';

/** The voucher list is read at a code's renewal, and never more often than this. */
export const voucherReadEveryMs = 60_000;
/** A read past this is given up: the code stays withheld, and the sheet says it waits. */
export const voucherReadLimitMs = 10_000;

/** The staff book a voucher code on any unused voucher of its value, "10" and "10.00" alike. */
export function sameVoucherValue(a: string, b: string): boolean {
  if (a === b) return true;
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  return x !== null && y !== null && Math.round(x * 100) === Math.round(y * 100);
}

function countOf(points: readonly string[], point: string): number {
  return points.filter((p) => sameVoucherValue(p, point)).length;
}

/** The voucher values of a list read, or null when the read failed or was refused: no answer. */
export type VoucherRead = (timeoutMs: number) => Promise<readonly string[] | null>;

interface Watched {
  code: PolledCode;
  point: string;
  /** Vouchers of the code's value the member held when it opened; fewer means one was booked. */
  count: number;
  /** Reads with a ticket up to this were sent before the code counted to 0; null while it shows. */
  renewAfter: number | null;
}

/**
 * What a voucher code waits on: the voucher list. At 0 the code leaves the sheet and the list is
 * read; a voucher of its value gone closes the sheet with "Voucher used", and a new code shows only
 * once a read sent after that moment was answered with the voucher still there.
 */
export class VoucherWatch {
  private watched: Watched | null = null;
  private tickets = 0;
  private out = false;
  private lastSentAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly state: ScreenState,
    private readonly ctx: ScreenContext,
    private readonly read: VoucherRead,
    private readonly used: () => void,
  ) {}

  /** The poll of a voucher code of this value, against the values the screen lists now. */
  codeOptions(point: string, listed: () => readonly string[]): Pick<CodeOptions, 'poll'> {
    return {
      poll: {
        order: 'count-first',
        opened: (code) => (this.watched = { code, point, count: countOf(listed(), point), renewAfter: null }),
        // Ticks while the code counts ask nothing; a withheld one asks again once a minute has passed.
        run: (code) => {
          if (this.mine(code)?.renewAfter !== null) this.send();
        },
        withheld: (code) => {
          const watched = this.mine(code);
          if (!watched) return;
          watched.renewAfter = this.tickets;
          this.send();
        },
      },
    };
  }

  private mine(code: PolledCode): Watched | null {
    const watched = this.watched;
    return watched && watched.code.chain === code.chain ? watched : null;
  }

  private send(): void {
    const now = this.ctx.clock.now().getTime();
    if (this.out || this.state.isDisposed || now - this.lastSentAt < voucherReadEveryMs) return;
    this.out = true;
    this.lastSentAt = now;
    const ticket = ++this.tickets;
    void this.read(voucherReadLimitMs)
      .catch(() => null)
      .then((points) => {
        this.out = false;
        if (points) this.answered(points, ticket);
      });
  }

  private answered(points: readonly string[], ticket: number): void {
    const watched = this.watched;
    if (!watched || !watched.code.showing()) return;
    if (countOf(points, watched.point) < watched.count) {
      this.watched = null;
      if (watched.code.closeForPayment()) this.used();
      return;
    }
    if (watched.renewAfter !== null && ticket > watched.renewAfter) {
      watched.renewAfter = null;
      watched.code.renew();
    }
  }
}
