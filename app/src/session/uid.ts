import type { SessionStore } from '../core/store';

/** A missing "uid" and an empty one both mean logged out. */
export async function readUid(store: SessionStore): Promise<string> {
  return (await store.get('uid')) ?? '';
}
