// Guessing protection: failed logins are limited per account and per address, and wrong
// one-time codes per member over a window, whatever codes were sent in between.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/domain/accounts.ts';
import { DEMO, FRIEND, startServer, type TestServer } from './harness.ts';

let s: TestServer;
// Each test gets its own server, because failures counted in one test would use up the limits of
// the next.
beforeEach(async () => {
  s = await startServer();
});
afterEach(async () => {
  // Restores the real clock for the tests that follow; in a test that did not freeze it this
  // changes nothing.
  vi.useRealTimers();
  await s.close();
});

const MINUTE = 60_000;
const login = (email: string, password: string) => s.call('POST', '/api/users/auth', { json: { email, password } });

/** Freezes the clock the server reads (Date only; timers and sockets run as usual). */
function freezeClock(): { advance(ms: number): void } {
  // The server runs in this same process, so replacing Date here moves its clock too. Faking the
  // timers as well could stall the requests and the harness's own timeout.
  vi.useFakeTimers({ toFake: ['Date'] });
  let now = Date.now();
  return {
    advance(ms) {
      now += ms;
      vi.setSystemTime(now);
    },
  };
}

/**
 * The message gives whole minutes rounded up, while the header gives seconds. For 5 minutes the
 * header must lie above 240 and at most at 300.
 */
function expectTooMany(r: Awaited<ReturnType<typeof login>>, minutes: number) {
  expect(r.status).toBe(429);
  // Compares the whole body, so a reply that revealed anything more, such as whether the password
  // was right, would fail.
  expect(r.body).toEqual({
    success: false,
    message: `Too many failed login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  });
  expect(r.body.data).toBeUndefined();
  expect(Number(r.headers.get('retry-after'))).toBeGreaterThan((minutes - 1) * 60);
  expect(Number(r.headers.get('retry-after'))).toBeLessThanOrEqual(minutes * 60);
}

describe('failed logins', () => {
  it('allows ten failures per account in 15 minutes, then refuses even the right password until the oldest failure is 15 minutes old', async () => {
    const clock = freezeClock();
    // The failures fall on minutes 0 to 9, and the clock stands at minute 10 when the loop ends.
    for (let i = 0; i < 10; i++) {
      expect((await login(DEMO.email, `wrong-${i}`)).status).toBe(401);
      clock.advance(MINUTE);
    }
    // The first failure is 10 minutes old: 5 more minutes to go.
    expectTooMany(await login(DEMO.email, DEMO.password), 5);
    // Capital letters lead to the same account's count. This refused try must not extend the wait
    // either, as the login five minutes later shows.
    expectTooMany(await login(DEMO.email.toUpperCase(), 'wrong-again'), 5);
    // Another account from the same address is not held up by it.
    expect((await login(FRIEND.email, FRIEND.password)).status).toBe(200);

    // At minute 15 the failure of minute 0 drops out. Nine remain, one below the limit, so the
    // right password is accepted again.
    clock.advance(5 * MINUTE);
    const back = await login(DEMO.email, DEMO.password);
    expect(back.status).toBe(200);
    expect(typeof back.body.data.token).toBe('string');
  });

  it('limits one address across many accounts, unknown ones included', async () => {
    freezeClock();
    // Each address is tried once, so no account comes near its own limit of ten and the limit per
    // client address is what stops the next login. Unknown accounts are answered with 401 like
    // wrong passwords.
    for (let i = 0; i < 30; i++) {
      expect((await login(`nobody${i}@example.com`, 'guess-1234')).status).toBe(401);
    }
    // The clock has not moved since the first failure, so the full 15 minutes remain, even for a
    // correct login to an untouched account.
    expectTooMany(await login(FRIEND.email, FRIEND.password), 15);
  });

  it('judges no more than ten of a flood of parallel guesses', async () => {
    // All 40 requests start before any answer is awaited. A limit that counted a failure only
    // after the slow password check would let more than ten through. Which ten are judged is left
    // open.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => login(DEMO.email, `flood-${i}`)));
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((x) => x === 401)).toHaveLength(10);
    expect(statuses.filter((x) => x === 429)).toHaveLength(30);
  });

  it('counts the address a trusted proxy names, and ignores the header from anyone else', async () => {
    // Takes the server as an argument because this test runs two of them, each with its own
    // counts.
    const guess = (server: TestServer, email: string, from: string) =>
      server.call('POST', '/api/users/auth', { json: { email, password: 'guess-1234' }, headers: { 'X-Forwarded-For': from } });
    // Straight from the client: a forged header gives no fresh address.
    for (let i = 0; i < 30; i++) expect((await guess(s, `spray${i}@example.com`, `203.0.113.${i}`)).status).toBe(401);
    expect((await guess(s, 'one-more@example.com', '198.51.100.7')).status).toBe(429);

    const behind = await startServer('test', { trustProxy: '127.0.0.1' });
    try {
      for (let i = 0; i < 30; i++) expect((await guess(behind, `spray${i}@example.com`, '203.0.113.9')).status).toBe(401);
      expect((await guess(behind, 'one-more@example.com', '203.0.113.9')).status).toBe(429);
      expect((await guess(behind, 'one-more@example.com', '198.51.100.7')).status).toBe(401);
    } finally {
      // Closed in finally so that a failed expectation does not leave this second server running;
      // afterEach knows only the first one.
      await behind.close();
    }
  });

  it('forgets the account failures after a successful login', async () => {
    // Nine failures stay one below the limit. Without the reset by the login in between, the
    // second nine would bring the count to 18 and be refused from the second one on.
    for (let i = 0; i < 9; i++) expect((await login(DEMO.email, `wrong-${i}`)).status).toBe(401);
    expect((await login(DEMO.email, DEMO.password)).status).toBe(200);
    for (let i = 0; i < 9; i++) expect((await login(DEMO.email, `wrong-${i}`)).status).toBe(401);
    expect((await login(DEMO.email, DEMO.password)).status).toBe(200);
  });
});

describe('wrong one-time codes', () => {
  const email = 'guess@example.com';
  const verify = (otp: string) => s.call('POST', '/api/users/verify-otp', { json: { email, otp } });
  const outbox = async () => (await s.call('GET', `/dev/outbox?email=${email}`)).body.otp as string;
  // Gives a code that is sure to differ from the right one, even when the right one happens to be
  // 000000.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('gets no fresh budget from a resend: five wrong codes per member in 15 minutes', async () => {
    const clock = freezeClock();
    // Uses register and not newMember, which would already have verified the member.
    await s.register({ email });
    const first = await outbox();
    const left = [];
    // Sent one after another, so that the remaining attempts count down in a known order.
    for (let i = 0; i < 4; i++) left.push((await verify(wrongFor(first))).body.message);
    expect(left).toEqual(['Invalid OTP. 4 attempts left.', 'Invalid OTP. 3 attempts left.', 'Invalid OTP. 2 attempts left.', 'Invalid OTP. 1 attempt left.']);

    clock.advance(2 * MINUTE);
    expect((await s.call('POST', '/api/users/resend-otp', { json: { email } })).status).toBe(200);
    const second = await outbox();
    // The fifth wrong code, after four sent before the resend. It is still judged and answered
    // with 400; the refusals with 429 begin with the next try. The first failure is 2 minutes old,
    // so 15 - 2 = 13 minutes remain.
    const last = await verify(wrongFor(second));
    expect(last.status).toBe(400);
    expect(last.body.message).toBe('Invalid OTP. Please try again in 13 minutes.');

    // Even the right new code waits for the window.
    const held = await verify(second);
    expect(held.status).toBe(429);
    expect(held.body.message).toBe('Too many attempts. Please try again in 13 minutes.');
    // Now 15 minutes after the first four failures, which drop out. The fifth is 13 minutes old
    // and still counts, but leaves room for the right code.
    clock.advance(13 * MINUTE);
    expect((await s.call('POST', '/api/users/resend-otp', { json: { email } })).status).toBe(200);
    expect((await verify(await outbox())).status).toBe(200);
  });
});

describe('seeded members', () => {
  it('each have their own password salt', async () => {
    const rows = s.db.prepare(`SELECT email, password_hash FROM users`).all() as { email: string; password_hash: string }[];
    expect(rows.length).toBeGreaterThan(5);
    // The salt is the fifth part of the stored text when it is split at the dollar signs. Two
    // members with the same salt would make the set smaller than the number of rows.
    const salts = new Set(rows.map((r) => r.password_hash.split('$')[4]));
    expect(salts.size).toBe(rows.length);
    // Different salts must still give hashes that accept the shared seed password; three members
    // are checked as a sample.
    for (const r of rows.slice(0, 3)) expect(await verifyPassword(DEMO.password, r.password_hash), r.email).toBe(true);
  });
});
