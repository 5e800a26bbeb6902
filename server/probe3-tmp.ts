/*
 * Compares the cost of recursive walks down the referral tree with that of downlineCounts, on the
 * same kind of seeded in-memory database. Each query runs synchronously through one timing helper,
 * which prints a median in milliseconds.
 */
import { openMemoryDatabase, sql } from './src/store/db.ts';
import { seedIfEmpty } from './src/seed/seed.ts';
import { buildDemoNetwork } from './src/seed/network.ts';
import { levelMembers, downlineCounts } from './src/store/network.ts';
import { userByEmail } from './src/store/users.ts';
const db = openMemoryDatabase();
await seedIfEmpty(db, '/tmp/warm-lm/u', '/tmp/warm-lm/r', 'TarvoDemo2026!');
buildDemoNetwork(db, ['friend@tarvo.app', '20000', '20000']);
const root = (userByEmail(db, 'friend@tarvo.app') as any).id;
/**
 * Index 4 of nine sorted samples is the median. For the raw queries the time includes preparing
 * the statement.
 */
const T = (label: string, f: () => unknown) => { const t = []; for (let i = 0; i < 9; i++) { const s = performance.now(); f(); t.push(performance.now() - s); } t.sort((a, b) => a - b); console.log(label, t[4].toFixed(1)); };
// The anchor is null above level 6, the member's own id at level 6, and inherited below it, so a
// member at level 9 maps to their ancestor at level 6. Raw rows are [id, anchor] pairs, which Map
// takes directly.
T('walk anchors', () => new Map(db.prepare(`WITH RECURSIVE down(id, level, anchor) AS (
       SELECT id, 1, iif(@level = 1, id, NULL) FROM users WHERE referred_by = @root
       UNION ALL
       SELECT u.id, d.level + 1, iif(d.level + 1 = @level, u.id, d.anchor)
       FROM down d JOIN users u ON u.referred_by = d.id
       WHERE d.level < @max
     )
     SELECT id, anchor FROM down WHERE anchor IS NOT NULL AND anchor <> @root`).raw(true).all({ root, level: 6, max: 12 }) as any));
// The same walk without anchors or the map, as a baseline.
T('walk ids only', () => db.prepare(`WITH RECURSIVE down(id, level) AS (
       SELECT id, 1 FROM users WHERE referred_by = @root
       UNION ALL
       SELECT u.id, d.level + 1 FROM down d JOIN users u ON u.referred_by = d.id WHERE d.level < @max)
     SELECT id FROM down`).pluck().all({ root, max: 12 }));
T('counts 12', () => downlineCounts(db, root, 12));
T('counts 6', () => downlineCounts(db, root, 6));
// Walks no deeper than level 6 and keeps only that level, so the sort is part of the time.
T('rest 6', () => db.prepare(`WITH RECURSIVE down(id, created_at, level) AS (
         SELECT id, created_at, 1 FROM users WHERE referred_by = @root
         UNION ALL
         SELECT u.id, u.created_at, d.level + 1 FROM down d JOIN users u ON u.referred_by = d.id WHERE d.level < @level
       )
       SELECT id FROM down WHERE level = @level AND id <> @root ORDER BY created_at, id`).pluck().all({ root, level: 6 }));
