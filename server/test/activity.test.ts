// The activity history over HTTP: every kind with its sign, wallet and balance after; the
// filters; cursor paging while new entries arrive; and that it reconciles with the member record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FRIEND, pngBlob, startServer, type TestServer } from './harness.ts';

/**
 * An entry concerns one wallet: amount is signed, and balanceAfter is the balance of that same
 * wallet. An operation touching two wallets, such as a lock or a purchase, therefore appears as
 * two entries.
 */
type Entry = {
  id: string;
  kind: string;
  status: string;
  createdAt: string;
  wallet: string;
  amount: number;
  balanceAfter: number;
  description: string;
  reference: string | null;
  counterparty: { name: string; email: string } | null;
  fee: number | null;
  penalty: number | null;
  requestStatus: string | null;
};

/**
 * One server and one database serve the whole file, so entries written by one test are still there
 * for the next.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * For calls expected to succeed; the response text is the assertion message, so a failure shows
 * what the server answered. Tests of refusals use s.call directly.
 */
async function page(token: string, query = ''): Promise<{ entries: Entry[]; nextCursor: string | null }> {
  const r = await s.call('GET', `/api/users/activity${query}`, { token });
  expect(r.status, r.text).toBe(200);
  expect(r.body.success).toBe(true);
  return r.body.data;
}

/** Every entry matching `query`, read page by page. */
async function all(token: string, query = '', limit = 100): Promise<Entry[]> {
  const out: Entry[] = [];
  let cursor: string | null = null;
  do {
    // A non-empty query brings its own question mark, so the paging parameters join it with an
    // ampersand: "?wallet=coins" becomes "?wallet=coins&limit=100".
    const sep = query ? '&' : '?';
    const data = await page(token, `${query}${sep}limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    out.push(...data.entries);
    // The filters are sent again with each cursor, and a null cursor marks the last page and ends
    // the loop.
    cursor = data.nextCursor;
  } while (cursor);
  return out;
}

/**
 * Sums are taken in whole cents, since adding decimal fractions as floating-point numbers drifts;
 * 9.7 becomes 970.
 */
const cents = (n: number) => Math.round(n * 100);

/** For every wallet, the completed entries add up to the balance the member record shows. */
async function expectReconciled(token: string) {
  const me = (await s.call('GET', '/api/users/me', { token })).body.user;
  const entries = await all(token);
  // Pending and rejected entries are left out because they have not moved any balance. Coins pass
  // through the same hundredfold conversion, which is why their sums are divided by 100 again
  // below.
  const sum = (wallet: string) =>
    entries.filter((e) => e.wallet === wallet && e.status === 'completed').reduce((t, e) => t + cents(e.amount), 0);
  expect({
    account: sum('account'),
    p2p: sum('p2p'),
    coins: sum('coins') / 100,
    locked: sum('locked') / 100,
  }).toEqual({
    account: cents(me.accountBalance),
    p2p: cents(me.p2pWallet),
    coins: me.tarvoCoins,
    locked: me.lockedTarvoCoins,
  });
  // Handed back so that a caller can go on checking the list without reading it again.
  return entries;
}

/**
 * Sends the report as a multipart form with its screenshot and returns the id the operator
 * commands need. The transaction id passed in is what later shows as the entry's reference.
 */
async function deposit(token: string, transactionId: string, amount: string) {
  const form = new FormData();
  form.append('accountName', 'Member');
  form.append('transactionId', transactionId);
  form.append('amount', amount);
  form.append('status', 'pending');
  form.append('screenshot', pngBlob(), 'screenshot.png');
  const r = await s.call('POST', '/api/transactions/createTransaction', { token, form });
  expect(r.status, r.text).toBe(201);
  return r.body.transaction._id as string;
}

describe('the seeded demo', () => {
  it('starts from credit entries and reconciles for the demo member and the friend', async () => {
    for (const who of [DEMO, FRIEND]) {
      const { token } = await s.login(who.email, who.password);
      const entries = await expectReconciled(token);
      // The list runs newest first, so the last element is where the history began.
      const oldest = entries[entries.length - 1]!;
      expect(oldest).toMatchObject({ kind: 'credit', status: 'completed' });
      // Newest first: times never go up along the list.
      for (let i = 1; i < entries.length; i++) expect(entries[i - 1]!.createdAt >= entries[i]!.createdAt).toBe(true);
    }
  });

  it('shows deposits in each status, a rejected withdrawal with its refund, and transfers with their counterparty', async () => {
    const { token } = await s.login(DEMO.email, DEMO.password);
    const entries = await all(token);
    const deposits = entries.filter((e) => e.kind === 'deposit');
    // The default sort compares each pair as text, such as "completed,500", so the expected order
    // follows the status names and not the times.
    expect(deposits.map((e) => [e.status, e.amount]).sort()).toEqual([
      ['completed', 500],
      ['pending', 250],
      ['rejected', 100],
    ]);
    const refund = entries.find((e) => e.kind === 'withdrawal_refund')!;
    // A refund is an entry of its own and the original withdrawal stays in the list. Here +60 and
    // -60 cancel out in the account sum, and both carry the request's final status.
    expect(refund).toMatchObject({ wallet: 'account', amount: 60, requestStatus: 'rejected' });
    expect(entries.find((e) => e.kind === 'withdrawal' && e.requestStatus === 'rejected')).toMatchObject({ amount: -60, fee: 3 });
    const sent = entries.find((e) => e.kind === 'p2p_sent')!;
    // The counterparty's name is given in full, but the address keeps only its first letter and
    // its domain.
    expect(sent).toMatchObject({ wallet: 'p2p', amount: -50, counterparty: { name: 'Sara Friend', email: 'f***@tarvo.app' } });
    expect(entries.find((e) => e.kind === 'p2p_received')).toMatchObject({ amount: 24.25, counterparty: { name: 'Sara Friend' } });
  });
});

describe('a member from sign-up on', () => {
  // Both members are created once and their history grows from test to test. The later tests read
  // what the earlier ones wrote, so they depend on running in this order.
  let a: { token: string; userId: string };
  let b: { token: string; userId: string };
  beforeAll(async () => {
    a = await s.newMember('alpha@example.com');
    b = await s.newMember('bravo@example.com');
  });

  it('starts empty, and every operation writes its entries with the right sign, wallet and balance after', async () => {
    expect(await page(a.token)).toEqual({ entries: [], nextCursor: null });
    // These two credits set the starting point for the figures below: 100 in the account and 40 in
    // the p2p wallet.
    expect((await s.operator('credit', 'alpha@example.com', '100', 'account')).status).toBe(200);
    expect((await s.operator('credit', 'alpha@example.com', '40', 'p2p')).status).toBe(200);

    const depositId = await deposit(a.token, 'TX-A-1', '25');
    let [top] = (await page(a.token)).entries;
    // A pending deposit shows the balance as it stands, still 100, because nothing has been added
    // yet.
    expect(top).toMatchObject({ kind: 'deposit', status: 'pending', amount: 25, balanceAfter: 100, reference: 'TX-A-1' });
    await s.operator('approve-deposit', depositId);
    [top] = (await page(a.token)).entries;
    // Approval turns the pending entry into a completed one, without adding a second: the full
    // list further down holds a single deposit of 25.
    expect(top).toMatchObject({ kind: 'deposit', status: 'completed', amount: 25, balanceAfter: 125 });
    const rejectedId = await deposit(a.token, 'TX-A-2', '9');
    await s.operator('reject-deposit', rejectedId);

    // The amount leaves the account on request, 125 to 105, and the rejection brings it back to
    // 125 through a refund entry.
    const w = await s.call('POST', '/api/withdrawals/requestWithdrawal', {
      token: a.token,
      json: { amount: 20, walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72', network: 'BEP20' },
    });
    expect(w.status, w.text).toBe(201);
    expect((await s.operator('reject-withdrawal', w.body.data.withdrawal._id, 'Wrong address')).status).toBe(200);

    // The sender pays the full 10, taking the p2p wallet from 40 to 30; the fee of 0.3 comes out
    // of what the recipient gets.
    const t = await s.call('POST', '/api/p2p/transfer', { token: a.token, json: { recipientEmail: 'bravo@example.com', amount: 10 } });
    expect(t.status, t.text).toBe(200);
    // One hundred coins cost 50 here, which takes the account from 125 to 75.
    const p = await s.call('POST', '/api/users/purchaseTarvo', { token: a.token, json: { tarvoCoinsAmount: 100, paymentSource: 'accountBalance' } });
    expect(p.status, p.text).toBe(200);
    const l = await s.call('POST', '/api/users/lockTarvoCoins', { token: a.token, json: { amount: 60 } });
    expect(l.status, l.text).toBe(200);

    const entries = await all(a.token);
    const shape = entries.map((e) => [e.kind, e.status, e.wallet, e.amount, e.balanceAfter]);
    // Newest first, so each wallet is followed from the bottom up. The account goes 100, 125, 105,
    // 125, 75, and the rejected deposit of 9 leaves it at 125. Where an operation writes two
    // entries, their order is part of the expectation too.
    expect(shape).toEqual([
      ['lock', 'completed', 'locked', 60, 60],
      ['lock', 'completed', 'coins', -60, 40],
      ['purchase', 'completed', 'coins', 100, 100],
      ['purchase', 'completed', 'account', -50, 75],
      ['p2p_sent', 'completed', 'p2p', -10, 30],
      ['withdrawal_refund', 'completed', 'account', 20, 125],
      ['withdrawal', 'completed', 'account', -20, 105],
      ['deposit', 'rejected', 'account', 9, 125],
      ['deposit', 'completed', 'account', 25, 125],
      ['credit', 'completed', 'p2p', 40, 40],
      ['credit', 'completed', 'account', 100, 100],
    ]);
    // The fee of 1 is 5 percent of the 20 withdrawn. The entry itself stays completed, because the
    // money did leave the account; the rejection shows only in requestStatus.
    expect(entries.find((e) => e.kind === 'withdrawal')).toMatchObject({ fee: 1, requestStatus: 'rejected' });
    expect(entries.find((e) => e.kind === 'p2p_sent')).toMatchObject({
      counterparty: { email: 'b***@example.com' },
      reference: 'b***@example.com',
      fee: 0.3,
    });
    await expectReconciled(a.token);
    const received = (await page(b.token)).entries;
    // The recipient's entry carries the net amount, 10 less the 0.3 fee, so the wallet's sum
    // matches without a separate fee entry.
    expect(received.map((e) => [e.kind, e.wallet, e.amount, e.balanceAfter])).toEqual([['p2p_received', 'p2p', 9.7, 9.7]]);
  });

  it('records the ROI claim and an unstake, pending until its coins come back less the penalty', async () => {
    // Moves the clock on from the lock made in the previous test, so that the claim has something
    // to pay.
    await s.operator('advance-days', 61);
    const claim = await s.call('POST', '/api/users/claimDailyProfits', { token: a.token });
    expect(claim.status, claim.text).toBe(200);
    const [roi] = (await page(a.token)).entries;
    expect(roi).toMatchObject({ kind: 'roi_claim', wallet: 'account', status: 'completed' });
    // Only the sign is checked, so the test does not depend on the rate that applies.
    expect(roi!.amount).toBeGreaterThan(0);

    const me = (await s.call('GET', '/api/users/me', { token: a.token })).body.user;
    // The member has locked coins just once, so the first entry is that lock of 60.
    const entryId = me.roiData.lockedEntries[0].entryId as string;
    const u = await s.call('POST', '/api/users/unstakeTarvoCoins', { token: a.token, json: { entryId, amount: 60 } });
    expect(u.status, u.text).toBe(200);
    let top = (await page(a.token)).entries.slice(0, 2);
    // Both sides are written at the request, with the wallets still at 60 locked and 40 free. The
    // penalty of 15 is a quarter of 60, which leaves 45 to come back.
    expect(top.map((e) => [e.kind, e.status, e.wallet, e.amount, e.balanceAfter, e.penalty])).toEqual([
      ['unstake', 'pending', 'locked', -60, 60, 15],
      ['unstake', 'pending', 'coins', 45, 40, 15],
    ]);
    // The balances must still match here, since neither pending side may count before the release.
    await expectReconciled(a.token);
    await s.operator('advance-days', 7);
    top = (await page(a.token)).entries.slice(0, 2);
    // Seven days later the same two entries are completed and their balances brought up to date:
    // locked 60 - 60 = 0, coins 40 + 45 = 85.
    expect(top.map((e) => [e.kind, e.status, e.wallet, e.amount, e.balanceAfter])).toEqual([
      ['unstake', 'completed', 'locked', -60, 0],
      ['unstake', 'completed', 'coins', 45, 85],
    ]);
    await expectReconciled(a.token);
  });

  it('never shows another member’s entries, and answers 401 without a session', async () => {
    // Bravo has only ever received a transfer and alpha has only ever sent one, so a single entry
    // kind is enough to tell their histories apart.
    const bEntries = await all(b.token);
    expect(bEntries.every((e) => e.kind === 'p2p_received')).toBe(true);
    expect((await all(a.token)).some((e) => e.kind === 'p2p_received')).toBe(false);
    expect((await s.call('GET', '/api/users/activity')).status).toBe(401);
  });

  it('filters by kind, wallet, dates and text, alone and together', async () => {
    const everything = await all(a.token);
    // The expected result is worked out here from the unfiltered list, in its order, so each case
    // checks the order of the answer as well as its content.
    const pick = (f: (e: Entry) => boolean) => everything.filter(f).map((e) => e.id);
    const ids = async (query: string) => (await all(a.token, query)).map((e) => e.id);
    // The day of the member's newest entry, not of the machine's clock, because the server's clock
    // has been moved on.
    const today = everything[0]!.createdAt.slice(0, 10);
    // The text search ignores case and also finds the masked address. "%25" decodes to a percent
    // sign, so that case looks for the text "100%" and expects nothing. A bare end date covers its
    // whole day, which is why an end of today keeps every entry.
    const cases: [string, (e: Entry) => boolean][] = [
      ['?kind=deposit', (e) => e.kind === 'deposit'],
      ['?kind=deposit,credit', (e) => e.kind === 'deposit' || e.kind === 'credit'],
      ['?wallet=coins', (e) => e.wallet === 'coins'],
      ['?kind=purchase&wallet=account', (e) => e.kind === 'purchase' && e.wallet === 'account'],
      ['?q=TX-A-1', (e) => e.reference === 'TX-A-1'],
      ['?q=B***@EXAMPLE', (e) => e.kind === 'p2p_sent'],
      ['?q=100%25', () => false],
      [`?from=${today}`, (e) => e.createdAt.slice(0, 10) >= today],
      [`?to=${today}`, () => true],
      [`?from=${today}&to=${today}&wallet=locked`, (e) => e.createdAt.startsWith(today) && e.wallet === 'locked'],
      ['?from=2000-01-01&to=2000-01-31', () => false],
    ];
    for (const [query, f] of cases) expect(await ids(query), query).toEqual(pick(f));
    // An instant with an offset bounds by that instant.
    const last = everything[everything.length - 1]!;
    // The offset form names the same instant as the Z form, and the bound includes an entry made
    // exactly then. The plus sign must be encoded, or it would arrive as a space.
    expect(await ids(`?to=${encodeURIComponent(last.createdAt.replace('Z', '+00:00'))}`)).toContain(last.id);
  });

  // 30 February has the right shape but is no real day, so it is refused like a word. Several
  // kinds go in one comma-separated value; repeating the parameter is refused.
  it.each([
    ['?kind=salary', 'Unknown activity kind'],
    ['?wallet=bonus', 'Unknown wallet'],
    ['?from=2027-02-30', 'Dates must be ISO 8601 (YYYY-MM-DD)'],
    ['?from=yesterday', 'Dates must be ISO 8601 (YYYY-MM-DD)'],
    ['?from=2027-02-02&to=2027-02-01', 'The start date is after the end date'],
    ['?limit=0', 'Limit must be a whole number from 1'],
    ['?cursor=bm9wZQ', 'Invalid cursor'],
    ['?kind=deposit&kind=credit', 'Unknown activity kind'],
  ])('refuses %s with 400 "%s"', async (query, message) => {
    const r = await s.call('GET', `/api/users/activity${query}`, { token: a.token });
    expect([r.status, r.body.message]).toEqual([400, message]);
  });

  it('pages by cursor with no gap and no repeat while new entries arrive, and caps the page at 100', async () => {
    const c = await s.newMember('charlie@example.com');
    // Amounts 1 to 7 double as sequence numbers, so a gap or a repeat shows up directly in the
    // list of amounts.
    for (let i = 0; i < 7; i++) await s.operator('credit', 'charlie@example.com', String(i + 1), 'account');
    const seen: Entry[] = [];
    let cursor: string | null = null;
    // Counts the credits made while paging; their amounts start at 100 and cannot be mistaken for
    // the first seven.
    let n = 0;
    do {
      const data = await page(c.token, `?limit=3${cursor ? `&cursor=${cursor}` : ''}`);
      seen.push(...data.entries);
      cursor = data.nextCursor;
      // New entries between page reads land above the first page, never in the pages still to come.
      await s.operator('credit', 'charlie@example.com', String(100 + n++), 'account');
    } while (cursor);
    // Three pages of 3, 3 and 1 entries. The credits of 100 and 101 arrive before the second and
    // third reads and appear in neither.
    expect(seen.map((e) => e.amount)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    const fresh = await all(c.token);
    // A credit also follows the last page, so n is 3 here and a fresh reading finds ten entries.
    expect(fresh).toHaveLength(7 + n);
    expect(new Set(fresh.map((e) => e.id)).size).toBe(fresh.length);
    const big = await s.call('GET', '/api/users/activity?limit=500', { token: a.token });
    expect(big.body.data.entries.length).toBeLessThanOrEqual(100);
    // Without a limit, the default page is large enough for all ten.
    expect((await page(c.token)).entries).toHaveLength(7 + n);
  });
});
