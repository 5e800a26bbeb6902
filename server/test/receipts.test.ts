// Deposit receipts are private: the member's own replies carry short-lived signed addresses,
// and a receipt opens through nothing else.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, renameSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { DEMO, pngBlob, pngBytes, startServer, type TestServer } from './harness.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = (await s.login(DEMO.email, DEMO.password)).token;
});
afterAll(() => s.close());
// One test moves the clock forward, and the server shares this process and its Date. Without the
// reset, later tests would sign and check addresses at the wrong time, even after a failed
// assertion.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each caller passes its own transaction id, because the tests find their deposit again by that id
 * in the history or the database.
 */
async function report(transactionId: string) {
  const form = new FormData();
  form.append('accountName', 'Demo Member');
  form.append('transactionId', transactionId);
  form.append('amount', '12.50');
  form.append('status', 'pending');
  form.append('screenshot', pngBlob(), 'screenshot.png');
  return s.call('POST', '/api/transactions/createTransaction', { token, form });
}

/**
 * Works on a parsed copy, so the address passed in stays valid and can be used again for the next
 * change.
 */
function variant(address: string, change: (url: URL) => void): string {
  const url = new URL(address);
  change(url);
  return url.toString();
}

describe('receipt addresses', () => {
  it('open the uploaded receipt from the report and from the history, as a picture from any origin', async () => {
    const created = await report('TRX-RECEIPT-1');
    expect(created.status).toBe(201);
    const own = created.body.transaction.screenshotUrl as string;
    const history = await s.call('GET', '/api/transactions/myTransactions', { token });
    const listed = history.body.transactions.find((t: { transactionId: string }) => t.transactionId === 'TRX-RECEIPT-1').screenshotUrl as string;
    for (const address of [own, listed]) {
      expect(address.startsWith(`${s.origin}/`)).toBe(true);
      // 64 hex digits are a 32-byte signature.
      expect(new URL(address).searchParams.get('signature')).toMatch(/^[0-9a-f]{64}$/);
      const res = await fetch(address, { headers: { Origin: 'http://localhost:5173' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toBe('no-store');
      // With same-origin here, a browser would refuse to show the picture on a page from another
      // origin, such as the one named in the request above.
      expect(res.headers.get('cross-origin-resource-policy')).not.toBe('same-origin');
      // Compared byte for byte with the uploaded picture, so storing a receipt must not re-encode
      // it.
      expect(Buffer.from(await res.arrayBuffer()).equals(pngBytes())).toBe(true);
    }
    // The seeded receipts are signed the same way.
    for (const t of history.body.transactions as { screenshotUrl: string }[]) {
      expect((await fetch(t.screenshotUrl)).status).toBe(200);
    }
  });

  it('refuse an address without its signature, a changed one, one for another receipt and an expired one', async () => {
    const a = (await report('TRX-RECEIPT-2')).body.transaction.screenshotUrl as string;
    const b = (await report('TRX-RECEIPT-3')).body.transaction.screenshotUrl as string;
    const bare = variant(a, (u) => (u.search = ''));
    // Each entry breaks one tie: the signature has to cover both the expiry and the receipt's own
    // path. Pushing the expiry back, borrowing the signature of b or moving the whole query of a
    // onto b must therefore fail.
    const tries = [
      bare,
      variant(a, (u) => u.searchParams.delete('expires')),
      variant(a, (u) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 86400))),
      variant(a, (u) => u.searchParams.set('signature', new URL(b).searchParams.get('signature')!)),
      variant(b, (u) => (u.search = new URL(a).search)),
      // The place files are stored publicly never holds a receipt.
      `${s.origin}/uploads/${new URL(a).pathname.split('/').pop()}`,
    ];
    for (const address of tries) {
      const res = await fetch(address);
      // Either status will do, since the address under uploads may simply not be found. Passing
      // the address as the message shows which attempt failed.
      expect([403, 404], address).toContain(res.status);
      expect(res.headers.get('content-type'), address).toMatch(/^application\/json/);
    }
    // Checked again on its own, because the loop would also accept a 404 for the bare address.
    expect((await fetch(bare)).status).toBe(403);
    expect(await (await fetch(bare)).json()).toEqual({ success: false, message: 'This link has expired or is not valid.' });

    // Only Date is faked. The real timers keep running, as the network calls that follow may
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock on by 901,000 ms, one second past a quarter of an hour. The address is
    // unchanged, so only its age can be the reason for the refusal.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await fetch(a)).status).toBe(403);
  });

  it('that an earlier version left among the public pictures move out at the next start', async () => {
    const address = (await report('TRX-RECEIPT-OLD')).body.transaction.screenshotUrl as string;
    const name = new URL(address).pathname.split('/').pop()!;
    // The layout of an earlier version: the receipt among the public pictures.
    renameSync(path.join(s.dataDir, 'receipts', name), path.join(s.dataDir, 'uploads', name));
    // The row has to name the same place as the moved file, or the next start would meet a layout
    // that never existed.
    s.db.prepare(`UPDATE deposits SET screenshot_path = ? WHERE transaction_id = 'TRX-RECEIPT-OLD'`).run(`/uploads/${name}`);
    // Proves that the set-up worked: the file really is public before the move, so the 404 at the
    // end means something.
    expect((await fetch(`${s.origin}/uploads/${name}`)).status).toBe(200);

    // A second server is built on the same data folder and closed without ever listening, so the
    // move has to be done by the time close() finishes.
    const again = buildServer({ dataDir: s.dataDir, mode: 'test' });
    await again.close();
    expect(existsSync(path.join(s.dataDir, 'uploads', name))).toBe(false);
    expect(existsSync(path.join(s.dataDir, 'receipts', name))).toBe(true);
    // Read through the first server's connection, which sees what the second one wrote to the
    // shared database.
    expect(s.db.prepare(`SELECT screenshot_path FROM deposits WHERE transaction_id = 'TRX-RECEIPT-OLD'`).get()).toEqual({
      screenshot_path: `/receipts/${name}`,
    });
    expect((await fetch(`${s.origin}/uploads/${name}`)).status).toBe(404);
  });
});
