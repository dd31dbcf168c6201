import { describe, expect, it } from 'vitest';
import { memberRecord } from '../testing/testScreen';
import { MemoryStore } from '../testing/MemoryStore';
import { writeUser } from './writeUser';

describe('writeUser', () => {
  it('writes the eight member keys in order, and never the token', async () => {
    const store = new MemoryStore({ uid: '42' });
    await writeUser(memberRecord(), store);
    expect(store.writes).toEqual([
      'id=42',
      'name=Alex Tan',
      'carplate=-',
      'email=',
      'phone=0123456789',
      'point=5',
      'status=1',
      'referred_code=AbC12',
    ]);
    expect([...store.values.values()].join()).not.toContain('jwt');
  });

  it('stops at the first field that is not a JSON string, keeping the earlier keys', async () => {
    const store = new MemoryStore({ point: 'old', status: 'old' });
    await expect(writeUser(memberRecord({ point: 12 }), store)).rejects.toThrow('point');
    expect(store.writes).toEqual(['id=42', 'name=Alex Tan', 'carplate=-', 'email=', 'phone=0123456789']);
    expect(store.values.get('point')).toBe('old');
    expect(store.values.get('status')).toBe('old');
  });

  it('fails when a write fails', async () => {
    const store = new MemoryStore();
    store.failOn = 'email';
    await expect(writeUser(memberRecord(), store)).rejects.toThrow('email');
    expect(store.writes).toEqual(['id=42', 'name=Alex Tan', 'carplate=-']);
  });
});
