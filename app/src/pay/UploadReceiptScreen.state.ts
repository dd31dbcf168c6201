import { requireBalance, type JsonObject } from '../backend/records';
import { ReplyOrder, refreshSession } from '../session/refresh';
import type { Routes } from '../ui/routes';
import { ScreenState, type ScreenContext, type ScreenSize } from '../ui/ScreenState';
import { CodeSession, formatCodeTime, type CodeOptions, type PolledCode } from './codeSession';

/** Credit plus points of a member record, each read from its text form. */
export function memberTotal(member: JsonObject): number {
  return requireBalance(member);
}

/** Paying for a chosen top-up level at the counter with a top-up code. */
export class UploadReceiptScreenState extends ScreenState {
  /** Credit plus points of the last member record: what the poll compares against. */
  totalBalance = 0.0;
  uid = '';
  /** The top-up code's sheet and countdown (the channel and the timer). */
  readonly code: CodeSession;
  readonly topupPrice: string;
  readonly topupCredit: string;
  private readonly memberReplies = new ReplyOrder();
  /** Until a member record has been read, 0.0 is no baseline: a poll must not take it for a payment. */
  private baselineKnown = false;

  constructor(ctx: ScreenContext, args: Routes['UploadReceiptScreen']) {
    super(ctx);
    this.topupPrice = args.topupPrice;
    this.topupCredit = args.topupCredit;
    this.code = new CodeSession(this, ctx);
  }

  get qrTime(): Date {
    return this.code.qrTime;
  }

  get qrClosed(): boolean {
    return this.code.qrClosed;
  }

  private target() {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid) };
  }

  checkLogin(): Promise<void> {
    return refreshSession(this.target(), {
      order: this.memberReplies,
      apply: (member) => {
        this.totalBalance = memberTotal(member);
        this.baselineKnown = true;
      },
    });
  }

  /** The poll of each counting tick: the member record only. */
  checkPoint(code?: PolledCode): Promise<void> {
    return refreshSession(this.target(), {
      logSignedIn: false,
      order: this.memberReplies,
      apply: (member) => {
        const total = memberTotal(member);
        if (!this.baselineKnown) {
          this.totalBalance = total;
          this.baselineKnown = true;
        } else if (total !== this.totalBalance) {
          this.totalBalance = total;
          code?.closeForPayment();
        }
      },
    });
  }

  /** topup-|-uid-|-time-|-credit-|-price */
  payload(qrTime: Date): string {
    return `topup-|-${this.uid}-|-${formatCodeTime(qrTime)}-|-${this.topupCredit}-|-${this.topupPrice}`;
  }

  private codeOptions(size: ScreenSize): CodeOptions {
    return {
      title: 'Topup Code',
      payload: (qrTime) => this.payload(qrTime),
      caption: (seconds) => `Refresh every ${seconds} seconds`,
      poll: { order: 'count-first', run: (code) => void this.checkPoint(code) },
      size,
    };
  }

  showQr(size: ScreenSize): void {
    this.code.show(this.codeOptions(size));
  }

  startTimer(size: ScreenSize, seconds = 60): void {
    this.code.start(this.codeOptions(size), seconds);
  }
}
