import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { isObject, parseDecimal, requireList, textOf, type JsonObject } from '../backend/records';
import { loadAccepted, refreshSession } from '../session/refresh';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import { ScreenState } from '../ui/navigation/ScreenState';

/** One row of the record table; `null` is a blank slot of the same height. */
export interface RecordRow {
  number: number;
  type: string;
  credit: string;
  time: string;
}

export type RecordTableKind = 'activity' | 'point';

function isRebate(entry: JsonObject): boolean {
  return textOf(entry.status) === '2';
}

/** "Record Type" of an entry in the full history: rebate, top-up or use of credit. */
export function recordType(entry: JsonObject, tr: (key: string) => string = (key) => key): string {
  if (isRebate(entry)) return `${textOf(entry.recepit)}${tr(' rebate')}`;
  const credit = parseDecimal(textOf(entry.credit_get));
  // A credit that is not a number says neither top-up nor use: the row says nothing it cannot know.
  if (credit === null) return '-';
  return credit > 0 ? `${tr('Topup ')}${textOf(entry.cash_pay)}` : tr('Use Credit');
}

/**
 * The table's rows, in list order. The point record shows rebates only; every other movement
 * leaves a blank slot, and the numbers keep each rebate's place in the whole list.
 */
export function recordRows(
  entries: readonly unknown[],
  kind: RecordTableKind,
  tr: (key: string) => string = (key) => key,
): Array<RecordRow | null> {
  return entries.map((value, i) => {
    const entry = isObject(value) ? value : {};
    if (kind === 'point' && !isRebate(entry)) return null;
    return {
      number: i + 1,
      type: kind === 'point' ? `${textOf(entry.recepit)}${tr(' rebate')}` : recordType(entry, tr),
      credit: textOf(entry.credit_get),
      time: textOf(entry.create_time),
    };
  });
}

/** The point and credit movements as a table; the activity history and the point record differ only in their rows. */
export abstract class RecordTableState extends ScreenState {
  abstract readonly kind: RecordTableKind;
  /** `data` of the last accepted point-record reply. */
  pointRecords: unknown[] = [];
  uid = '';
  /** Whether the member record and the movements came, and running them again. */
  readonly load = new ScreenLoad(this);

  get rows(): Array<RecordRow | null> {
    return recordRows(this.pointRecords, this.kind, this.ctx.tr);
  }

  private target(run: LoadRun) {
    return { state: this, ctx: this.ctx, setUid: (uid: string) => (this.uid = uid), run };
  }

  /** The session refresh and, beside it, the movements; again on "Try again". */
  checkLogin(): Promise<void> {
    const run = this.load.begin();
    return refreshSession(this.target(run), {
      independent: (uid) =>
        void loadAccepted(
          this.target(run),
          ApiController.loadPointRecord(uid),
          (data) => (this.pointRecords = requireList(data, 'point records')),
          (envelope) => this.ctx.log.log(redactValue(envelope)),
        ),
    });
  }
}

export class ActivityHistoryState extends RecordTableState {
  readonly kind = 'activity';
}

export class PointRecordState extends RecordTableState {
  readonly kind = 'point';
}
