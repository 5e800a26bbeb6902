/*
 * Tests the operator command that builds a demo network, first directly on in-memory databases and
 * then through the HTTP routes that read such a network. The command tests compare networks built
 * from seeds and check the refusals. The route tests share one server and one logged-in member, so
 * those that alter stored rows put them back before the next test runs. Paged answers are held
 * against unpaged ones, and compressed answers against the plain text.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../src/seed/operator.ts';
import { seedIfEmpty } from '../src/seed/seed.ts';
import { openMemoryDatabase, type Db } from '../src/store/db.ts';
import { DEMO, startServer, type TestServer } from './harness.ts';

/**
 * Each call opens its own database, so networks built in one do not show up in another.
 */
async function seededDb(): Promise<Db> {
  const db = openMemoryDatabase();
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-net-'));
  await seedIfEmpty(db, dir, dir, 'Secret123!');
  return db;
}

/** What a network is made of, apart from the clock: members, their uplines, stakes and earnings. */
function shape(db: Db, tag: string): string {
  // Ids and times are left out because they may differ between two equal networks; uplines are
  // compared by e-mail instead. The LEFT JOIN keeps members without a contract, with 0 coins, and
  // the sort makes the JSON comparable as text.
  const members = db
    .prepare(
      `SELECT u.email, u.full_name, u.phone, p.email AS parent, COALESCE(c.amount, 0) AS coins
       FROM users u JOIN users p ON p.id = u.referred_by LEFT JOIN contracts c ON c.user_id = u.id
       WHERE u.email LIKE ? ORDER BY u.email`,
    )
    .all(`${tag}.%`);
  // These totals cover the whole tables, seeded rows included, as "count:sum" text. That still
  // compares fairly, since each database starts from the same seeding.
  const earnings = db
    .prepare(
      `SELECT (SELECT COUNT(*) || ':' || SUM(bonus_micro) FROM bonuses) AS b,
              (SELECT COUNT(*) || ':' || SUM(share_micro) FROM profit_shares) AS s`,
    )
    .get();
  return JSON.stringify({ members, earnings });
}

describe('the demo network command', () => {
  it('builds the same network for the same seed, and another for another seed', async () => {
    // Seeds 7, 7 and 8 each get a separate database, as the same seed cannot be built twice in
    // one.
    const [a, b, c] = await Promise.all([seededDb(), seededDb(), seededDb()]);
    for (const [db, seed] of [[a, '7'], [b, '7'], [c, '8']] as const) {
      const r = runOperatorCommand(db, 'demo-network', ['friend@tarvo.app', '500', seed]);
      expect(r.ok, r.message).toBe(true);
    }
    expect(shape(a, 's7')).toBe(shape(b, 's7'));
    // The seed is part of every e-mail, so the texts would differ by that alone. Renaming s7 to s8
    // first makes the test fail unless the networks differ in something else.
    expect(shape(c, 's8')).not.toBe(shape(a, 's7').replaceAll('s7.', 's8.'));
    // Walks down from the friend with no depth limit, so a member placed below level 12 would
    // appear as a 13th row.
    const levels = a
      .prepare(
        `WITH RECURSIVE down(id, level) AS (
           SELECT id, 1 FROM users WHERE referred_by = (SELECT id FROM users WHERE email = 'friend@tarvo.app')
           UNION ALL SELECT u.id, d.level + 1 FROM users u JOIN down d ON u.referred_by = d.id)
         SELECT level, COUNT(*) AS n FROM down GROUP BY level ORDER BY level`,
      )
      .all() as { level: number; n: number }[];
    expect(levels.map((l) => l.level)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The levels add up to the number asked for, so each new member hangs somewhere under the
    // friend and nobody else does.
    expect(levels.reduce((s, l) => s + l.n, 0)).toBe(500);
  });

  it.each([
    [['nobody@tarvo.app', '10'], 'No member with e-mail nobody@tarvo.app'],
    [['friend@tarvo.app', '0'], 'members must be a whole number from 1 to 50000'],
    [['friend@tarvo.app', '2.5'], 'members must be a whole number from 1 to 50000'],
    [['friend@tarvo.app', '10', '-1'], 'seed must be a whole number from 0 to 4294967295'],
    [['friend@tarvo.app', '10', '1', '13'], 'levels must be a whole number from 1 to 12'],
  ])('refuses %j', async (args, message) => {
    const db = await seededDb();
    expect(runOperatorCommand(db, 'demo-network', args)).toEqual({ ok: false, message });
  });

  it('refuses a seed that was built already', async () => {
    const db = await seededDb();
    expect(runOperatorCommand(db, 'demo-network', ['friend@tarvo.app', '20', '3']).ok).toBe(true);
    // Refused even under a different member: the seed alone decides, not whose network it is built
    // for.
    expect(runOperatorCommand(db, 'demo-network', ['demo@tarvo.app', '20', '3'])).toEqual({
      ok: false,
      message: 'The demo network of seed 3 exists already',
    });
  });
});

describe('the network routes over a demo network', () => {
  let s: TestServer;
  let demo: { token: string; userId: string };
  // Runs once for the whole block. The seed 11 given here is also what puts s11 into the address
  // used by the last test.
  beforeAll(async () => {
    s = await startServer();
    demo = await s.login(DEMO.email, DEMO.password);
    const built = await s.operator('demo-network', DEMO.email, 400, 11);
    expect(built.status, built.text).toBe(200);
  });
  afterAll(() => s.close());

  // Returns just the data and does not look at the status, so a failed request shows up in the
  // assertions that read from it.
  const get = async (p: string) => (await s.call('GET', p, { token: demo.token })).body.data;

  it('answers every group of both histories when neither "page" nor "limit" is sent; paged requests page as before', async () => {
    for (const [route, list] of [['/api/users/bonusHistory', 'bonuses'], ['/api/users/profitShareHistory', 'profitShares']] as const) {
      const all = await get(route);
      // As many distinct members as groups, so each group gathers everything from one member.
      const count = new Set(all[list].map((g: { fromUserId: { id: string } }) => g.fromUserId.id)).size;
      expect(all[list].length).toBeGreaterThan(20);
      expect(count).toBe(all[list].length);
      expect(all.pagination).toMatchObject({ currentPage: 1, totalPages: 1, totalItems: all[list].length, hasNextPage: false });
      const transactions = all[list].reduce((n: number, g: { transactions: unknown[] }) => n + g.transactions.length, 0);
      expect(transactions).toBe(all.summary.totalTransactions);
      // Sending page alone already turns paging on, with a limit of 20.
      const first = await get(`${route}?page=1`);
      expect(first[list]).toHaveLength(20);
      expect(first[list]).toEqual(all[list].slice(0, 20));
      expect(first.pagination).toMatchObject({ currentPage: 1, limit: 20, totalItems: all[list].length, hasNextPage: true });
      // Page 2 at 7 a page skips the first 7 groups and takes those at index 7 to 13.
      const second = await get(`${route}?limit=7&page=2`);
      expect(second[list]).toEqual(all[list].slice(7, 14));
    }
  });

  it('pages of groups are disjoint and together the unpaged history, each with the whole history\'s summary', async () => {
    for (const [route, list] of [['/api/users/bonusHistory', 'bonuses'], ['/api/users/profitShareHistory', 'profitShares']] as const) {
      const all = await get(route);
      const limit = 20;
      const first = await get(`${route}?page=1&limit=${limit}`);
      const pages = first.pagination.totalPages as number;
      // A partly filled last page counts: 45 groups at 20 a page make 3 pages, the last holding 45
      // - 20 * 2 = 5.
      expect(pages).toBe(Math.ceil(all[list].length / limit));
      expect(pages).toBeGreaterThan(2);
      const groups: unknown[] = [];
      for (let page = 1; page <= pages; page++) {
        const d = page === 1 ? first : await get(`${route}?page=${page}&limit=${limit}`);
        expect(d[list].length).toBe(page < pages ? limit : all[list].length - limit * (pages - 1));
        expect(d.summary).toEqual(all.summary);
        expect(d.pagination).toMatchObject({ currentPage: page, totalPages: pages, totalItems: all[list].length, hasNextPage: page < pages });
        groups.push(...d[list]);
      }
      // Joined in page order they must equal the full list, which rules out gaps, repeats and a
      // changed order at once.
      expect(groups).toEqual(all[list]);
      const ids = groups.map((g) => (g as { fromUserId: { id: string } }).fromUserId.id);
      expect(new Set(ids).size).toBe(ids.length);
      // Past the end: no groups, the same summary.
      const past = await get(`${route}?page=${pages + 1}&limit=${limit}`);
      expect(past[list]).toEqual([]);
      expect(past.summary).toEqual(all.summary);
    }
  });

  it('answers the members of one level, a page at a time, in the order the profit share paths first show them', async () => {
    // Two other routes supply the expected values: this one says who is on each level, and the
    // share history below says in what order they come.
    const levels = await get('/api/users/referralLevels');
    const shares = (await get('/api/users/profitShareHistory')).profitShares as { referralPath: { userId: string; level: number }[] }[];
    for (const level of [1, 3, 7, 12]) {
      const expected = (levels.levels[`level${level}`].users as { id: string; fullName: string; email: string }[]).map((u) => ({
        userId: u.id,
        fullName: u.fullName,
        email: u.email,
        level,
      }));
      const members: { userId: string }[] = [];
      // Has no bound of its own; it ends when the server reports no next page.
      for (let page = 1; ; page++) {
        const d = await get(`/api/users/referralLevelMembers?level=${level}&page=${page}&limit=20`);
        expect(d.pagination).toMatchObject({ currentPage: page, totalItems: expected.length });
        members.push(...d.members);
        if (!d.pagination.hasNextPage) break;
      }
      // Exactly the level's members, each once, with the record the sheet reads.
      expect(members).toHaveLength(expected.length);
      // The two routes may order a level differently, so both sides are sorted by id, on copies
      // because sort works in place. The server's order in members is still needed for the check
      // below.
      expect([...members].sort((a, b) => a.userId.localeCompare(b.userId))).toEqual([...expected].sort((a, b) => a.userId.localeCompare(b.userId)));
      // Those on a profit share path come first, in the order of their first path.
      const firsts: string[] = [];
      // Reads the groups in history order and keeps a member at first sight. If the paths meet
      // level 3 as X, Y, X, the list is X, Y.
      for (const g of shares) for (const n of g.referralPath) if (n.level === level && !firsts.includes(n.userId)) firsts.push(n.userId);
      expect(firsts.length).toBeGreaterThan(0);
      // Members of the level who are on no share path may follow in any order here; this test
      // fixes the front part alone.
      expect(members.slice(0, firsts.length).map((m) => m.userId)).toEqual(firsts);
    }
  });

  it.each(['0', '13', 'abc', '1.5', ''])('refuses the level %j', async (level) => {
    // The empty case sends "level=" with no value, which must be refused like the other bad values
    // rather than fall back to a default.
    const r = await s.call('GET', `/api/users/referralLevelMembers?level=${level}`, { token: demo.token });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message: 'level must be a whole number from 1 to 12' });
  });

  it('gives downline phone numbers masked to their last four digits, e-mails whole', async () => {
    const d = await get('/api/users/referralLevels');
    const users = Object.values(d.levels).flatMap((l) => (l as { users: { phoneNumber: string; email: string }[] }).users);
    // Adding up all levels must give the team total, so the mask check below covers every downline
    // member.
    expect(users.length).toBe(d.userInfo.totalTeamMembers);
    for (const u of users) {
      expect(u.phoneNumber).toMatch(/^\*\*\*\* \*\*\*\* \d{4}$/);
      expect(u.email).toMatch(/@/);
    }
    // Looks for the first member's full stored number anywhere in the answer, in case it leaks
    // through a field other than phoneNumber.
    const stored = s.db.prepare(`SELECT phone FROM users WHERE email = ?`).get(users[0]!.email) as { phone: string };
    expect(stored.phone.length).toBeGreaterThan(8);
    expect(JSON.stringify(d)).not.toContain(stored.phone);
    expect(d.earningStatus.unlockedLevels).toBe(12);
  });

  it.each([
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', 'deflate'],
    ['x-gzip', 'gzip'],
  ])('a long history reads the same to a client that takes %s (%s)', async (accept, encoding) => {
    // The uncompressed answer is the yardstick for every encoding in the table.
    const plain = await s.call('GET', '/api/users/profitShareHistory', { token: demo.token, headers: { 'Accept-Encoding': 'identity' } });
    // Long enough to go out in several pieces, streamed.
    expect(plain.text.length).toBeGreaterThan(300_000);
    // fetch undoes the compression before text() returns, so the texts can be compared directly.
    // The encoding used is read from the header, and x-gzip, an old name for gzip, must be
    // answered as gzip.
    const r = await s.call('GET', '/api/users/profitShareHistory', { token: demo.token, headers: { 'Accept-Encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A streamed body goes out before its full size is known, so no length is announced.
    expect(r.headers.get('content-length')).toBeNull();
    // Tells caches that the answer depends on Accept-Encoding, so a compressed copy is not handed
    // to a client that cannot read it.
    if (encoding !== null) expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(r.text).toBe(plain.text);
  });

  it('sends a short history whole and uncompressed, as before', async () => {
    const fresh = await s.newMember('short-history@example.com');
    // gzip is offered on purpose: a new member's empty history must still come back plain.
    const r = await s.call('GET', '/api/users/bonusHistory', { token: fresh.token, headers: { 'Accept-Encoding': 'gzip' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBeNull();
    // Content-Length counts bytes, not characters, hence byteLength rather than the length of the
    // string.
    expect(r.headers.get('content-length')).toBe(String(Buffer.byteLength(r.text)));
    expect(r.body.data).toMatchObject({ bonuses: [], pagination: { totalItems: 0 } });
  });

  it('gives a member who has left the network the path up from where they are now', async () => {
    const all = await get('/api/users/profitShareHistory');
    // At least three entries are needed, because the move below cuts the link between the second
    // and the third.
    const deep = all.profitShares.find((g: { referralPath: unknown[] }) => g.referralPath.length >= 3);
    const id = deep.fromUserId.id as string;
    // The path runs from the top down, so the second entry is the direct upline of the third.
    const [, above, parent] = deep.referralPath as { userId: string }[];
    // Moved under a member outside the network: the walk up stops at the top of the tree.
    const outside = await s.newMember('outside-the-network@example.com');
    // Only this one link changes. A path of A, B, C, D becomes O, C, D, where O is the outside
    // member.
    s.db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(outside.userId, parent!.userId);
    try {
      const after = await get('/api/users/profitShareHistory');
      // The shares were earned before the move, so the group must still be listed with the same
      // transactions even though its member is no longer in the network.
      const moved = after.profitShares.find((g: { fromUserId: { id: string } }) => g.fromUserId.id === id);
      expect(moved.fromUserId).toEqual(deep.fromUserId);
      expect(moved.referralPath.map((n: { userId: string }) => n.userId)).toEqual([
        outside.userId,
        ...deep.referralPath.slice(2).map((n: { userId: string }) => n.userId),
      ]);
      // Levels are counted afresh along the new path, from 1 at its top, so C in the example goes
      // from 3 to 2.
      expect(moved.referralPath.map((n: { level: number }) => n.level)).toEqual(moved.referralPath.map((_: unknown, i: number) => i + 1));
      expect(moved.transactions).toEqual(deep.transactions);
    } finally {
      // Restores the old upline even when an assertion fails, since later tests read the same
      // network.
      s.db.prepare('UPDATE users SET referred_by = ? WHERE id = ?').run(above!.userId, parent!.userId);
    }
  });

  it('writes names that JSON must escape as they are stored, in the member and in every path through them', async () => {
    type Group = { fromUserId: { id: string; fullName: string }; referralPath: { userId: string; fullName: string }[] };
    const all = (await get('/api/users/profitShareHistory')).profitShares as Group[];
    // The last entry of each path is dropped, which leaves the members that someone else's path
    // passes through.
    const inner = new Set(all.flatMap((g) => g.referralPath.slice(0, -1).map((n) => n.userId)));
    // Picks a member who has a group of their own and also lies on other paths, so one renamed row
    // reaches both places where names are written.
    const member = all.find((g) => inner.has(g.fromUserId.id))!.fromUserId;
    // Mixes quotes, a backslash, line and control characters, an emoji made of two UTF-16 units
    // and U+2028, so a name written into the JSON without proper escaping would break the parse or
    // come back changed.
    const name = 'Zoë "Z" \\ O\'Neil\n\t\u0001 😀 \u2028';
    s.db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(name, member.id);
    try {
      const after = (await get('/api/users/profitShareHistory')).profitShares as Group[];
      expect(after.find((g) => g.fromUserId.id === member.id)!.fromUserId.fullName).toBe(name);
      const through = after.filter((g) => g.referralPath.some((n) => n.userId === member.id));
      // More than one group must pass through the member, or the loop below would prove little.
      expect(through.length).toBeGreaterThan(1);
      for (const g of through) expect(g.referralPath.find((n) => n.userId === member.id)!.fullName).toBe(name);
    } finally {
      // Puts the name back from the copy read before the change.
      s.db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run(member.fullName, member.id);
    }
  });

  it('its members cannot log in', async () => {
    // This address is the first member of the network built with seed 11 in beforeAll, so it
    // belongs to a stored account.
    const r = await s.call('POST', '/api/users/auth', { json: { email: 's11.0@network.tarvo.app', password: '!demo-network' } });
    expect(r.status).toBe(401);
  });
});
