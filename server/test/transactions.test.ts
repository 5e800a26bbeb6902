/*
 * Follows money through deposits, withdrawals and P2P transfers as two members and an operator
 * would cause it, and checks gateways and banners along the way. One server is shared and the
 * tests run in order, so later ones see earlier bookings: a transaction ID used by the first
 * deposit is what makes a later one a duplicate. Most money tests therefore read a balance before
 * acting and compare against that, instead of expecting a fixed amount. The ledger check after the
 * transfers covers everything booked up to there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_CASES } from '../../shared/walletAddressCases.ts';
import { DEMO, FRIEND, ledgerMismatches, pngBlob, startServer, type TestServer } from './harness.ts';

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
 * Asks the server anew on each call, so a balance read through it is the current one and not the
 * one from login.
 */
const user = async (token: string) => (await s.call('GET', '/api/users/me', { token })).body.user;

/**
 * Builds a valid report by default, so a test names only what it changes. Passing null leaves the
 * screenshot out; undefined would bring the default picture back.
 */
function depositForm(fields: Record<string, string>, screenshot: Blob | null = pngBlob()) {
  const form = new FormData();
  // The given fields come last and replace the defaults of the same name.
  for (const [k, v] of Object.entries({ accountName: 'Demo Member', transactionId: 'TX-1', amount: '100.5', status: 'pending', ...fields }))
    form.append(k, v);
  if (screenshot) form.append('screenshot', screenshot, 'screenshot.png');
  return form;
}

describe('deposits', () => {
  it('records a pending deposit with its screenshot, lists it, and credits it when approved', async () => {
    const r = await s.call('POST', '/api/transactions/createTransaction', { token: demo.token, form: depositForm({ transactionId: 'TX-NEW-1' }) });
    expect(r.status).toBe(201);
    const t = r.body.transaction;
    expect(t).toMatchObject({ status: 'pending', amount: 100.5, transactionId: 'TX-NEW-1' });
    // The picture is requested by its URL alone, with no token, the way an image element would
    // load it.
    expect((await fetch(t.screenshotUrl)).headers.get('content-type')).toBe('image/png');

    const list = await s.call('GET', '/api/transactions/myTransactions', { token: demo.token });
    expect(list.body.count).toBe(list.body.transactions.length);
    // Sets ignore order and repeats: each of the three statuses must occur and no other may.
    expect(new Set(list.body.transactions.map((d: { status: string }) => d.status))).toEqual(new Set(['pending', 'approved', 'rejected']));
    for (const key of ['status', 'screenshotUrl', 'bankName', 'bankAccountNumber', 'transactionId', 'amount', 'date', 'time'])
      expect(list.body.transactions[0], key).toHaveProperty(key);

    const before = (await user(demo.token)).accountBalance;
    expect((await s.operator('approve-deposit', t.id)).status).toBe(200);
    // The amount reaches the balance at approval, not when it is reported. Closeness is enough, as
    // before + 100.5 is added in floating point here.
    expect((await user(demo.token)).accountBalance).toBeCloseTo(before + 100.5, 2);
    // A second approval of the same deposit is refused, so it cannot be credited twice.
    expect((await s.operator('approve-deposit', t.id)).status).toBe(400);
  });

  // The first row depends on the test above, which has already used TX-NEW-1 for this member;
  // hence 409 and not 400. The others each break one thing: the amount, the screenshot, its
  // content, or the ID.
  it.each([
    [{ transactionId: 'TX-NEW-1' }, pngBlob(), 409],
    [{ transactionId: 'TX-2', amount: 'abc' }, pngBlob(), 400],
    [{ transactionId: 'TX-3', amount: '-5' }, pngBlob(), 400],
    [{ transactionId: 'TX-4' }, null, 400],
    [{ transactionId: 'TX-5' }, new Blob(['GIF-not-really']), 400],
    [{ transactionId: '' }, pngBlob(), 400],
  ])('refuses %j', async (fields, screenshot, status) => {
    const r = await s.call('POST', '/api/transactions/createTransaction', { token: demo.token, form: depositForm(fields, screenshot) });
    expect(r.status).toBe(status);
  });

  // Transaction IDs are unique per member, not across the server. A list of exactly one shows that
  // the demo member's deposit under the same ID does not leak in.
  it('lets another member reuse a transaction ID and keeps the lists apart', async () => {
    const r = await s.call('POST', '/api/transactions/createTransaction', { token: friend.token, form: depositForm({ transactionId: 'TX-NEW-1' }) });
    expect(r.status).toBe(201);
    const mine = await s.call('GET', '/api/transactions/myTransactions', { token: friend.token });
    expect(mine.body.transactions).toHaveLength(1);
  });
});

describe('gateways', () => {
  it('lists the two gateways with pictures served by the server', async () => {
    const r = await s.call('GET', '/api/gateways/getAllGateways', { token: demo.token });
    expect(r.body.gateways).toHaveLength(2);
    for (const g of r.body.gateways) {
      expect(g).toMatchObject({ walletName: expect.any(String), walletAddress: expect.any(String), id: expect.any(String), createdAt: expect.any(String) });
      // An address in the list is not enough; the picture behind it must load.
      expect((await fetch(g.image)).status).toBe(200);
    }
  });
});

describe('withdrawals', () => {
  const bep = '0x52908400098527886E0F7030069857D2E4169EE7';
  const trc = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

  // Each row breaks one rule and keeps the rest valid, so the message shows which check answered.
  // An amount of 0 gets the message about positive numbers, not the one about the minimum, so the
  // form of the amount is checked first.
  it.each([
    [{ amount: 20, walletAddress: bep, network: 'ERC20' }, 'Network must be BEP20 or TRC20'],
    [{ amount: 20, walletAddress: trc, network: 'BEP20' }, 'A BEP20 address is 0x followed by 40 hex digits'],
    [{ amount: 20, walletAddress: bep, network: 'TRC20' }, 'A TRC20 address has 34 characters and starts with T'],
    [{ amount: 0, walletAddress: bep, network: 'BEP20' }, 'Amount must be a positive number with at most two decimals'],
    [{ amount: 10.005, walletAddress: bep, network: 'BEP20' }, 'Amount must be a positive number with at most two decimals'],
    [{ amount: 5, walletAddress: bep, network: 'BEP20' }, 'Minimum withdrawal is $10.00'],
    [{ amount: 1e7, walletAddress: bep, network: 'BEP20' }, 'Insufficient account balance'],
  ])('refuses %j', async (json, message) => {
    const before = (await user(demo.token)).accountBalance;
    const r = await s.call('POST', '/api/withdrawals/requestWithdrawal', { token: demo.token, json });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
    // Exact equality: a refused request must not hold even a cent.
    expect((await user(demo.token)).accountBalance).toBe(before);
  });

  // (an empty address is refused earlier, as "Wallet address is required")
  it.each(ADDRESS_CASES.filter(([, address]) => address !== ''))('%s %s: the address rule the app applies too', async (network, walletAddress, problem) => {
    // Read anew for every case, because each accepted address holds another 10 from the balance.
    const before = (await user(demo.token)).accountBalance;
    const r = await s.call('POST', '/api/withdrawals/requestWithdrawal', { token: demo.token, json: { amount: 10, walletAddress, network } });
    // The shared table gives null for an address that is accepted, otherwise the message to
    // expect. An accepted address must come back character for character.
    if (problem === null) {
      expect(r.status).toBe(201);
      expect(r.body.data.withdrawal.walletAddress).toBe(walletAddress);
    } else {
      expect(r.status).toBe(400);
      expect(r.body.message).toBe(problem);
      expect((await user(demo.token)).accountBalance).toBe(before);
    }
  });

  it('holds the amount, records the 5 % fee, and gives the amount back on rejection', async () => {
    const before = (await user(demo.token)).accountBalance;
    // The address is sent with spaces around it and is expected back without them.
    const r = await s.call('POST', '/api/withdrawals/requestWithdrawal', { token: demo.token, json: { amount: 50, walletAddress: `  ${trc} `, network: 'TRC20' } });
    expect(r.status).toBe(201);
    // The full 50 leaves the balance at the request, not the 47.5 that will be paid out.
    expect(r.body.data.newAccountBalance).toBeCloseTo(before - 50, 2);
    // The fee is 5 % of 50 = 2.5, taken from what is paid out, which leaves 47.5.
    expect(r.body.data.withdrawal).toMatchObject({ status: 'pending', amount: 50, systemFeePercentage: 5, systemFeeAmount: 2.5, amountAfterFee: 47.5, network: 'TRC20', walletAddress: trc });
    const history = await s.call('GET', '/api/withdrawals/myWithdrawals', { token: demo.token });
    const statuses = history.body.data.withdrawals.map((w: { status: string }) => w.status);
    expect(new Set(statuses)).toEqual(new Set(['pending', 'processing', 'completed', 'rejected']));
    // The newest withdrawal comes first; the checks further down that read position 0 depend on
    // it.
    expect(history.body.data.withdrawals[0].withdrawalId).toBe(r.body.data.withdrawal.withdrawalId);

    // Another member cannot see it.
    const other = await s.call('GET', '/api/withdrawals/myWithdrawals', { token: friend.token });
    expect(other.text).not.toContain(r.body.data.withdrawal.id);

    // The operator names the withdrawal by its withdrawalId here and by its id in the approval
    // test, so both must be understood.
    expect((await s.operator('reject-withdrawal', r.body.data.withdrawal.withdrawalId, 'Address on a blocklist')).status).toBe(200);
    // A rejection returns the whole 50, so no fee is kept for a payout that did not take place.
    expect((await user(demo.token)).accountBalance).toBeCloseTo(before, 2);
    const after = await s.call('GET', '/api/withdrawals/myWithdrawals', { token: demo.token });
    expect(after.body.data.withdrawals[0]).toMatchObject({ status: 'rejected', rejectionReason: 'Address on a blocklist' });
  });

  it('completes an approved withdrawal with a transaction ID and keeps the amount held', async () => {
    const r = await s.call('POST', '/api/withdrawals/requestWithdrawal', { token: demo.token, json: { amount: 10, walletAddress: bep, network: 'BEP20' } });
    // Read after the request, when the 10 is already held. The approval must then leave it alone,
    // since taking the amount again would charge the member twice.
    const balance = (await user(demo.token)).accountBalance;
    await s.operator('approve-withdrawal', r.body.data.withdrawal.id);
    const w = (await s.call('GET', '/api/withdrawals/myWithdrawals', { token: demo.token })).body.data.withdrawals[0];
    expect(w.status).toBe('completed');
    expect(w.transactionID).toMatch(/^0x[0-9a-f]{64}$/);
    expect((await user(demo.token)).accountBalance).toBe(balance);
  });
});

describe('P2P transfers', () => {
  it('sends by e-mail, takes the 3 % fee from what arrives, and records both sides', async () => {
    // Both balances are taken before the transfer, as the sender and the recipient change by
    // different amounts.
    const [a0, b0] = [(await user(demo.token)).p2pWallet, (await user(friend.token)).p2pWallet];
    // The address has spaces and capitals in it, so finding the friend shows that both are evened
    // out.
    const r = await s.call('POST', '/api/p2p/transfer', { token: demo.token, json: { recipientEmail: ' Friend@Tarvo.app ', amount: 10.0, note: 'lunch' } });
    expect(r.status).toBe(200);
    expect(r.body.data.newP2PBalance).toBeCloseTo(a0 - 10, 2);
    // The sender pays 10 and no more; 3 % of it, 0.3, is held back and 9.7 arrives.
    expect(r.body.data.transfer).toMatchObject({ type: 'sent', amount: 10, systemFee: 0.3, amountAfterFee: 9.7, status: 'completed', note: 'lunch' });
    expect((await user(friend.token)).p2pWallet).toBeCloseTo(b0 + 9.7, 2);

    const theirs = (await s.call('GET', '/api/p2p/history', { token: friend.token })).body.data.transfers;
    // One transfer seen from the other side: the same transferId, but with the type received.
    expect(theirs[0]).toMatchObject({ transferId: r.body.data.transfer.transferId, type: 'received', sender: { name: 'Demo Member' }, recipient: { name: 'Sara Friend' } });
    const mine = (await s.call('GET', '/api/p2p/history', { token: demo.token })).body.data;
    expect(new Set(mine.transfers.map((t: { status: string }) => t.status))).toEqual(new Set(['completed', 'pending', 'failed']));
  });

  it('finds the recipient by member ID', async () => {
    // recipientEmail also accepts a member ID, as the next test shows for referral codes.
    const r = await s.call('POST', '/api/p2p/transfer', { token: demo.token, json: { recipientEmail: friend.userId, amount: 1 } });
    expect(r.status).toBe(200);
    expect(r.body.data.transfer.recipient.id).toBe(friend.userId);
  });

  it('finds the recipient by referral code in any letter case', async () => {
    for (const code of ['TRVFRIEND', 'trvfriend', ' TrvFriend ']) {
      const r = await s.call('POST', '/api/p2p/transfer', { token: demo.token, json: { recipientEmail: code, amount: 1 } });
      expect(r.status).toBe(200);
      expect(r.body.data.transfer.recipient.id).toBe(friend.userId);
    }
    // The demo member's own code in small letters must be recognised as the sender, so the check
    // on sending to oneself cannot be passed by writing the recipient differently.
    const own = await s.call('POST', '/api/p2p/transfer', { token: demo.token, json: { recipientEmail: 'trvdemo26', amount: 1 } });
    expect(own.body.message).toBe('You cannot transfer to yourself');
  });

  // An unknown code and an unknown e-mail get the same 404, while a known recipient with too large
  // an amount gets a 400 about the balance.
  it.each([
    [{ recipientEmail: DEMO.email, amount: 1 }, 400, 'You cannot transfer to yourself'],
    [{ recipientEmail: 'TRVNOBODY', amount: 1 }, 404, 'Recipient not found'],
    [{ recipientEmail: 'nobody@example.com', amount: 1 }, 404, 'Recipient not found'],
    [{ recipientEmail: FRIEND.email, amount: 1e9 }, 400, 'Insufficient P2P wallet balance'],
    [{ recipientEmail: FRIEND.email, amount: -1 }, 400, 'Amount must be a positive number with at most two decimals'],
    [{ recipientEmail: '', amount: 1 }, 400, 'Recipient email or member ID is required'],
  ])('refuses %j', async (json, status, message) => {
    const before = (await user(demo.token)).p2pWallet;
    const r = await s.call('POST', '/api/p2p/transfer', { token: demo.token, json });
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
    // No refused transfer may touch the sender's wallet.
    expect((await user(demo.token)).p2pWallet).toBe(before);
  });

  // Has its value from running after the deposits, withdrawals and transfers above: any of them
  // that changed a balance without booking it would show up here.
  it('keeps every balance equal to the sum of its booked changes', () => {
    expect(ledgerMismatches(s.db)).toEqual([]);
  });
});

describe('banners', () => {
  it('answers the active banners with absolute picture URLs, one linking to a page this server serves', async () => {
    const r = await s.call('GET', `/api/banners/active?userId=${demo.userId}`, { token: demo.token });
    expect(r.body.success).toBe(true);
    expect(r.body.data).toHaveLength(2);
    const external = r.body.data.find((b: { actionType: string }) => b.actionType === 'external_url');
    // The link must carry the test server's own origin, whose port is not known in advance, so a
    // fixed address in the seed would fail.
    expect(external.actionLink).toBe(`${s.origin}/pages/staking`);
    const page = await fetch(external.actionLink);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).toContain('<h1>Stake and earn 6% a month</h1>');
    expect(html).toContain('420 days');
    // The page has to stand on its own: no script and no absolute web address, in line with a
    // policy that blocks everything by default.
    expect(html).not.toMatch(/<script|https?:\/\//);
    for (const b of r.body.data) {
      // The app needs full addresses, so a bare /uploads/ path would not do; the port may be any
      // number.
      expect(b.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
      expect((await fetch(b.image)).status).toBe(200);
    }
  });

  it("refuses another member's id", async () => {
    // The userId in the query must belong to the member whose token is sent; a valid login does
    // not open another member's banners.
    expect((await s.call('GET', `/api/banners/active?userId=${friend.userId}`, { token: demo.token })).status).toBe(403);
  });
});
