// The inbox behind the bell: which changes write a notification (in their own transaction),
// paging, unread counts, marking read, and that a member sees only their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from '../src/domain/operator.ts';
import { DEMO, FRIEND, pngBlob, startServer, type TestServer } from './harness.ts';

/**
 * One server and its database serve the whole suite, and the tests run in order on the state that
 * earlier ones left behind. Notifications pile up for the demo, so most checks look at the newest
 * item or at a difference in counts.
 */
let s: TestServer;
let demo: { token: string; userId: string };
let friend: { token: string; userId: string };

beforeAll(async () => {
  s = await startServer();
  demo = await s.login(DEMO.email, DEMO.password);
  friend = await s.login(FRIEND.email, FRIEND.password);
});
afterAll(() => s.close());

/**
 * entity names the record the notification is about, so tests can tie it to the deposit,
 * withdrawal or contract they changed. readAt is null until the member marks the item read.
 */
interface Item {
  id: string;
  kind: string;
  title: string;
  body: string;
  entity: { kind: string; id: string };
  createdAt: string;
  readAt: string | null;
}

/**
 * Takes the raw query string, question mark included, and fails the calling test on any status but
 * 200. A test that expects a refusal therefore calls s.call directly. unreadCount covers the whole
 * inbox, not the page returned.
 */
async function inbox(token: string, query = '') {
  const r = await s.call('GET', `/api/notifications${query}`, { token });
  expect(r.status).toBe(200);
  return r.body.data as { notifications: Item[]; unreadCount: number; nextCursor: string | null };
}

/**
 * Relies on the server listing newest first. It gives undefined for an empty inbox, and it sees
 * one item, so a test must check an event before causing the next one for the same member.
 */
const newest = async (token: string) => (await inbox(token, '?limit=1')).notifications[0];

/**
 * Gives a fresh transaction number to each report, so no two deposits in this suite share one.
 */
let depositNo = 0;
/**
 * Files a deposit the way a member does, as a multipart form with a screenshot, and returns its id
 * while it is still pending. Approving or rejecting is left to the test.
 */
async function reportDeposit(token: string, amount = '40'): Promise<string> {
  const form = new FormData();
  depositNo += 1;
  for (const [k, v] of Object.entries({ accountName: 'Demo Member', transactionId: `TX-NOTE-${depositNo}`, amount, status: 'pending' })) form.append(k, v);
  form.append('screenshot', pngBlob(), 'shot.png');
  const r = await s.call('POST', '/api/transactions/createTransaction', { token, form });
  expect(r.status).toBe(201);
  return r.body.transaction.id as string;
}

/**
 * The amount is fixed at 20, on which the approval test bases its figure: $20 less a fee of $1
 * leaves $19.00 paid.
 */
async function requestWithdrawal(token: string): Promise<{ id: string; withdrawalId?: string }> {
  const r = await s.call('POST', '/api/withdrawals/requestWithdrawal', {
    token,
    json: { amount: 20, walletAddress: '0x8ba1f109551bD432803012645Ac136ddd64DBA72', network: 'BEP20' },
  });
  expect(r.status).toBe(201);
  return r.body.data.withdrawal;
}

/**
 * Counts the rows of all members straight from the table, so a notification written to the wrong
 * member would show up too.
 */
const notificationCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM member_notifications').get() as { n: number }).n;

describe('each event writes its notification', () => {
  it('starts the demo with an empty, all-read inbox (the seed history is not news)', async () => {
    // This has to run before the other tests, since the events they cause leave unread items in
    // the demo's inbox.
    const box = await inbox(demo.token);
    expect(box.unreadCount).toBe(0);
  });

  // The second column holds extra words for the operator command, here the reason for a rejection.
  // The $40.00 in the first pattern is the default amount of reportDeposit.
  it.each([
    ['approve-deposit', [], 'deposit-approved', 'Deposit approved', /\$40\.00 \(transaction TX-NOTE-\d+\) was approved/],
    ['reject-deposit', ['Blurry receipt'], 'deposit-rejected', 'Deposit rejected', /was rejected\. Reason: Blurry receipt$/],
  ])('%s', async (command, extra, kind, title, body) => {
    const id = await reportDeposit(demo.token);
    expect((await s.operator(command, id, ...extra)).status).toBe(200);
    const n = await newest(demo.token);
    expect(n).toMatchObject({ kind, title, entity: { kind: 'deposit', id }, readAt: null });
    expect(n!.body).toMatch(body);
  });

  // The reason is passed as three separate words and must come back in the body joined by spaces,
  // as "Address on hold".
  it.each([
    ['approve-withdrawal', [], 'withdrawal-paid', /was paid: \$19\.00 after the fee/],
    ['reject-withdrawal', ['Address', 'on', 'hold'], 'withdrawal-rejected', /returned to your account balance\. Reason: Address on hold$/],
  ])('%s', async (command, extra, kind, body) => {
    const latest = await requestWithdrawal(demo.token);
    // The operator is given withdrawalId when the response has one, while the notification's
    // entity carries the plain id. Mixing up the two would break the check below.
    expect((await s.operator(command, latest.withdrawalId ?? latest.id, ...extra)).status).toBe(200);
    const n = await newest(demo.token);
    expect(n).toMatchObject({ kind, entity: { kind: 'withdrawal', id: latest.id } });
    expect(n!.body).toMatch(body);
  });

  it('a P2P transfer tells the recipient, with the sender and what arrived, and the sender nothing', async () => {
    // Taken before the transfer, so the last line can show that the sender's own inbox did not
    // grow.
    const senderBefore = (await inbox(friend.token)).notifications.length;
    const r = await s.call('POST', '/api/p2p/transfer', { token: friend.token, json: { recipientEmail: DEMO.email, amount: 10, note: 'lunch' } });
    expect(r.status).toBe(200);
    const n = await newest(demo.token);
    expect(n).toMatchObject({ kind: 'transfer-received', title: 'Transfer received', entity: { kind: 'transfer' } });
    // The recipient is told the net sum: $10 less a 3 % fee of $0.30 is $9.70.
    expect(n!.body).toBe('Sara Friend sent you $9.70 (after the fee) to your P2P wallet.');
    expect((await inbox(friend.token)).notifications.length).toBe(senderBefore);
  });

  it('a downline lock credits a claimable bonus; a downline ROI claim a claimable profit share', async () => {
    // The friend acts and the demo's inbox is read: the demo stands one level above the friend,
    // hence "level 1" in the bodies.
    const lock = await s.call('POST', '/api/users/lockTarvoCoins', { token: friend.token, json: { amount: 100 } });
    expect(lock.status).toBeLessThan(300);
    const bonus = await newest(demo.token);
    expect(bonus).toMatchObject({ kind: 'bonus-credited', title: 'Referral bonus credited', entity: { kind: 'bonus' } });
    // 9 % of 100 coins at $0.50.
    expect(bonus!.body).toMatch(/^\$4\.50 from Sara Friend \(level 1\)\. \$[\d.]+ is ready to claim\.$/);

    const claim = await s.call('POST', '/api/users/claimDailyProfits', { token: friend.token });
    expect(claim.status).toBe(200);
    const share = await newest(demo.token);
    expect(share).toMatchObject({ kind: 'profit-share-credited', entity: { kind: 'profit-share' } });
    expect(share!.body).toMatch(/from Sara Friend \(level 1\)\. \$[\d.]+ is ready to claim\.$/);
  });

  it('suspending and reinstating tell the member; a second suspend does not repeat itself', async () => {
    // A new member's inbox holds nothing from other tests, so the complete list can be compared
    // below.
    const member = await s.newMember('status@example.com');
    expect((await s.operator('suspend', 'status@example.com', 'Unusual', 'activity')).status).toBe(200);
    // Suspending a suspended account still answers 200, but it must not add an item: three
    // commands, two notifications.
    expect((await s.operator('suspend', 'status@example.com')).status).toBe(200);
    expect((await s.operator('reinstate', 'status@example.com')).status).toBe(200);
    // Logging in again after the reinstatement gives a fresh token, so the check does not depend
    // on whether the first session outlived the suspension.
    const again = await s.login('status@example.com', 'Secret123!');
    const box = await inbox(again.token);
    expect(box.notifications.map((n) => [n.kind, n.entity])).toEqual([
      ['account-reinstated', { kind: 'account', id: member.userId }],
      ['account-suspended', { kind: 'account', id: member.userId }],
    ]);
    // Index 1 is the older item. It keeps the reason from the first suspend; the repeated one,
    // sent without a reason, did not overwrite it.
    expect(box.notifications[1]!.body).toBe('Account suspended: Unusual activity');
  });

  it('a change that rolls back leaves no notification, and one that was refused writes none', async () => {
    const id = await reportDeposit(demo.token, '12');
    // Counted after the deposit was reported, so only the steps below can change it.
    const before = notificationCount();
    // The operator's change inside a larger transaction that then fails: all of it goes.
    expect(() =>
      s.db.transaction(() => {
        // Calls the domain function on the same database handle instead of going over HTTP, so
        // that its writes join the surrounding transaction. It reports success here, before
        // anything is final.
        expect(runOperator(s.db, 'approve-deposit', [id]).ok).toBe(true);
        // The throw makes the transaction wrapper roll back and pass the error on, which toThrow
        // then catches.
        throw new Error('later step failed');
      })(),
    ).toThrow('later step failed');
    expect(notificationCount()).toBe(before);
    // The approval itself must be undone as well: a deposit left approved without its notification
    // would be as wrong as the reverse.
    expect((s.db.prepare('SELECT status FROM deposits WHERE id = ?').get(id) as { status: string }).status).toBe('pending');

    // Refusals change nothing and tell nothing.
    const short = await s.call('POST', '/api/p2p/transfer', { token: friend.token, json: { recipientEmail: DEMO.email, amount: 999999 } });
    expect(short.status).toBe(400);
    expect((await s.operator('approve-deposit', 'no-such-deposit')).status).toBe(400);
    // The baseline from the top of the test still applies, because the rolled-back approval added
    // nothing either.
    expect(notificationCount()).toBe(before);
  });

  // Last: it moves the server's clock.
  it('an unstake tells the member when the coins come back', async () => {
    // Picks the demo's oldest active contract; the ordering keeps the choice stable, and the
    // figures in the final body check depend on it.
    const contract = s.db
      .prepare(`SELECT id, amount FROM contracts WHERE user_id = ? AND status = 'active' ORDER BY start_ms LIMIT 1`)
      .get(demo.userId) as { id: string; amount: number };
    const r = await s.call('POST', '/api/users/unstakeTarvoCoins', { token: demo.token, json: { amount: contract.amount, entryId: contract.id } });
    expect(r.status).toBe(200);
    // Asking to unstake is not yet the event: the message is due only when the coins come back.
    expect((await newest(demo.token))!.kind).not.toBe('unstake-completed');
    await s.operator('advance-days', 8);
    // The member makes one more request after the clock has moved. Whether the clock command or
    // this request settles the due unstake, the notification must exist by the next line.
    await s.call('GET', '/api/users/me', { token: demo.token });
    const n = await newest(demo.token);
    expect(n).toMatchObject({ kind: 'unstake-completed', entity: { kind: 'contract', id: contract.id } });
    // The whole contract was unstaked, yet 3,000 of 4,000 coins return, which is 75 %.
    expect(n!.body).toMatch(/^3,000 of your 4,000 staked coins are back in your free coins\.$/);
  });
});

describe('the inbox', () => {
  let reader: { token: string; userId: string };
  beforeAll(async () => {
    // A separate member starts from an empty inbox, so the counts of 25 and 24 below are exact.
    reader = await s.newMember('reader@example.com');
    // 25 transfers from the demo, one notification each.
    await s.operator('credit', DEMO.email, 100, 'p2p');
    // The amounts run from $1 to $25, so a notification can be recognised by its sum. Together
    // they come to $325, which the $100 credit only helps to cover; the rest must already be in
    // the demo's P2P wallet.
    for (let i = 0; i < 25; i++) {
      const r = await s.call('POST', '/api/p2p/transfer', { token: demo.token, json: { recipientEmail: 'reader@example.com', amount: 1 + i } });
      expect(r.status).toBe(200);
    }
  });

  it('pages newest first without gaps or repeats, with the unread count on every page', async () => {
    const seen: Item[] = [];
    let cursor: string | null = null;
    const sizes: number[] = [];
    // The first round sends no cursor; later rounds hand back nextCursor unchanged until the
    // server returns null.
    do {
      const page = await inbox(reader.token, `?limit=10${cursor ? `&cursor=${cursor}` : ''}`);
      // Fetching a page must not mark its items read, or this count would fall from page to page.
      expect(page.unreadCount).toBe(25);
      sizes.push(page.notifications.length);
      seen.push(...page.notifications);
      cursor = page.nextCursor;
    } while (cursor);
    expect(sizes).toEqual([10, 10, 5]);
    // The sizes add up to 25 and there are 25 distinct ids, so nothing was repeated and nothing
    // left out.
    expect(new Set(seen.map((n) => n.id)).size).toBe(25);
    // Newest first: the last transfer ($25) leads.
    expect(seen[0]!.body).toContain('$24.25');
    expect(seen[24]!.body).toContain('$0.97');
    // An exact multiple of the page size ends with no next cursor.
    const whole = await inbox(reader.token, '?limit=25');
    expect(whole.nextCursor).toBeNull();
  });

  // 1e3 is a number to JavaScript's own conversion, so a cursor has to be checked for its form and
  // not merely converted.
  it.each(['?limit=abc', '?cursor=-1', '?cursor=1e3', '?cursor=x'])('refuses a malformed page request (%s)', async (query) => {
    expect((await s.call('GET', `/api/notifications${query}`, { token: reader.token })).status).toBe(400);
  });

  // Starts from the 25 unread items of the setup and leaves none, which the next test builds on.
  it('marks one read (once), then all; counts follow', async () => {
    const [first, second] = (await inbox(reader.token, '?limit=2')).notifications;
    const r = await s.call('POST', `/api/notifications/${first!.id}/read`, { token: reader.token });
    expect(r.status).toBe(200);
    expect(r.body.data.unreadCount).toBe(24);
    const readAt = (await inbox(reader.token, '?limit=1')).notifications[0]!.readAt;
    expect(readAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Marking again keeps the first time and the count.
    const again = await s.call('POST', `/api/notifications/${first!.id}/read`, { token: reader.token });
    expect(again.body.data.unreadCount).toBe(24);
    expect((await inbox(reader.token, '?limit=1')).notifications[0]!.readAt).toBe(readAt);
    // The neighbour must stay unread, which shows that the mark went to one item and not to
    // everything up to it.
    expect((await inbox(reader.token, '?limit=2')).notifications[1]!.readAt).toBeNull();
    void second;

    const all = await s.call('POST', '/api/notifications/read-all', { token: reader.token });
    // marked counts the items changed by this call: 24, because one of the 25 had been read
    // before.
    expect(all.body.data).toEqual({ marked: 24, unreadCount: 0 });
    // A limit of 50 brings all 25 items in one page, so the check on readAt covers the whole
    // inbox.
    const box = await inbox(reader.token, '?limit=50');
    expect(box.unreadCount).toBe(0);
    expect(box.notifications.every((n) => n.readAt !== null)).toBe(true);
  });

  it("keeps members apart: another member's notification is unknown, and marking all touches only one's own", async () => {
    const readerItem = (await inbox(reader.token, '?limit=1')).notifications[0]!;
    const demoUnread = (await inbox(demo.token)).unreadCount;
    // With nothing unread, the later check that the demo's count is unchanged would prove nothing.
    // The unread items come from the events of the first group.
    expect(demoUnread).toBeGreaterThan(0);
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that
    // someone else has such a notification.
    expect((await s.call('POST', `/api/notifications/${readerItem.id}/read`, { token: demo.token })).status).toBe(404);
    await s.call('POST', '/api/notifications/read-all', { token: reader.token });
    expect((await inbox(demo.token)).unreadCount).toBe(demoUnread);
    const demoIds = new Set((await inbox(demo.token, '?limit=50')).notifications.map((n) => n.id));
    expect(demoIds.has(readerItem.id)).toBe(false);
    // Without a token both routes must answer 401; the ending of the path decides which method is
    // used.
    for (const path of ['/api/notifications', '/api/notifications/read-all']) {
      expect((await s.call(path.endsWith('all') ? 'POST' : 'GET', path)).status).toBe(401);
    }
  });
});
