/*
 * Exercises sign-up, one-time codes, login and session tokens over HTTP against one running
 * server. A member registers, the code is read from the development outbox, confirming it opens
 * login, and login yields the token that protected routes ask for. The tests share the server's
 * database and also reach into it directly, to move expiry and send times without waiting and to
 * check how secrets are stored. New members get an address of their own in each test, so that
 * their codes and attempts don't mix, while the two seeded members are reused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FRIEND, pngBlob, pngBytes, startServer, type TestServer } from './harness.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Stands in for the member's mailbox. The whole response is returned, not just the code, because
 * one test checks the status for an address that got none.
 */
async function outbox(email: string) {
  return s.call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
}

describe('registration', () => {
  it('registers with a picture, sends a 6-digit code, and the verified member logs in with the picture served back', async () => {
    // The spaces around the name are deliberate; the login further down expects it trimmed.
    const r = await s.register({ email: 'new.one@example.com', fullName: '  New One  ', referralCode: 'TRVDEMO26' });
    expect(r.status).toBe(201);
    expect(r.body.data.user.isVerified).toBe(false);
    // The code must travel by mail only, so the registration answer may not carry it.
    expect(r.text).not.toMatch(/"otp"/);
    const code = await outbox('new.one@example.com');
    expect(code.status).toBe(200);
    expect(code.body.otp).toMatch(/^\d{6}$/);

    // The password is right but the address is unconfirmed: the answer is 200 with isVerified
    // false and no token, so a client has to look at the body and not only at the status.
    const early = await s.call('POST', '/api/users/auth', { json: { email: 'new.one@example.com', password: 'Secret123!' } });
    expect(early.status).toBe(200);
    expect(early.body.data.user.isVerified).toBe(false);
    expect(early.body.data.token).toBeUndefined();

    const v = await s.call('POST', '/api/users/verify-otp', { json: { email: 'new.one@example.com', otp: code.body.otp } });
    expect(v.status).toBe(200);
    // The address is typed in capitals here, and must still find the member registered in lower
    // case.
    const login = await s.call('POST', '/api/users/auth', { json: { email: 'NEW.ONE@example.com', password: 'Secret123!' } });
    expect(login.status).toBe(200);
    const user = login.body.data.user;
    expect(typeof login.body.data.token).toBe('string');
    expect(user).toMatchObject({ fullName: 'New One', isVerified: true, email: 'new.one@example.com' });
    const pic = await fetch(user.profilePictureUrl);
    expect(pic.status).toBe(200);
    // Compares the bytes and not just the status, so a picture altered on its way through storage
    // would fail.
    expect(Buffer.from(await pic.arrayBuffer()).equals(pngBytes())).toBe(true);

    // The referral code placed the member under the demo member.
    const demo = await s.login(DEMO.email, DEMO.password);
    const me = await s.call('GET', '/api/users/me', { token: demo.token });
    expect(me.body.user.referrals.map((x: { email: string }) => x.email)).toContain('new.one@example.com');
  });

  // Each row overrides fields of an otherwise valid registration, and null means no picture. The
  // SVG labelled image/png shows that content decides, not the declared type. The password of ten
  // spaces is long enough by count, yet gets the same answer as a short one.
  it.each([
    [{ email: DEMO.email }, pngBlob(), 409, 'Email already registered'],
    [{ email: 'x1@example.com', referralCode: 'NOSUCHCODE' }, pngBlob(), 400, 'Invalid referral code'],
    [{ email: 'x2@example.com' }, null, 400, 'Profile picture is required'],
    [{ email: 'x3@example.com' }, new Blob(['<svg/>'], { type: 'image/png' }), 400, 'Profile picture must be a JPEG, PNG, GIF or WebP image'],
    [{ email: 'x4@example.com', phoneNumber: '+92 300 1112233' }, pngBlob(), 400, 'Please enter a valid international phone number'],
    [{ email: 'x5@example.com', password: 'short', confirmPassword: 'short' }, pngBlob(), 400, 'Password must be at least 8 characters'],
    [{ email: 'x8@example.com', password: '          ', confirmPassword: '          ' }, pngBlob(), 400, 'Password must be at least 8 characters'],
    [{ email: 'x6@example.com', confirmPassword: 'Different1' }, pngBlob(), 400, 'Passwords do not match'],
    [{ email: 'not-an-email' }, pngBlob(), 400, 'Please enter a valid email address'],
  ])('refuses %j', async (fields, picture, status, message) => {
    const r = await s.register(fields, picture);
    expect(r.status).toBe(status);
    expect(r.body.message).toBe(message);
  });

  it('refuses a picture above 5 MB', async () => {
    // Starts with real PNG bytes, so the refusal can only be about size and not about the kind of
    // file.
    const big = Buffer.concat([pngBytes(), Buffer.alloc(5 * 1024 * 1024 + 10)]);
    const r = await s.register({ email: 'big@example.com' }, new Blob([new Uint8Array(big)], { type: 'image/png' }));
    expect(r.status).toBe(413);
    const row = s.db.prepare(`SELECT 1 FROM users WHERE email = 'big@example.com'`).get();
    // A refused registration must leave no member behind, or the address would be taken at the
    // next try.
    expect(row).toBeUndefined();
  });

  it('stores the password with scrypt and never the code in the clear', async () => {
    await s.register({ email: 'hash@example.com' });
    const row = s.db.prepare(`SELECT password_hash FROM users WHERE email = 'hash@example.com'`).get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // The prefix alone would not prove that the password is absent from the rest of the stored
    // value.
    expect(row.password_hash).not.toContain('Secret123!');
    const code = (await outbox('hash@example.com')).body.otp as string;
    const stored = JSON.stringify(s.db.prepare(`SELECT * FROM otps`).all());
    // The quotes limit the search to a stored value that is exactly the code. The bare six digits
    // could turn up by chance inside an id or a timestamp.
    expect(stored).not.toContain(`"${code}"`);
  });
});

describe('one-time codes', () => {
  it('counts wrong codes and locks the code after five attempts', async () => {
    await s.register({ email: 'tries@example.com' });
    const good = (await outbox('tries@example.com')).body.otp as string;
    // Codes are random, so the wrong one is chosen to differ from the real one even if that
    // happens to be 000000.
    const wrong = good === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) {
      answers.push((await s.call('POST', '/api/users/verify-otp', { json: { email: 'tries@example.com', otp: wrong } })).status);
    }
    // The fifth wrong code still gets the ordinary 400; the lock shows only at the next attempt.
    expect(answers).toEqual([400, 400, 400, 400, 400]);
    // Sends the right code, to show that the lock holds whatever is entered.
    const locked = await s.call('POST', '/api/users/verify-otp', { json: { email: 'tries@example.com', otp: good } });
    expect(locked.status).toBe(429);
  });

  it('refuses an expired code', async () => {
    await s.register({ email: 'late@example.com' });
    const code = (await outbox('late@example.com')).body.otp as string;
    // Moves the expiry to the very start of the epoch, so the code is long past without any
    // waiting.
    s.db.prepare(`UPDATE otps SET expires_at = 1 WHERE user_id = (SELECT id FROM users WHERE email = 'late@example.com')`).run();
    const r = await s.call('POST', '/api/users/verify-otp', { json: { email: 'late@example.com', otp: code } });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/expired/);
  });

  it('resends only after the cooldown, with a new code that replaces the old one', async () => {
    await s.register({ email: 'again@example.com' });
    const first = (await outbox('again@example.com')).body.otp as string;
    const soon = await s.call('POST', '/api/users/resend-otp', { json: { email: 'again@example.com' } });
    expect(soon.status).toBe(429);
    // Shifts the send time back by 61 seconds, which is enough to be past the cooldown.
    s.db.prepare(`UPDATE otps SET sent_at = sent_at - 61000 WHERE user_id = (SELECT id FROM users WHERE email = 'again@example.com')`).run();
    const later = await s.call('POST', '/api/users/resend-otp', { json: { email: 'again@example.com' } });
    expect(later.status).toBe(200);
    const second = (await outbox('again@example.com')).body.otp as string;
    // Two random codes can coincide, and then the first would rightly be accepted, so the check is
    // skipped in that case.
    if (first !== second) {
      const old = await s.call('POST', '/api/users/verify-otp', { json: { email: 'again@example.com', otp: first } });
      expect(old.status).toBe(400);
    }
    const ok = await s.call('POST', '/api/users/verify-otp', { json: { email: 'again@example.com', otp: second } });
    expect(ok.status).toBe(200);
    // A confirmed e-mail is answered like one still waiting for its code (and gets no mail).
    const verified = await s.call('POST', '/api/users/resend-otp', { json: { email: 'again@example.com' } });
    expect(verified.status).toBe(200);
    // The outbox still shows the second code, which proves that the resend to a confirmed address
    // sent no new one.
    expect((await outbox('again@example.com')).body.otp).toBe(second);
  });

  it('answers 404 from the outbox for an address that got no code', async () => {
    expect((await outbox('nobody@example.com')).status).toBe(404);
  });
});

describe('login and sessions', () => {
  it('answers 401 for a wrong password and for an unknown e-mail, with no token', async () => {
    // Both cases must give the same status, so that the answer does not tell whether an address is
    // registered.
    for (const json of [{ email: DEMO.email, password: 'wrong-password' }, { email: 'ghost@example.com', password: 'whatever1' }]) {
      const r = await s.call('POST', '/api/users/auth', { json });
      expect(r.status).toBe(401);
      expect(r.text).not.toMatch(/token/);
    }
  });

  it('answers 403 with a reason for a suspended member and for one under review, at login and to their open sessions', async () => {
    // This session is opened before the suspension, so that the block can be seen to reach a
    // member who is already logged in.
    const { token } = await s.login(FRIEND.email, FRIEND.password);
    await s.operator('suspend', FRIEND.email, 'chargeback');
    const suspended = await s.call('POST', '/api/users/auth', { json: FRIEND });
    expect(suspended.status).toBe(403);
    expect(suspended.body.reason).toContain('suspended');
    // The open session hears the same reason at its next call.
    const next = await s.call('GET', '/api/users/me', { token });
    // The operator's note becomes part of the reason the member is given.
    expect([next.status, next.body.reason]).toEqual([403, 'Account suspended: chargeback']);

    await s.operator('review', FRIEND.email);
    const review = await s.call('POST', '/api/users/auth', { json: FRIEND });
    expect(review.status).toBe(403);
    // Review is a state of its own and must not be explained to the member as a suspension.
    expect(review.body.reason).not.toContain('suspended');
    expect((await s.call('GET', '/api/users/me', { token })).status).toBe(403);

    // Reinstated: a token from before the block stays ended; a new login works.
    await s.operator('reinstate', FRIEND.email);
    // The answer is now 401 and no longer 403: the member is welcome again, but this session is
    // over for good.
    expect((await s.call('GET', '/api/users/me', { token })).status).toBe(401);
    const again = await s.login(FRIEND.email, FRIEND.password);
    // Reinstating a member who is already active must not end the session just opened.
    await s.operator('reinstate', FRIEND.email);
    expect((await s.call('GET', '/api/users/me', { token: again.token })).status).toBe(200);
  });

  it('logout revokes the token it is called with, and only that one', async () => {
    const first = await s.login(DEMO.email, DEMO.password);
    // Two sessions of the same member are open at once, so that ending one can be told apart from
    // ending all of them.
    const second = await s.login(DEMO.email, DEMO.password);
    const out = await s.call('POST', '/api/users/logout', { token: first.token });
    expect([out.status, out.body]).toEqual([200, { success: true, message: 'Logged out' }]);
    expect((await s.call('GET', '/api/users/me', { token: first.token })).status).toBe(401);
    expect((await s.call('GET', '/api/users/me', { token: second.token })).status).toBe(200);
    // Again, without a token, or with one that names no session: refused, nothing else changes.
    for (const token of [first.token, undefined, 'not-a-token']) {
      expect((await s.call('POST', '/api/users/logout', { token })).status).toBe(401);
    }
    expect((await s.call('GET', '/api/users/me', { token: second.token })).status).toBe(200);
  });

  it('keeps tokens hashed and refuses missing, malformed and expired tokens on protected routes', async () => {
    const { token } = await s.login(DEMO.email, DEMO.password);
    // Searches the whole table as text, so the raw token would be found in whichever column it was
    // kept.
    expect(JSON.stringify(s.db.prepare(`SELECT * FROM sessions`).all())).not.toContain(token);
    const routes: [string, string][] = [
      ['GET', '/api/users/me'],
      ['GET', '/api/users'],
      ['POST', '/api/users/claimDailyProfits'],
      ['GET', '/api/users/referralLevels'],
      ['GET', '/api/transactions/myTransactions'],
      ['GET', '/api/gateways/getAllGateways'],
      ['POST', '/api/p2p/transfer'],
      ['GET', '/api/withdrawals/myWithdrawals'],
      ['GET', '/api/banners/active'],
    ];
    // Each route is tried with no token and with a made-up one; the path is the assertion message,
    // so a failure names the route.
    for (const [method, p] of routes) {
      expect((await s.call(method, p)).status, p).toBe(401);
      expect((await s.call(method, p, { token: 'not-a-token' })).status, p).toBe(401);
    }
    // Expires every session in the database, not only this one. This is the last test, and the
    // tests above log in for themselves; one added after it must do the same.
    s.db.prepare(`UPDATE sessions SET expires_at = 1`).run();
    const expired = await s.call('GET', '/api/users/me', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('Unauthorized. Invalid or expired token.');
  });
});
