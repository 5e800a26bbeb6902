/*
 * Times levelMembers on a seeded in-memory database at three levels and four offsets, printing the
 * rows returned, the first row's total and the median and slowest of 15 runs in milliseconds.
 */
import { openMemoryDatabase } from './src/store/db.ts';
import { seedIfEmpty } from './src/seed/seed.ts';
import { buildDemoNetwork } from './src/seed/network.ts';
import { levelMembers } from './src/store/network.ts';
import { userByEmail } from './src/store/users.ts';
const db = openMemoryDatabase();
await seedIfEmpty(db, '/tmp/warm-lm/u', '/tmp/warm-lm/r', 'TarvoDemo2026!');
buildDemoNetwork(db, ['friend@tarvo.app', '20000', '20000']);
const root = (userByEmail(db, 'friend@tarvo.app') as any).id;
for (const level of [1, 6, 12]) for (const offset of [0, 150, 500, 6600]) {
  const t = [];
  let r;
  for (let i = 0; i < 15; i++) { const s = performance.now(); r = levelMembers(db, root, level, 12, 50, offset); t.push(performance.now() - s); }
  // Sorted ascending, index 7 is the median and index 14 the slowest.
  t.sort((a, b) => a - b);
  console.log(level, offset, r!.length, r![0]?.total, 'median', t[7].toFixed(1), 'max', t[14].toFixed(1));
}
