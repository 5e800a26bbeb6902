/*
 * Checks the paged query for one level of a member's network against a slower statement that works
 * out the whole order at once. One in-memory database is seeded and given a demo network before
 * the tests, which then only read it. Pages of several sizes are joined and compared with the full
 * order, and one row is compared with the stored user.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_LEVELS } from '../src/domain/rules.ts';
import { runOperatorCommand } from '../src/seed/operator.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import { openMemoryDatabase, type Db } from '../src/store/db.ts';
import { levelMembers } from '../src/store/network.ts';
import { userByEmail } from '../src/store/users.ts';

/**
 * The order spelled out in one statement over the whole network: each member on the level at the
 * place of the newest group produced in their part of the network, the rest by when they joined.
 */
function wholeOrder(db: Db, rootId: string, level: number): string[] {
  // The anchor is NULL above the wanted level, set on it and inherited by everyone below. For
  // level 2 with A over B over C, both B and C carry anchor B; if B has place 9 and C place 4, B
  // sorts at 4. MIN skips NULL places, and "place IS NULL" sorts 0 before 1, so branches without
  // shares come last.
  return db
    .prepare(
      `WITH RECURSIVE down(id, level, anchor) AS (
         SELECT id, 1, iif(@level = 1, id, NULL) FROM users WHERE referred_by = @root
         UNION ALL
         SELECT u.id, d.level + 1, iif(d.level + 1 = @level, u.id, d.anchor)
         FROM down d JOIN users u ON u.referred_by = d.id WHERE d.level < @max
       ),
       places AS (
         SELECT from_user_id, ROW_NUMBER() OVER (ORDER BY MAX(created_at) DESC, from_user_id) AS place
         FROM profit_shares WHERE user_id = @root GROUP BY from_user_id
       ),
       firsts AS (
         SELECT d.anchor AS id, MIN(p.place) AS place FROM down d LEFT JOIN places p ON p.from_user_id = d.id
         WHERE d.anchor IS NOT NULL GROUP BY d.anchor
       )
       SELECT u.id FROM firsts f JOIN users u ON u.id = f.id ORDER BY f.place IS NULL, f.place, u.created_at, u.id`,
    )
    .pluck()
    .all({ root: rootId, level, max: MAX_LEVELS }) as string[];
}

describe('the members of one level', () => {
  let db: Db;
  let root: string;
  beforeAll(async () => {
    db = openMemoryDatabase();
    const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-level-'));
    await seedIfEmpty(db, dir, dir, 'Secret123!');
    // Enough shares that a deep page reads past the first batch of them.
    expect(runOperatorCommand(db, 'demo-network', ['friend@tarvo.app', '2000', '5']).ok).toBe(true);
    // The level queries start from this member's id, the same member the demo network was hung
    // under.
    root = userByEmail(db, 'friend@tarvo.app')!.id;
  });

  it.each([1, 2, 6, 11, 12])('pages through level %i in the order of the whole network, each page cut alike', (level) => {
    const expected = wholeOrder(db, root, level);
    expect(expected.length).toBeGreaterThan(0);
    // One row a page puts a cut between every two members, 37 gives uneven last pages, and 5000
    // exceeds the 2000 members built, so the level comes in one page.
    for (const limit of [1, 37, 5000]) {
      const seen: string[] = [];
      for (let offset = 0; offset < expected.length; offset += limit) {
        const rows = levelMembers(db, root, level, MAX_LEVELS, limit, offset);
        // Each row carries the size of the whole level, not of its page, so the total must stay
        // the same at every offset.
        expect(rows.every((r) => r.total === expected.length)).toBe(true);
        seen.push(...rows.map((r) => r.id));
      }
      expect(seen).toEqual(expected);
    }
    // Past the end: nothing.
    expect(levelMembers(db, root, level, MAX_LEVELS, 50, expected.length)).toEqual([]);
  });

  it('gives each member the record the sheet reads', () => {
    // toEqual fails on extra keys too, so the upline id selected below must not appear in the
    // record.
    const [first] = levelMembers(db, root, 3, MAX_LEVELS, 1, 0);
    const stored = db.prepare(`SELECT id, full_name, email, referred_by FROM users WHERE id = ?`).get(first!.id) as Record<string, string>;
    expect(first).toEqual({ id: stored.id, full_name: stored.full_name, email: stored.email, total: expect.any(Number) });
  });
});
