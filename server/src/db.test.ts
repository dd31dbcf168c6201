import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db.ts';

describe('the database', () => {
  const opened: Db[] = [];
  const dirs: string[] = [];
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function fresh(path = ':memory:'): Db {
    const db = openDb(path);
    opened.push(db);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
    return db;
  }
  const values = (db: Db) =>
    db
      .prepare<[], { v: string }>('SELECT v FROM t ORDER BY id')
      .all()
      .map((r) => r.v);

  it('hands rows on as ordinary objects, with numbers for integers', () => {
    const db = fresh();
    const info = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)').run('a');
    expect(info).toEqual({ changes: 1, lastInsertRowid: 1 });
    const row = db.prepare<[number], { id: number; v: string }>('SELECT id, v FROM t WHERE id = ?').get(1);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(row).toStrictEqual({ id: 1, v: 'a' });
    expect(db.prepare<[number]>('SELECT id FROM t WHERE id = ?').get(2)).toBeUndefined();
  });

  it('commits a transaction that returns and undoes one that throws, inner ones as savepoints', () => {
    const db = fresh();
    const insert = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)');
    const add = db.transaction((...vs: string[]) => vs.map((v) => insert.run(v).lastInsertRowid));
    expect(add('a', 'b')).toEqual([1, 2]);
    // The second value breaks the unique constraint: the first one must not stay behind.
    expect(() => add('c', 'a')).toThrow();
    expect(values(db)).toEqual(['a', 'b']);

    const inner = db.transaction((v: string) => {
      insert.run(v);
      throw new Error('refused');
    });
    const outer = db.transaction(() => {
      insert.run('d');
      expect(() => inner('e')).toThrow('refused');
      insert.run('f');
    });
    outer();
    expect(values(db)).toEqual(['a', 'b', 'd', 'f']);
    // After all that, a new transaction starts cleanly.
    add('g');
    expect(values(db)).toEqual(['a', 'b', 'd', 'f', 'g']);
  });

  it('keeps a file database in write-ahead mode with foreign keys on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisvane-db-'));
    dirs.push(dir);
    const db = fresh(join(dir, 'nested', 'dev.sqlite'));
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    expect(() =>
      db
        .prepare(
          'INSERT INTO owned_plans (member_id, package_id, plan_name, plan_descrption, times_left, price_cents, create_time) VALUES (99, 99, ?, ?, 1, 0, ?)',
        )
        .run('x', 'y', 'z'),
    ).toThrow(/FOREIGN KEY/);
  });
});
