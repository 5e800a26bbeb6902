// Password reset, password change and signed-in devices, through the routes (fastify inject).
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { hashPassword } from '../src/domain/accounts.ts';
import { newId } from '../src/store/db.ts';
import { insertUser, markVerified } from '../src/store/users.ts';
import { DEMO, FRIEND } from './harness.ts';

/**
 * `db` is a second connection to the file the server itself uses. Tests insert members through it
 * and move stored times into the past instead of waiting for them.
 */
let app: FastifyInstance;
let dataDir: string;
let db: Database.Database;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-recovery-'));
  // The login limits are set far above what these tests need, because many sign-ins happen within
  // one window from one address. The limit on reset codes is not raised here: the test on guesses
  // relies on it stopping at five.
  app = buildServer({ dataDir, mode: 'test', loginLimits: { perAccount: 1000, perAddress: 10_000, windowMs: 15 * 60_000 } });
  await app.ready();
  db = new Database(path.join(dataDir, 'tarvo.sqlite'));
});
// Both connections close before the directory goes, since some systems refuse to delete a file
// that is still open.
afterAll(async () => {
  db.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  /**
   * Null when the reply had no body.
   */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

async function call(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { json?: unknown; token?: string; device?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Compared with undefined, so an empty label would still be sent as a header; an empty token, by
  // contrast, sends no authorization header at all.
  if (options.device !== undefined) headers['x-device-label'] = options.device;
  // Without `json` the request carries no payload, which is how the GET and DELETE calls and the
  // bare POSTs are made.
  const r = await app.inject({ method, url, headers, ...(options.json !== undefined ? { payload: options.json as object } : {}) });
  return { status: r.statusCode, body: r.body === '' ? null : r.json() };
}

/**
 * Each call opens a new session under the given device label. It throws on anything but a 200 with
 * a token, so a plain `await login(...)` in a test also asserts that the password works. Where a
 * refusal is expected, the tests post to the auth route themselves.
 */
async function login(email: string, password: string, device = 'Chrome on Linux'): Promise<string> {
  const r = await call('POST', '/api/users/auth', { json: { email, password }, device });
  if (r.status !== 200 || !r.body?.data?.token) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.data.token as string;
}

const PASSWORD = 'Secret123!';

/** A confirmed member who has never signed in. */
async function member(email: string): Promise<string> {
  // Goes straight to the store and not through the register route, so no verification code is
  // requested for this member. The sign-in test depends on that when it expects an empty outbox
  // after the first logins.
  const id = newId();
  insertUser(db, {
    id,
    email,
    fullName: 'Test Member',
    phone: '+923001112233',
    passwordHash: await hashPassword(PASSWORD),
    referralCode: `TRV${id.slice(0, 6).toUpperCase()}`,
    referredBy: null,
    picturePath: '/uploads/none.png',
    createdAt: new Date().toISOString(),
  });
  // The waiting member in the resend-otp test is inserted the same way but without this step, and
  // so is still unconfirmed.
  markVerified(db, id);
  return email;
}

interface Mail {
  email: string;
  kind: string;
  subject: string;
  text: string;
  sentAt: string;
}

async function mailsTo(email: string): Promise<Mail[]> {
  const r = await call('GET', `/dev/outbox?email=${encodeURIComponent(email)}`);
  // Any status but 200 counts as no mail yet, which lets `resetCode` simply ask again.
  return r.status === 200 ? (r.body.mails as Mail[]) : [];
}

/** The reset code mailed to `email` (the mail leaves after the reply: waited for). */
async function resetCode(email: string, notBefore = 0): Promise<string> {
  // Polls up to 100 times, 10 ms apart, so for about a second plus the time of the calls.
  // `notBefore` is the number of reset mails already there: with 1, the loop goes on until a
  // second one arrives. The code is the first stand-alone run of six digits in the last mail
  // listed.
  for (let i = 0; i < 100; i++) {
    const mails = (await mailsTo(email)).filter((m) => m.kind === 'reset-code');
    if (mails.length > notBefore) return /\b(\d{6})\b/.exec(mails.at(-1)!.text)![1]!;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`no reset code for ${email}`);
}

const forgot = (email: string) => call('POST', '/api/users/forgot-password', { json: { email } });
const reset = (email: string, otp: string, newPassword = 'BrandNew456!') =>
  call('POST', '/api/users/reset-password', { json: { email, otp, newPassword } });
const me = (token: string) => call('GET', '/api/users/me', { token });
/**
 * Gives a well-formed code that is sure to differ from the real one, even if that happens to be
 * 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
/**
 * A fixed pause for work the server does after replying. It suits checks that a mail was not sent,
 * or was sent just once, where there is nothing to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('password reset', () => {
  it('mails a code that sets a new password once, ends every session, and says so by mail', async () => {
    const email = await member('reset.happy@example.com');
    // Two sessions on different devices, to show below that a reset ends them all and not just
    // one.
    const phone = await login(email, PASSWORD, 'Pixel 8 (Android 15)');
    const laptop = await login(email, PASSWORD);
    expect((await forgot(email)).status).toBe(200);
    const code = await resetCode(email);

    const r = await reset(email, code);
    expect(r).toEqual({ status: 200, body: { success: true, message: 'Your password has been reset. Please log in with your new password.' } });
    for (const token of [phone, laptop]) expect((await me(token)).status).toBe(401);
    expect((await call('POST', '/api/users/auth', { json: { email, password: PASSWORD } })).status).toBe(401);
    // `login` throws unless the new password is accepted, so this line is a check in itself.
    await login(email, 'BrandNew456!');
    // Single use: the same code again is a wrong code.
    expect((await reset(email, code, 'Another789!')).body.message).toBe('Invalid code. 4 attempts left.');
    await settle();
    expect((await mailsTo(email)).map((m) => m.kind)).toContain('password-changed');
  });

  // Each row turns the real code into the one to send, since the code is not known until the mail
  // arrives. The blank password is longer than eight characters as typed, so its refusal shows
  // that spaces do not count towards the length.
  it.each([
    ['a wrong code', (code: string) => wrongFor(code), 'BrandNew456!', 400, 'Invalid code. 4 attempts left.', 'otp'],
    ['a weak password', (code: string) => code, 'short', 400, 'Password must be at least 8 characters', 'newPassword'],
    ['a password of spaces', (code: string) => code, '          ', 400, 'Password must be at least 8 characters', 'newPassword'],
  ])('refuses %s and keeps the code usable', async (_name, codeFor, newPassword, status, message, field) => {
    const email = await member(`reset.${newPassword.length}.${status}.${message.length}@example.com`);
    await forgot(email);
    const code = await resetCode(email);
    const r = await reset(email, codeFor(code), newPassword);
    expect([r.status, r.body.message, r.body.field]).toEqual([status, message, field]);
    // The same code now succeeds, so a refused attempt must not use it up.
    expect((await reset(email, code)).status).toBe(200);
  });

  it('refuses an expired code, and says "expired" only to the right code', async () => {
    const email = await member('reset.late@example.com');
    await forgot(email);
    const code = await resetCode(email);
    // Puts the expiry at the very start of 1970, so the code is out of date at once.
    db.prepare(`UPDATE password_reset_codes SET expires_at = 1 WHERE user_id = (SELECT id FROM users WHERE email = ?)`).run(email);
    expect((await reset(email, code)).body).toEqual({ success: false, message: 'This code has expired. Please request a new one.', field: 'otp' });
    // A wrong code must not be told that a code has expired, as that would confirm to a guesser
    // that one was issued for this address.
    expect((await reset(email, wrongFor(code))).body.message).toMatch(/^Invalid code/);
    // A failed reset leaves the old password working.
    expect((await call('POST', '/api/users/auth', { json: { email, password: PASSWORD } })).status).toBe(200);
  });

  it('bounds the guesses per e-mail: after five wrong codes even the right one waits, known e-mail or not', async () => {
    const known = await member('reset.guess@example.com');
    await forgot(known);
    const code = await resetCode(known);
    // Sends five wrong codes and collects the messages, then sends the right one and collects its
    // status. The unknown address gets the code mailed to the known member, which makes both runs
    // send identical input.
    const answers = async (email: string) => {
      const out = [];
      for (let i = 0; i < 5; i++) out.push((await reset(email, wrongFor(code))).body.message);
      out.push((await reset(email, code)).status);
      return out;
    };
    // The fifth wrong guess already gets the waiting message, and the sixth request gets 429
    // although its code is right. An unknown address must count down in the same way, or the
    // countdown would reveal which addresses have accounts.
    const expected = [
      'Invalid code. 4 attempts left.',
      'Invalid code. 3 attempts left.',
      'Invalid code. 2 attempts left.',
      'Invalid code. 1 attempt left.',
      'Invalid code. Please try again in 15 minutes.',
      429,
    ];
    expect(await answers(known)).toEqual(expected);
    expect(await answers('reset.nobody@example.com')).toEqual(expected);
  });
});

describe('no account discovery', () => {
  it('answers a reset request alike for a known and an unknown e-mail, a second one in the cooldown too, and mails only the known', async () => {
    const known = await member('same.known@example.com');
    const unknown = 'same.unknown@example.com';
    // The first pair meets no earlier request; the second pair falls within the cooldown. All four
    // replies are compared whole, status and body, so a cooldown that showed itself in the answer
    // would fail.
    const answers = [await forgot(known), await forgot(unknown), await forgot(known), await forgot(unknown)];
    expect(answers[0]).toEqual({
      status: 200,
      body: { success: true, message: 'If an account exists for this email, a password reset code has been sent to it.' },
    });
    for (const a of answers) expect(a).toEqual(answers[0]);
    await settle();
    // Two requests, one mail: the cooldown holds back the second mail silently.
    expect((await mailsTo(known)).filter((m) => m.kind === 'reset-code')).toHaveLength(1);
    expect(await mailsTo(unknown)).toEqual([]);
  });

  it('takes the same time for a known and an unknown e-mail (medians of 50 within 10 %)', async () => {
    const known = await member('timing.known@example.com');
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] };
    // Times one request in nanoseconds. The span ends before the assertion and the pause, so
    // neither is part of the measurement.
    const once = async (which: 'known' | 'unknown') => {
      const started = process.hrtime.bigint();
      const r = await forgot(which === 'known' ? known : 'timing.unknown@example.com');
      const took = Number(process.hrtime.bigint() - started);
      expect(r.status).toBe(200);
      // Whatever the request left to run after its reply (the lookup and the mail, for a known
      // e-mail) runs to its end outside the timed span, so it never slows the next request.
      await settle();
      return took;
    };
    // Ten untimed rounds first, so that one-off start-up costs do not fall on the measured ones.
    for (let i = 0; i < 10; i++) await once(i % 2 === 0 ? 'known' : 'unknown');
    for (let i = 0; i < 50; i++) {
      // The order swaps each round: if going first or second costs anything, both addresses bear
      // it equally often.
      const order: ('known' | 'unknown')[] = i % 2 === 0 ? ['known', 'unknown'] : ['unknown', 'known'];
      for (const which of order) times[which].push(await once(which));
    }
    // Sorts a copy with a numeric comparison, as the default sort would compare the numbers as
    // text. For 50 values it takes index 25, the upper of the two middle ones. A median keeps a
    // few slow outliers from deciding the result.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const [k, u] = [median(times.known), median(times.unknown)];
    // The gap is measured against the smaller median: 2,000,000 ns and 2,100,000 ns give 0.05 and
    // pass, while 2,200,000 ns gives 0.1 and fails, because the bound is strict.
    expect(Math.abs(k - u) / Math.min(k, u)).toBeLessThan(0.1);
  });

  it('answers verify-otp and resend-otp for an unknown e-mail as for a known one waiting for its code', async () => {
    const known = 'waiting@example.com';
    const id = newId();
    insertUser(db, {
      id,
      email: known,
      fullName: 'Waiting Member',
      phone: '+923001112233',
      passwordHash: await hashPassword(PASSWORD),
      referralCode: 'TRVWAIT01',
      referredBy: null,
      picturePath: '/uploads/none.png',
      createdAt: new Date().toISOString(),
    });
    // Asks for the known address first, then for one without an account, and returns the two
    // answers in that order.
    const both = async (ask: (email: string) => Promise<Answer>) => [await ask(known), await ask('ghost@example.com')];
    const resend = (email: string) => call('POST', '/api/users/resend-otp', { json: { email } });
    const verify = (email: string) => call('POST', '/api/users/verify-otp', { json: { email, otp: '123456' } });
    const [firstKnown, firstGhost] = await both(resend);
    expect(firstKnown!.status).toBe(200);
    expect(firstGhost).toEqual(firstKnown);
    // A second resend straight after the first hits the cooldown for both. The two messages are
    // not compared with each other, because the seconds left may differ between the calls; just
    // the wording of the unknown one is matched.
    const [againKnown, againGhost] = await both(resend);
    expect(againKnown!.status).toBe(429);
    expect(againGhost!.status).toBe(429);
    expect(againGhost!.body.message).toMatch(/^Please wait \d+ seconds before requesting a new OTP$/);
    const code = ((await call('GET', `/dev/outbox?email=${known}`)).body.otp as string) ?? '';
    // The real code could by chance be 123456, the one `verify` sends. It would then be accepted
    // for the known member, so the comparison of wrong answers is skipped.
    if (code !== '123456') {
      const [wrongKnown, wrongGhost] = await both(verify);
      expect(wrongKnown).toEqual({ status: 400, body: { success: false, message: 'Invalid OTP. 4 attempts left.' } });
      expect(wrongGhost).toEqual(wrongKnown);
    }
  });
});

describe('password change', () => {
  it('checks the current password, keeps this session, ends the others and mails the member', async () => {
    const email = await member('change@example.com');
    const here = await login(email, PASSWORD);
    const there = await login(email, PASSWORD, 'iPhone 15 (iOS 18.1)');
    // Always sent from the `here` session, the one that has to survive the change.
    const change = (currentPassword: string, newPassword: string) =>
      call('POST', '/api/users/change-password', { token: here, json: { currentPassword, newPassword } });

    expect((await change('not-it-at-all', 'BrandNew456!')).body.message).toBe('Current password is incorrect');
    expect((await change(PASSWORD, 'short')).body.message).toBe('Password must be at least 8 characters');
    expect((await change(PASSWORD, PASSWORD)).body.message).toBe('New password must be different from the current password');
    // Three refused changes have not signed the other device out.
    expect((await me(there)).status).toBe(200);

    const ok = await change(PASSWORD, 'BrandNew456!');
    // One session ended: `there`. The count leaves out the session that made the change.
    expect(ok).toEqual({
      status: 200,
      body: { success: true, message: 'Password changed successfully. Other devices have been signed out.', data: { endedSessions: 1 } },
    });
    expect((await me(here)).status).toBe(200);
    expect((await me(there)).status).toBe(401);
    expect((await call('POST', '/api/users/auth', { json: { email, password: PASSWORD } })).status).toBe(401);
    const after = await login(email, 'BrandNew456!');
    await settle();
    // Exactly one mail and, below, one notification: the three refused attempts must not announce
    // a change.
    expect((await mailsTo(email)).filter((m) => m.kind === 'password-changed')).toHaveLength(1);
    const inbox = (await call('GET', '/api/notifications', { token: after })).body.data.notifications as { kind: string }[];
    expect(inbox.filter((n) => n.kind === 'password-changed')).toHaveLength(1);
    // Without a token the route answers 401.
    expect((await call('POST', '/api/users/change-password', { json: { currentPassword: 'x', newPassword: 'BrandNew456!' } })).status).toBe(401);
  });
});

describe('signed-in devices', () => {
  it('lists only the member’s own sessions, labelled, masked and with this one marked', async () => {
    const email = await member('devices@example.com');
    // The label carries a NUL, a line break and a right-to-left override. The list must show
    // `Pixel 8 (Android 15)`: the line break turns into a space and the other two leave no trace.
    // Otherwise a client could distort how its entry is displayed.
    const phone = await login(email, PASSWORD, 'Pixel 8\u0000 (Android\n15)\u202e');
    const laptop = await login(email, PASSWORD, 'x'.repeat(300));
    // A session of another member, which must not turn up in the list: the count below stays at
    // two.
    await login(FRIEND.email, FRIEND.password);
    const r = await call('GET', '/api/users/sessions', { token: laptop });
    expect(r.status).toBe(200);
    const sessions = r.body.data.sessions as { id: string; device: string; address: string; createdAt: string; lastUsedAt: string; current: boolean }[];
    expect(sessions).toHaveLength(2);
    // Sorting makes the check independent of the order the route returns. The pairs are compared
    // as text, and capital `P` comes before `x`. The 300-character label is cut to 64, and
    // `laptop`, which asked for the list, is the session marked current.
    expect(sessions.map((s) => [s.device, s.current]).sort()).toEqual([
      ['Pixel 8 (Android 15)', false],
      ['x'.repeat(64), true],
    ]);
    for (const s of sessions) {
      expect(s.address).toBe('127.0.*.*');
      expect(s.id).toMatch(/^[0-9a-f]{24}$/);
      expect(Date.parse(s.lastUsedAt)).toBeGreaterThanOrEqual(Date.parse(s.createdAt));
    }
    // The ids are not the tokens.
    expect(JSON.stringify(r.body)).not.toContain(phone);
    expect(JSON.stringify(r.body)).not.toContain(laptop);
  });

  it('ends one of the member’s own sessions; another member’s session id is a 404 that changes nothing', async () => {
    const email = await member('remote@example.com');
    const mine = await login(email, PASSWORD);
    const lost = await login(email, PASSWORD, 'Lost phone');
    const theirs = await login(DEMO.email, DEMO.password);
    // `current` marks the session whose token made the request, so asking with `theirs` finds that
    // very session. The next line uses the reverse: of this member's two sessions, the one not
    // marked is the lost phone.
    const theirId = ((await call('GET', '/api/users/sessions', { token: theirs })).body.data.sessions as { id: string; current: boolean }[]).find((s) => s.current)!.id;
    const lostId = ((await call('GET', '/api/users/sessions', { token: mine })).body.data.sessions as { id: string; current: boolean }[]).find((s) => !s.current)!.id;

    // A real id of another member and a made-up one get the same 404, so the reply does not tell
    // whether an id exists.
    for (const id of [theirId, 'no-such-session']) {
      expect(await call('DELETE', `/api/users/sessions/${id}`, { token: mine })).toEqual({ status: 404, body: { success: false, message: 'Session not found' } });
    }
    // The status alone would not prove that nothing happened; the other member's token has to work
    // still.
    expect((await me(theirs)).status).toBe(200);
    expect((await call('DELETE', `/api/users/sessions/${lostId}`, { token: mine })).status).toBe(200);
    expect((await me(lost)).status).toBe(401);
    expect((await me(mine)).status).toBe(200);
  });

  it('logs out every other device and keeps this one', async () => {
    const email = await member('others@example.com');
    // The logins run one after another, and `a` is the session that asks. Two are ended, `b` and
    // `c`, and their tokens then get 401.
    const [a, b, c] = [await login(email, PASSWORD), await login(email, PASSWORD, 'B'), await login(email, PASSWORD, 'C')];
    const r = await call('POST', '/api/users/sessions/logout-others', { token: a });
    expect(r.body).toEqual({ success: true, message: 'Logged out of all other devices', data: { ended: 2 } });
    expect([(await me(a)).status, (await me(b)).status, (await me(c)).status]).toEqual([200, 401, 401]);
  });

  it('notes a session’s use at most once a minute', async () => {
    const email = await member('lastused@example.com');
    const token = await login(email, PASSWORD);
    // Both helpers select by member, not by session. That is enough because this member signs in
    // once and so has a single row.
    const stamp = (at: number) => db.prepare(`UPDATE sessions SET last_used_at = ? WHERE user_id = (SELECT id FROM users WHERE email = ?)`).run(at, email);
    const stored = () => (db.prepare(`SELECT last_used_at FROM sessions WHERE user_id = (SELECT id FROM users WHERE email = ?)`).get(email) as { last_used_at: number }).last_used_at;
    // Thirty seconds old is within the minute, so the request below must leave the stored value
    // exactly as it was. This saves a database write on most requests of a busy session.
    const recent = Date.now() - 30_000;
    stamp(recent);
    await me(token);
    expect(stored()).toBe(recent);
    // At 61 seconds the minute has passed, and the next request stores the present time. The
    // five-second margin allows for a slow run.
    stamp(Date.now() - 61_000);
    await me(token);
    expect(Date.now() - stored()).toBeLessThan(5_000);
  });

  it('refuses an expired token everywhere, logout included', async () => {
    const email = await member('expired@example.com');
    const token = await login(email, PASSWORD);
    // Ages the session in the store while the client keeps a token that was valid a moment ago.
    db.prepare(`UPDATE sessions SET expires_at = 1 WHERE user_id = (SELECT id FROM users WHERE email = ?)`).run(email);
    // No request here has a body, so the 401 from change-password also shows that the token is
    // checked before the fields.
    for (const [method, url] of [
      ['POST', '/api/users/logout'],
      ['GET', '/api/users/sessions'],
      ['POST', '/api/users/sessions/logout-others'],
      ['POST', '/api/users/change-password'],
    ] as const) {
      expect((await call(method, url, { token })).status, url).toBe(401);
    }
  });
});

describe('sign-in mails', () => {
  it('mails a sign-in from a device not seen in 90 days, never at the first sign-in ever', async () => {
    const email = await member('signin@example.com');
    // The first sign-in ever has no earlier device to differ from, and the second repeats a known
    // one, so neither sends a mail.
    await login(email, PASSWORD, 'Chrome on Linux');
    await login(email, PASSWORD, 'Chrome on Linux');
    await settle();
    expect(await mailsTo(email)).toEqual([]);

    await login(email, PASSWORD, 'Pixel 8 (Android 15)');
    await settle();
    const mails = await mailsTo(email);
    expect(mails.map((m) => m.kind)).toEqual(['new-sign-in']);
    expect(mails[0]!.text).toContain('Device: Pixel 8 (Android 15)');
    expect(mails[0]!.text).toContain('Address: 127.0.*.*');
    // The same phone again: it is known by now, so the inbox holds one notice for it and not two.
    // The token also serves to read that inbox.
    const token = await login(email, PASSWORD, 'Pixel 8 (Android 15)');
    const inbox = (await call('GET', '/api/notifications', { token })).body.data.notifications as { kind: string; body: string }[];
    expect(inbox.filter((n) => n.kind === 'new-sign-in').map((n) => n.body)).toEqual([expect.stringContaining('Pixel 8 (Android 15)')]);

    // Seen 91 days ago: new again.
    db.prepare(`UPDATE sign_in_devices SET last_seen_at = ? WHERE device_label = 'Chrome on Linux'`).run(Date.now() - 91 * 86_400_000);
    await login(email, PASSWORD, 'Chrome on Linux');
    await settle();
    // Two mails in total: one for the phone and one for the browser that counts as new again.
    expect((await mailsTo(email)).map((m) => m.kind)).toEqual(['new-sign-in', 'new-sign-in']);
  });

  it('writes no sign-in notification when the login is refused', async () => {
    const email = await member('signin-refused@example.com');
    // A good sign-in comes first, because the first one ever gives no notice anyway. The refused
    // attempt then uses an unseen device, so an accepted login would have left one.
    const token = await login(email, PASSWORD, 'Chrome on Linux');
    expect((await call('POST', '/api/users/auth', { json: { email, password: 'wrong-password' }, device: 'Pixel 8 (Android 15)' })).status).toBe(401);
    const inbox = (await call('GET', '/api/notifications', { token })).body.data.notifications as { kind: string }[];
    expect(inbox.map((n) => n.kind)).not.toContain('new-sign-in');
  });

  it('lists every mail in the outbox with its kind, subject, text and time', async () => {
    const r = await call('GET', '/dev/outbox');
    expect(r.status).toBe(200);
    // Counts on the mails left by the tests above, as the outbox is shared by the whole run:
    // resend-otp supplies the verification code, the others the remaining three kinds. A new kind
    // of mail sent by any of those tests has to be added to the list, in alphabetical order.
    const kinds = new Set((r.body.mails as Mail[]).map((m) => m.kind));
    expect([...kinds].sort()).toEqual(['new-sign-in', 'password-changed', 'reset-code', 'verification-code']);
    for (const m of r.body.mails as Mail[]) {
      expect(m.subject).not.toBe('');
      expect(m.text).not.toBe('');
      // `Date.parse` gives NaN for text that is not a date, so this checks that the time can be
      // read.
      expect(Number.isNaN(Date.parse(m.sentAt))).toBe(false);
    }
  });
});
