/*
 * Opens real database files in a temporary directory and checks what a snapshot shows while the
 * main connection goes on writing. Snapshots are separate connections that are handed back on
 * closing and used again, and openSnapshots counts those still out. Each test opens its own
 * database, which afterEach closes and deletes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, openDatabase, openMemoryDatabase, openSnapshot, openSnapshots, type Db } from '../src/store/db.ts';

describe('a snapshot of the database', () => {
  let db: Db;
  let dir: string;
  // The database is closed first and its directory removed after that, since some systems refuse
  // to delete a file in use.
  afterEach(() => {
    closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  });

  function open(): void {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-snapshot-'));
    db = openDatabase(dir);
    db.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`);
    db.prepare(`INSERT INTO notes (text) VALUES ('first')`).run();
  }
  const notes = (from: Db) => (from.prepare(`SELECT text FROM notes ORDER BY id`).all() as { text: string }[]).map((n) => n.text);

  it('keeps showing the database as it was at its first read while others write, until it is closed', () => {
    open();
    const snapshot = openSnapshot(db)!;
    // This read is part of the setup: it fixes the state that the snapshot goes on showing after
    // the two writes below.
    expect(notes(snapshot.db)).toEqual(['first']);
    db.prepare(`INSERT INTO notes (text) VALUES ('second')`).run();
    db.prepare(`UPDATE notes SET text = 'changed' WHERE text = 'first'`).run();
    expect(notes(snapshot.db)).toEqual(['first']);
    expect(openSnapshots(db)).toBe(1);
    snapshot.close();
    // A second close must do nothing. If it counted again or handed the connection back twice, two
    // later users could end up sharing it.
    snapshot.close();
    expect(openSnapshots(db)).toBe(0);
    // The connection handed back reads afresh next time.
    const next = openSnapshot(db)!;
    expect(next.db).toBe(snapshot.db);
    expect(notes(next.db)).toEqual(['changed', 'second']);
    next.close();
  });

  it('lets several be open at once, each on its own connection, and none can write', () => {
    open();
    const [a, b] = [openSnapshot(db)!, openSnapshot(db)!];
    expect(a.db).not.toBe(b.db);
    expect(openSnapshots(db)).toBe(2);
    expect(() => a.db.prepare(`INSERT INTO notes (text) VALUES ('no')`).run()).toThrow(/readonly/i);
    a.close();
    b.close();
    expect(openSnapshots(db)).toBe(0);
    expect(notes(db)).toEqual(['first']);
  });

  it('is not offered for a database in memory', () => {
    // The memory database does not need a directory, but afterEach removes one after every test.
    dir = mkdtempSync(path.join(tmpdir(), 'tarvo-snapshot-'));
    db = openMemoryDatabase();
    expect(openSnapshot(db)).toBeNull();
  });
});
