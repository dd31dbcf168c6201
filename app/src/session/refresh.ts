import { ApiController } from '../backend/ApiController';
import { isSuccess, readEnvelope, requireObject, textOf, type JsonObject } from '../backend/records';
import type { Clock } from '../core/clock';
import type { Logger } from '../core/logger';
import type { SessionStore } from '../core/store';
import type { LoadRun } from './screenLoad';
import { lastKnownOf, storeLastKnown } from './lastKnown';
import { readUid } from './uid';
import { writeUser } from './writeUser';

/**
 * Numbers a screen's member-record requests, so that a reply overtaken by a newer one that was
 * already applied is dropped: polls overlap, and an old balance must not come back after a
 * payment and then close the next code.
 */
export class ReplyOrder {
  private sent = 0;
  private applied = 0;

  ticket(): number {
    return ++this.sent;
  }

  /** Tickets handed out so far: every read asked for from now on gets a higher one. */
  get issued(): number {
    return this.sent;
  }

  /** True for the newest reply so far, which then counts as applied. */
  accept(ticket: number): boolean {
    if (ticket < this.applied) return false;
    this.applied = ticket;
    return true;
  }
}

export interface RefreshSteps {
  /** Shared by the screen's refreshes and polls: replies older than one already applied are dropped. */
  order?: ReplyOrder;
  /** The poll variant writes neither "signed in" line. Default true. */
  logSignedIn?: boolean;
  /** Loads that need only the member id; started before the member record is asked for. */
  independent?: (uid: string) => void;
  /** The load that needs the fresh access token; started as soon as the member record is accepted. */
  dependent?: (uid: string, jwt: string, member: JsonObject) => void;
  /** Whether the member record is copied into the store first. Default true. */
  writeUser?: boolean;
  /**
   * The screen's own step, run inside one redraw once the record is stored; `ticket` is the read's
   * place in `order` (0 without one), which tells a read sent after a given moment.
   */
  apply?: (member: JsonObject, ticket: number) => void;
  /** A time limit for the member record shorter than the usual one (the code sheet's polls). */
  timeLimitMs?: number;
}

/** What a refresh needs of a screen's state; a screen's `ScreenState` is one. */
export interface RefreshHost {
  /** Never settles once the screen has closed. */
  whileShown<T>(work: Promise<T>): Promise<T>;
  update(change?: () => void): void;
}

/** What a refresh needs of a screen's context. */
export interface RefreshContext {
  readonly store: SessionStore;
  readonly log: Logger;
  readonly nav: { replace(name: 'LandingScreen'): void };
  readonly clock: Clock;
}

/** The screen side of a refresh: its state and the member id field it keeps. */
export interface RefreshTarget {
  readonly state: RefreshHost;
  readonly ctx: RefreshContext;
  setUid(uid: string): void;
  /** The screen's load run, told when the member record is refused or cannot be had. */
  readonly run?: LoadRun;
}

/**
 * How a refresh ended: its record applied; no member id; the backend refused; no reply, an
 * unreadable one or a failed store write; or its reply dropped for a newer one already applied.
 */
export type RefreshOutcome = 'applied' | 'signedOut' | 'refused' | 'failed' | 'overtaken';

/**
 * The one session refresh of every member screen. No member id: the screen gives way to
 * `LandingScreen`. Any other failure leaves the screen as it was and is told to the target's load
 * run, if it has one; a reply that arrives after the screen has closed is ignored. Never rejects.
 */
export async function refreshSession(target: RefreshTarget, steps: RefreshSteps = {}): Promise<void> {
  await refreshWithOutcome(target, steps);
}

/**
 * `refreshSession` that tells how it ended, for a screen that says when its figures could not be
 * brought. On a screen that has closed meanwhile it never settles.
 */
export async function refreshWithOutcome(target: RefreshTarget, steps: RefreshSteps = {}): Promise<RefreshOutcome> {
  const run = target.run;
  if (!run) return refreshSteps(target, steps);
  return run.track(
    refreshSteps(target, steps).then((outcome) => {
      if (outcome === 'refused' || outcome === 'failed') run.fail();
      return outcome;
    }),
  );
}

async function refreshSteps(target: RefreshTarget, steps: RefreshSteps): Promise<RefreshOutcome> {
  const { state, ctx } = target;
  // Numbered when asked for, before anything is awaited: a read numbered after a given moment is
  // surely sent after it.
  const ticket = steps.order?.ticket() ?? 0;
  try {
    // Read at once where the store can: the screen's requests then leave before it draws.
    const known = ctx.store.peek?.('uid');
    const uid = known !== undefined ? (known ?? '') : await state.whileShown(readUid(ctx.store));
    if (uid === '') {
      ctx.log.log('User is currently signed out!');
      ctx.nav.replace('LandingScreen');
      return 'signedOut';
    }
    state.update(() => target.setUid(uid));
    if (steps.logSignedIn ?? true) {
      ctx.log.log('User is signed in!');
      ctx.log.log(`uid: ${uid}`);
    }
    steps.independent?.(uid);
    const envelope = readEnvelope(
      await state.whileShown(ApiController.loadUsers(uid, steps.timeLimitMs !== undefined ? { timeoutMs: steps.timeLimitMs } : {})),
    );
    if (!isSuccess(envelope)) return 'refused';
    if (steps.order && !steps.order.accept(ticket)) return 'overtaken';
    const member = requireObject(envelope.data, 'member record');
    const readAt = ctx.clock.now();
    steps.dependent?.(uid, textOf(member.jwt), member);
    if (steps.writeUser ?? true) await state.whileShown(writeUser(member, ctx.store));
    const apply = steps.apply;
    if (apply) {
      // Fields set before a bad value stay set, and the screen still redraws with them.
      try {
        apply(member, ticket);
      } finally {
        state.update();
      }
    } else {
      state.update();
    }
    // The screens that copy the member's fields keep the last balance beside them.
    if (steps.writeUser ?? true) remember(ctx, uid, member, readAt);
    return 'applied';
  } catch (error) {
    ctx.log.log(`refresh stopped: ${error instanceof Error ? error.message : String(error)}`);
    return 'failed';
  }
}

/** Every answered record becomes the last known one; a store that fails it costs only that. */
function remember(ctx: RefreshContext, uid: string, member: JsonObject, readAt: Date): void {
  const known = lastKnownOf(uid, member, readAt);
  if (!known) return;
  storeLastKnown(ctx.store, known).catch((error: unknown) =>
    ctx.log.log(`last known balance not stored: ${error instanceof Error ? error.message : String(error)}`),
  );
}

/**
 * Runs a load whose reply is applied only if its status reads "1"; everything else
 * (no reply, not JSON, a bad shape) stops with a log line, and tells the target's load run.
 */
export async function loadAccepted(
  target: { state: RefreshHost; ctx: Pick<RefreshContext, 'log'>; run?: LoadRun },
  call: Promise<string>,
  onAccepted: (data: unknown) => void,
  onEnvelope?: (envelope: ReturnType<typeof readEnvelope>) => void,
): Promise<void> {
  const work = (async () => {
    try {
      const envelope = readEnvelope(await target.state.whileShown(call));
      onEnvelope?.(envelope);
      if (!isSuccess(envelope)) return;
      target.state.update(() => onAccepted(envelope.data));
    } catch (error) {
      target.ctx.log.log(`load stopped: ${error instanceof Error ? error.message : String(error)}`);
      target.run?.fail();
    }
  })();
  return target.run ? target.run.track(work) : work;
}

/**
 * Like `loadAccepted`, but hands back what `read` made of an accepted reply's data instead of
 * applying it, for a screen that shows several replies together; null for everything else.
 */
export async function readAccepted<T>(
  target: { state: RefreshHost; ctx: Pick<RefreshContext, 'log'> },
  call: Promise<string>,
  read: (data: unknown) => T,
  onEnvelope?: (envelope: ReturnType<typeof readEnvelope>) => void,
): Promise<{ value: T } | null> {
  try {
    const envelope = readEnvelope(await target.state.whileShown(call));
    onEnvelope?.(envelope);
    return isSuccess(envelope) ? { value: read(envelope.data) } : null;
  } catch (error) {
    target.ctx.log.log(`load stopped: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
