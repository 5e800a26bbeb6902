// The member's money histories answer one page of the newest records, however long they grow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FRIEND, pngBlob, startServer, type TestServer } from './harness.ts';

let s: TestServer;
let demo: { token: string; userId: string };
let friend: { token: string; userId: string };
/**
 * More than one full page of 100, so each history has to continue on a second page.
 */
const RECORDS = 110;

beforeAll(async () => {
  s = await startServer();
  demo = await s.login(DEMO.email, DEMO.password);
  friend = await s.login(FRIEND.email, FRIEND.password);
  // Transfers run from $1.00 to $2.09, so $10,000 on each side cannot run out during the loop.
  await s.operator('credit', DEMO.email, '10000', 'p2p');
  await s.operator('credit', FRIEND.email, '10000', 'p2p');
  // Pays for the withdrawals below: 110 of $10 each come to $1,100.
  await s.operator('credit', DEMO.email, String(RECORDS * 10));
  for (let i = 0; i < RECORDS; i++) {
    // Both directions, so the P2P history merges what the member sent and received.
    const [from, to] = i % 3 === 0 ? [friend, DEMO.email] : [demo, FRIEND.email];
    // The amount tells the transfers apart: i = 0 sends $1.00 and i = 109 sends $2.09. The last
    // test in this file recognises them by it.
    const t = await s.call('POST', '/api/p2p/transfer', { token: from.token, json: { recipientEmail: to, amount: 1 + i / 100 } });
    expect(t.status).toBe(200);
    const w = await s.call('POST', '/api/withdrawals/requestWithdrawal', {
      token: demo.token,
      json: { amount: 10, network: 'TRC20', walletAddress: 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8' },
    });
    // The status is checked on every round, because one refused request would otherwise show up
    // later as a puzzling wrong total.
    expect(w.status).toBe(201);
    const form = new FormData();
    for (const [k, v] of Object.entries({ accountName: 'Demo Member', transactionId: `TX-${i}`, amount: '25' })) form.append(k, v);
    form.append('screenshot', pngBlob(), 'receipt.png');
    expect((await s.call('POST', '/api/transactions/createTransaction', { token: demo.token, form })).status).toBe(201);
  }
}, 120_000); // 390 requests: a few seconds alone, more on a busy machine
afterAll(() => s.close());

// The seed gives the demo member 4 transfers (both ways), 4 withdrawals and 3 deposits.
const HISTORIES = [
  ['/api/p2p/history', (b: any) => b.data.transfers, (b: any) => b.data, RECORDS + 4, 'transferId'], // eslint-disable-line @typescript-eslint/no-explicit-any
  ['/api/withdrawals/myWithdrawals', (b: any) => b.data.withdrawals, (b: any) => b.data, RECORDS + 4, 'withdrawalId'], // eslint-disable-line @typescript-eslint/no-explicit-any
  ['/api/transactions/myTransactions', (b: any) => b.transactions, (b: any) => b, RECORDS + 3, 'id'], // eslint-disable-line @typescript-eslint/no-explicit-any
] as const;

// The same tests run for each history. The list and meta functions hide the different reply
// shapes: two histories wrap their answer in data, while the transactions put it at the top level.
describe.each(HISTORIES)('%s', (path, list, meta, total, key) => {
  it('answers the newest 100 first and the rest on the next page, each record once, newest first', async () => {
    const first = await s.call('GET', path, { token: demo.token });
    expect(first.status).toBe(200);
    expect(list(first.body)).toHaveLength(100);
    // The count is that of all records, not of the page: 114 transfers are reported although 100
    // are returned.
    expect(meta(first.body)).toMatchObject({ count: total, pagination: { currentPage: 1, totalItems: total, hasNextPage: true } });
    const second = await s.call('GET', `${path}?page=2`, { token: demo.token });
    // The remainder: 14 transfers, 14 withdrawals or 13 deposits.
    expect(list(second.body)).toHaveLength(total - 100);
    expect(meta(second.body).pagination).toMatchObject({ currentPage: 2, hasNextPage: false, hasPrevPage: true });

    const all = [...list(first.body), ...list(second.body)];
    // If a record were repeated on both pages, or another one skipped for it, there would be fewer
    // distinct ids than the total.
    expect(new Set(all.map((r: Record<string, string>) => r[key])).size).toBe(total);
    const times = all.map((r: { createdAt: string }) => r.createdAt);
    // Compares the times as text. Records with an equal time pass in either order, so the ids
    // above are what proves that none is repeated.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('keeps a page within 100 records whatever is asked', async () => {
    // Too large, negative and non-numeric values are answered with 200 and a bounded page, not
    // refused.
    for (const q of ['?limit=5000', '?limit=-1&page=0', '?limit=abc']) {
      const r = await s.call('GET', `${path}${q}`, { token: demo.token });
      expect(r.status).toBe(200);
      expect(list(r.body).length).toBeLessThanOrEqual(100);
    }
    // A smaller limit is respected on later pages too: page 3 of 7 holds records 15 to 21.
    expect(list((await s.call('GET', `${path}?limit=7&page=3`, { token: demo.token })).body)).toHaveLength(7);
  });
});

it('shows the newest transfer first on both sides, the sent and the received merged', async () => {
  // Relies on the transfers made in beforeAll being the newest ones; a transfer added by another
  // test in this file would change the expected rows.
  const mine = (await s.call('GET', '/api/p2p/history?limit=3', { token: demo.token })).body.data.transfers;
  const theirs = (await s.call('GET', '/api/p2p/history?limit=3', { token: friend.token })).body.data.transfers;
  // The last three transfers: i = 109 and 107 demo sent, 108 (a multiple of 3) the friend sent.
  expect(mine.map((t: { type: string; amount: number }) => [t.type, t.amount])).toEqual([
    ['sent', 2.09],
    ['received', 2.08],
    ['sent', 2.07],
  ]);
  // Both members took part in these transfers, so each sees the same ids in the same order,
  // whichever side sent.
  expect(theirs.map((t: { id: string }) => t.id)).toEqual(mine.map((t: { id: string }) => t.id));
});
