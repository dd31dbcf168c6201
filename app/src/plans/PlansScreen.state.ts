import { ApiController } from '../backend/ApiController';
import { redactValue } from '../backend/redact';
import { hasValue, isExactOne, isObject, isSuccess, readEnvelope, requireList, textOf, type JsonObject } from '../backend/records';
import { refreshSession } from '../session/refresh';
import { ScreenLoad, type LoadRun } from '../session/screenLoad';
import type { Routes } from '../ui/navigation/routes';
import { ScreenState, type ScreenContext } from '../ui/navigation/ScreenState';
import { carTypesOf, waitingRequests, type WaitingRequest } from './waitingRequests';

/** One plan the member owns, as its card shows it. */
export interface OwnedPlan {
  id: string;
  name: string;
  description: string;
  timesLeft: string;
  createTime: string;
  /** The allowed car plates one per line, or null for the short card. */
  carPlates: string[] | null;
}

export function buildOwnedPlan(record: JsonObject): OwnedPlan {
  return {
    id: textOf(record.id),
    name: textOf(record.plan_name),
    description: textOf(record.plan_descrption),
    timesLeft: textOf(record.times_left),
    createTime: textOf(record.create_time),
    carPlates: hasValue(record.car_plate) ? textOf(record.car_plate).split(',') : null,
  };
}

export type PlansScreenKind = 'owned' | 'history';

/**
 * The member's plans: in force with uses left (`PlansScreen`) or used up (`PlanHistoryScreen`).
 * The two differ only in their filter and whether a card opens its code.
 */
export class PlansScreenState extends ScreenState {
  planCards: OwnedPlan[] = [];
  /** Purchase requests the shop has still to verify (owned plans only): after "Purchase request sent", what became of it. */
  waiting: WaitingRequest[] = [];
  /** The empty space after the last card, once the whole list has been walked. */
  hasSpacer = false;
  uid = '';
  isLoading = true;
  /** Whether the member record and the plans came, and running them again. */
  readonly load = new ScreenLoad(this);
  private plansRequested = false;

  constructor(
    ctx: ScreenContext,
    readonly kind: PlansScreenKind,
  ) {
    super(ctx);
  }

  private keeps(record: unknown): record is JsonObject {
    if (!isObject(record) || !isExactOne(record.status)) return false;
    const usedUp = textOf(record.times_left) === '0';
    return this.kind === 'history' ? usedUp : !usedUp;
  }

  /** The session refresh, then the plans; again on "Try again". */
  async checkLogin(): Promise<void> {
    const run = this.load.begin();
    await refreshSession(
      { state: this, ctx: this.ctx, setUid: (uid) => (this.uid = uid), run },
      {
        writeUser: false,
        dependent: (uid, jwt) => {
          this.plansRequested = true;
          void run.track(this.loadPlans(uid, jwt, run));
        },
      },
    );
    // The member record was refused or lost: no plans will come, so the header and an empty list.
    if (!this.plansRequested && this.isLoading) this.update(() => (this.isLoading = false));
  }

  private async loadPlans(uid: string, jwt: string, run: LoadRun): Promise<void> {
    try {
      const body = await this.whileShown(ApiController.loadSelfPlan(uid, jwt));
      const envelope = readEnvelope(body);
      this.ctx.log.log(redactValue(envelope));
      if (!isSuccess(envelope)) {
        this.update(() => (this.isLoading = false));
        return;
      }
      const records = requireList(envelope.data, 'plans');
      if (records.length === 0) {
        this.update(() => (this.isLoading = false));
        return;
      }
      const cards: OwnedPlan[] = [];
      for (const record of records) {
        this.ctx.log.log(redactValue(record));
        if (this.keeps(record)) cards.push(buildOwnedPlan(record));
      }
      const waiting = this.kind === 'owned' ? waitingRequests(records, () => []) : [];
      this.update(() => {
        this.planCards = cards;
        this.waiting = waiting;
        this.hasSpacer = true;
        this.isLoading = false;
      });
      if (waiting.length > 0) void this.nameCarTypes(records);
    } catch (error) {
      // The retry state says it, once; a dialog over it would say the same again.
      this.ctx.log.log(`plans not loaded: ${error instanceof Error ? error.message : String(error)}`);
      run.fail();
      this.update(() => (this.isLoading = false));
    }
  }

  /**
   * The backend lists a request with its price, not its car type: the packages' car types tell
   * which one it was. Without the packages the requests show without it.
   */
  private async nameCarTypes(records: unknown[]): Promise<void> {
    try {
      const envelope = readEnvelope(await this.whileShown(ApiController.loadPackage()));
      if (!isSuccess(envelope)) return;
      const packages = requireList(envelope.data, 'packages').filter(isObject);
      const packageOf = (plan: JsonObject) =>
        (hasValue(plan.plan_id) ? packages.find((p) => textOf(p.id) === textOf(plan.plan_id)) : undefined) ??
        packages.find((p) => textOf(p.name) === textOf(plan.plan_name));
      const waiting = waitingRequests(records, (plan) => {
        const pkg = packageOf(plan);
        return pkg ? carTypesOf(pkg) : [];
      });
      this.update(() => (this.waiting = waiting));
    } catch (error) {
      this.ctx.log.log(`car types not read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The arguments of a card's code page; the history's cards open nothing. */
  qrArgs(card: OwnedPlan): Routes['QrCodeScreen'] {
    return { title: `${this.ctx.tr('Title ')}${card.name}`, planDescription: card.description, planId: card.id };
  }

  open(card: OwnedPlan): void {
    if (this.kind !== 'owned') return;
    this.ctx.nav.push('QrCodeScreen', this.qrArgs(card));
  }

  openHistory(): void {
    this.ctx.nav.push('PlanHistoryScreen');
  }
}
