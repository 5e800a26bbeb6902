// The P2P recipient look-up: who a transfer would go to, masked, within a bounded rate.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskedEmail } from '../src/routes/recipients.ts';
import { DEMO, FRIEND, startServer, type TestServer } from './harness.ts';

/**
 * One server and one database serve all tests here, and look-ups are counted per member. Tests
 * that spend look-ups therefore mostly sign up their own member, so the ten spent below cannot
 * leave another test with a 429.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Encoding keeps the spaces, `@` and any `+` of the input intact; a bare `+` in a query string
 * would arrive as a space.
 */
const lookUp = (token: string, to: string) => s.call('GET', `/api/p2p/recipient?to=${encodeURIComponent(to)}`, { token });

describe('GET /api/p2p/recipient', () => {
  it('names the recipient by e-mail, member ID or referral code, with the e-mail masked and the fee rule', async () => {
    const me = await s.login(DEMO.email, DEMO.password);
    const friend = s.db.prepare(`SELECT id, full_name, referral_code FROM users WHERE email = ?`).get(FRIEND.email) as {
      id: string;
      full_name: string;
      referral_code: string;
    };
    // Upper-case e-mail, lower-case referral code and a space on both sides: the look-up has to
    // ignore case and trim before it matches.
    for (const to of [FRIEND.email.toUpperCase(), friend.id, friend.referral_code.toLowerCase()]) {
      const r = await lookUp(me.token, ` ${to} `);
      expect(r.status, to).toBe(200);
      // `toEqual` is exact, so a reply that also carried the recipient's id or phone would fail
      // here.
      expect(r.body, to).toEqual({
        success: true,
        data: { recipient: { name: friend.full_name, email: 'f***@tarvo.app' }, fee: { percentage: 3, rounding: 'up-to-cent' } },
      });
      expect(r.text, to).not.toContain(FRIEND.email);
    }
  });

  it("refuses the member's own record, an unknown one, one that cannot receive, and a missing recipient", async () => {
    const me = await s.newMember('lookup-self@example.com');
    // Registered but never confirmed, which makes this the member who exists and yet cannot
    // receive.
    await s.register({ email: 'unverified@example.com' });
    expect(await lookUp(me.token, 'lookup-self@example.com')).toMatchObject({ status: 400, body: { success: false, message: 'You cannot transfer to yourself' } });
    expect(await lookUp(me.token, me.userId)).toMatchObject({ status: 400, body: { message: 'You cannot transfer to yourself' } });
    expect(await lookUp(me.token, 'nobody@example.com')).toMatchObject({ status: 404, body: { success: false, message: 'Recipient not found' } });
    expect(await lookUp(me.token, 'unverified@example.com')).toMatchObject({
      status: 400,
      body: { message: 'This member cannot receive transfers at the moment' },
    });
    expect(await s.call('GET', '/api/p2p/recipient', { token: me.token })).toMatchObject({ status: 400 });
    expect(await s.call('GET', `/api/p2p/recipient?to=${encodeURIComponent(FRIEND.email)}`)).toMatchObject({ status: 401 });
  });

  it('allows ten look-ups a minute per member, found or not; the eleventh waits, and another member is not held', async () => {
    const me = await s.newMember('lookup-many@example.com');
    // Even rounds ask for a real member and odd rounds for an unknown one, so five hits and five
    // misses use up the allowance together. Misses must count, or guessing addresses would be
    // free.
    for (let i = 0; i < 10; i++) {
      const r = await lookUp(me.token, i % 2 === 0 ? FRIEND.email : `guess${i}@example.com`);
      expect(r.status, `look-up ${i + 1}`).not.toBe(429);
    }
    // FRIEND was found moments ago, so the refusal can come from the count alone.
    const refused = await lookUp(me.token, FRIEND.email);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ success: false, message: expect.stringMatching(/^Too many recipient look-ups\. Try again in \d+ seconds\.$/) });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const other = await s.newMember('lookup-other@example.com');
    expect((await lookUp(other.token, FRIEND.email)).status).toBe(200);
  });
});

describe('maskedEmail', () => {
  // The first character stays and three stars follow whatever the length, so `a` and `friend` look
  // equally long. With no `@`, or nothing before it, the whole value becomes `***`.
  it.each([
    ['friend@tarvo.app', 'f***@tarvo.app'],
    ['a@b.co', 'a***@b.co'],
    ['ünïcode@example.com', 'ü***@example.com'],
    ['no-at-sign', '***'],
    ['@example.com', '***'],
  ])('%j gives %j', (email, masked) => {
    expect(maskedEmail(email)).toBe(masked);
  });
});
