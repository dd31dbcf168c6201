import { requireBalance, textOf, type JsonObject } from '../backend/records';
import type { SessionStore } from '../core/store';

/**
 * The member's last answered record as the dashboard shows it, for a start with no signal. One
 * key, written in one step: a balance is never paired with the name or the time of another read.
 */
export const lastKnownKey = 'last_known_member';

export interface LastKnown {
  /** Whose it is: shown only while the same member id is stored. */
  uid: string;
  name: string;
  referredCode: string;
  isVip: boolean;
  /** Credit plus points. */
  balance: number;
  /** When the reply that carried it arrived. */
  readAt: Date;
}

/** What a record gives to keep; null when its balance cannot be read (nothing then replaces the last one). */
export function lastKnownOf(uid: string, member: JsonObject, readAt: Date): LastKnown | null {
  try {
    const balance = requireBalance(member);
    return {
      uid,
      name: textOf(member.name),
      referredCode: textOf(member.referred_code),
      isVip: textOf(member.isVip) === '1',
      balance,
      readAt,
    };
  } catch {
    return null;
  }
}

/**
 * Stores `known`, unless its member has signed out meanwhile: a reply that lands after a logout
 * must not write the member's figures back.
 */
export async function storeLastKnown(store: SessionStore, known: LastKnown): Promise<void> {
  if ((await store.get('uid')) !== known.uid) return;
  const value = {
    uid: known.uid,
    name: known.name,
    referred_code: known.referredCode,
    isVip: known.isVip ? '1' : '0',
    balance: known.balance,
    read_at: known.readAt.toISOString(),
  };
  await store.set(lastKnownKey, JSON.stringify(value));
}

/** The stored last known record of `uid`; null when there is none, it is another member's, or it does not read. */
export async function readLastKnown(store: SessionStore, uid: string): Promise<LastKnown | null> {
  let value: unknown;
  try {
    const text = await store.get(lastKnownKey);
    if (text === null) return null;
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const readAt = typeof v.read_at === 'string' ? new Date(v.read_at) : null;
  if (
    v.uid !== uid ||
    typeof v.name !== 'string' ||
    typeof v.referred_code !== 'string' ||
    typeof v.balance !== 'number' ||
    !Number.isFinite(v.balance)
  )
    return null;
  if (!readAt || Number.isNaN(readAt.getTime())) return null;
  return { uid, name: v.name, referredCode: v.referred_code, isVip: v.isVip === '1', balance: v.balance, readAt };
}
