import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { isObject, requireList, textOf } from '../backend/records';
import { loadAccepted, readAccepted, refreshSession } from '../session/refresh';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import { CodeSession, formatCodeTime, type CodeOptions, type CodeSessionOptions } from '../ui/codeSheet/codeSession';
import { ScreenState, type ScreenContext, type ScreenSize } from '../ui/navigation/ScreenState';
import { showConfirmation } from '../pay/balanceWatch';
import type { PayViews } from '../pay/payViews';
import { VoucherWatch } from './voucherWatch';

/** What a voucher tile shows; `point` goes into the voucher's code. */
export interface VoucherTile {
  name: string;
  type: string;
  point: string;
}

/** The member's vouchers, and for the one tapped a code the staff scan at the counter. */
export class YourGiftState extends ScreenState {
  voucherTiles: VoucherTile[] = [];
  uid = '';
  /** The voucher code's sheet and countdown. */
  readonly code: CodeSession;
  /** Whether the member record and the vouchers came, and running them again. */
  readonly load = new ScreenLoad(this);

  /** Whether the code on the sheet has been used at the counter, read at each renewal. */
  readonly watch: VoucherWatch;

  constructor(
    ctx: ScreenContext,
    private readonly views: CodeSessionOptions & Pick<PayViews, 'renderConfirmation' | 'vibrate'>,
  ) {
    super(ctx);
    this.code = new CodeSession(this, ctx, views);
    this.watch = new VoucherWatch(
      this,
      ctx,
      (timeoutMs) => this.readVouchers(timeoutMs),
      () => this.voucherUsed(),
    );
  }

  get qrTime(): Date {
    return this.code.qrTime;
  }

  get qrClosed(): boolean {
    return this.code.qrClosed;
  }

  private target(run: LoadRun) {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid), run };
  }

  /** The session refresh; the vouchers load beside it, without waiting for the member record. Again on "Try again". */
  checkLogin(): Promise<void> {
    const run = this.load.begin();
    return refreshSession(this.target(run), {
      independent: (uid) =>
        void loadAccepted(
          this.target(run),
          ApiController.loadVoucher(uid),
          (data) => (this.voucherTiles = this.tiles(requireList(data, 'vouchers'))),
          (envelope) => this.ctx.log.log('voucherJson ', redactValue(envelope)),
        ),
    });
  }

  /** The list again, for a code's renewal: shown as it now stands, and its values handed back. */
  private async readVouchers(timeoutMs: number): Promise<readonly string[] | null> {
    const read = await readAccepted(
      { state: this, ctx: this.ctx },
      ApiController.loadVoucher(this.uid, { timeoutMs }),
      (data) => this.tiles(requireList(data, 'vouchers')),
      (envelope) => this.ctx.log.log('voucherJson ', redactValue(envelope)),
    );
    if (!read) return null;
    this.update(() => (this.voucherTiles = read.value));
    return read.value.map((tile) => tile.point);
  }

  /** The staff booked the code: its sheet has closed, and the member is told why. */
  private voucherUsed(): void {
    showConfirmation(this, this.ctx, this.views, this.ctx.tr('Voucher used'));
  }

  private tiles(vouchers: unknown[]): VoucherTile[] {
    const tiles: VoucherTile[] = [];
    for (const voucher of vouchers) {
      // A voucher without a name cannot be shown; the ones after it still are.
      if (!isObject(voucher) || typeof voucher.name !== 'string') {
        this.ctx.log.log('voucher without a name left out', redactValue(voucher));
        continue;
      }
      tiles.push({ name: voucher.name, type: textOf(voucher.type), point: textOf(voucher.point) });
    }
    return tiles;
  }

  /** voucher-|-uid-|-time-|-point-|-0 */
  payload(qrTime: Date, point: string): string {
    return `voucher-|-${this.uid}-|-${formatCodeTime(qrTime)}-|-${point}-|-0`;
  }

  private codeOptions(size: ScreenSize, point: string): CodeOptions {
    return {
      title: this.ctx.tr('Voucher Code'),
      payload: (qrTime) => this.payload(qrTime, point),
      caption: (seconds) => this.ctx.tr('Refresh every {} seconds', String(seconds)),
      size,
      ...this.watch.codeOptions(point, () => this.voucherTiles.map((tile) => tile.point)),
    };
  }

  /**
   * Opens the code of a voucher's value. The size is the screen's in logical pixels, like every
   * other sheet: the display's physical pixels would make the code run off a dense screen.
   */
  showQr(size: ScreenSize, point: string): void {
    this.code.showQr(this.codeOptions(size, point));
  }

  startTimer(size: ScreenSize, point: string, seconds = 60): void {
    this.code.startTimer(this.codeOptions(size, point), seconds);
  }
}
