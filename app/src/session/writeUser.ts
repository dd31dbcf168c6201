import { BadReply, type JsonObject } from '../backend/records';
import type { SessionStore } from '../core/store';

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
