import { BadReply, type JsonObject } from '../backend/records';
import type { SessionStore } from '../core/store';
import { lastKnownKey } from './lastKnown';

export const memberKeys = ['id', 'name', 'carplate', 'email', 'phone', 'point', 'status', 'referred_code'] as const;

/**
 * Copies the member record into the store, one key after the other; the first field that is not
 * a JSON string stops it, leaving the earlier keys written and failing the caller's continuation.
 */
export async function writeUser(member: JsonObject, store: SessionStore): Promise<void> {
  for (const key of memberKeys) {
    const value = member[key];
    if (typeof value !== 'string') throw new BadReply(`member ${key} is not a text`);
    await store.set(key, value);
  }
}

/**
 * Signs the member out on this device: every member field the app stored goes, "uid" last, so a
 * removal that fails leaves the member signed in rather than signed out with their data kept.
 * The locale stays: it belongs to the phone, not to the member.
 */
export async function removeUser(store: SessionStore): Promise<void> {
  for (const key of [...memberKeys, lastKnownKey]) await store.remove(key);
  await store.remove('uid');
}
