// Time of one page of GET /api/users/activity for members with 100, 1,000 and 10,000 entries,
// side by side in one run, over HTTP on loopback against the reference backend started here on a
// fresh data folder. Prints p50 and p99 per history size for the first page, a page deep in the
// history (by cursor), and a filtered search; the goal is p99 ≤ 50 ms at 10,000 entries, and a
// page that costs about the same however long the history is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/src/app.ts';
import { bookMove } from '../../server/src/store/activity.ts';
import { randomBytes } from 'node:crypto';
import { DAY_MS, iso, newId, openDatabase, sha256, type Db } from '../../server/src/store/db.ts';
import { insertSession } from '../../server/src/store/sessions.ts';
import { insertUser, markVerified } from '../../server/src/store/users.ts';

const SIZES = [100, 1_000, 10_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
const KINDS = ['credit', 'p2p_received', 'p2p_sent', 'roi_claim', 'purchase'] as const;

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-bench-activity-'));
const app = buildServer({ dataDir, mode: 'test' });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
// A second connection to the server's file writes the members' histories.
const db: Db = openDatabase(dataDir);

function issueSessionToken(userId: string): string {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  insertSession(db, { tokenHash: sha256(token), userId, publicId: newId(), device: 'Bench', address: '127.0.*.*', now, expiresAt: now + DAY_MS });
  return token;
}

/** A member with `n` entries of several kinds (and balances that match them). */
function memberWith(n: number): string {
  const id = newId();
  insertUser(db, {
    id,
    email: `bench-${n}@example.com`,
    fullName: `Bench ${n}`,
    phone: '+923001112233',
    passwordHash: 'x',
    referralCode: id.slice(0, 9).toUpperCase(),
    referredBy: null,
    picturePath: '/uploads/x.png',
    createdAt: iso(Date.now() - n * 60_000),
  });
  markVerified(db, id);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const kind = KINDS[i % KINDS.length]!;
      const at = iso(Date.now() - (n - i) * 60_000);
      const wallet = kind === 'p2p_sent' || kind === 'p2p_received' ? 'p2p' : 'account';
      const amount = kind === 'p2p_sent' || kind === 'purchase' ? -1 : 3;
      bookMove(db, id, wallet, amount, 'bench', null, at, {
        kind,
        description: `${kind} number ${i}`,
        reference: `REF-${i}`,
        counterparty: wallet === 'p2p' ? { name: `Peer ${i % 40}`, email: 'p***@example.com' } : null,
      });
    }
  }).immediate();
  return id;
}

async function time(url: string, token: string): Promise<number> {
  const t0 = performance.now();
  const r = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await r.json()) as { success: boolean };
  const t = performance.now() - t0;
  if (!body.success) throw new Error(`${url}: ${r.status}`);
  return t;
}

const pct = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

const rows: string[][] = [];
try {
  const members = SIZES.map((n) => ({ n, token: issueSessionToken(memberWith(n)) }));
  const cases: [string, (token: string) => Promise<string>][] = [
    ['first page (50)', async () => `${origin}/api/users/activity`],
    [
      'page at the middle (50)',
      async (token) => {
        // Walk to the middle of the history once, then time the page there.
        let cursor: string | null = null;
        const half = members.find((m) => m.token === token)!.n / 2;
        for (let read = 0; read < half; read += 100) {
          const r: Response = await fetch(`${origin}/api/users/activity?limit=100${cursor ? `&cursor=${cursor}` : ''}`, {
            headers: { Authorization: `Bearer ${token}` },
          });
          cursor = ((await r.json()) as { data: { nextCursor: string | null } }).data.nextCursor;
          if (!cursor) break;
        }
        return `${origin}/api/users/activity${cursor ? `?cursor=${cursor}` : ''}`;
      },
    ],
    ['kind + wallet filter', async () => `${origin}/api/users/activity?kind=p2p_sent,p2p_received&wallet=p2p`],
    ['search "peer 7"', async () => `${origin}/api/users/activity?q=peer%207`],
    ['a kind the member has none of', async () => `${origin}/api/users/activity?kind=deposit`],
    // The worst case: a text no entry holds reads the member's whole history.
    ['search matching nothing', async () => `${origin}/api/users/activity?q=zzzz`],
  ];
  for (const [name, urlFor] of cases) {
    const urls = await Promise.all(members.map((m) => urlFor(m.token)));
    const times = members.map(() => [] as number[]);
    for (let i = 0; i < 20; i++) for (let k = 0; k < members.length; k++) await time(urls[k]!, members[k]!.token);
    // Interleaved: every size sees the same machine.
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < members.length; k++) times[k]!.push(await time(urls[k]!, members[k]!.token));
    }
    rows.push([name, ...times.map((t) => `${pct(t, 50).toFixed(2)} / ${pct(t, 99).toFixed(2)}`)]);
  }
} finally {
  db.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`GET /api/users/activity, ms p50 / p99 of ${RUNS} requests (goal: p99 ≤ 50 ms at 10,000 entries)`);
const header = ['', ...SIZES.map((n) => `${n.toLocaleString('en-US')} entries`)];
const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i]!.length)));
for (const r of [header, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
