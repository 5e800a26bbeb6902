// The withdrawal address book, its mailed links and the "only saved addresses" rule, over HTTP
// with the server's clock moved by the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutLinkTokens } from '../src/app.ts';
import { ledgerMismatches, startServer, type TestServer } from './harness.ts';

/**
 * Times are in milliseconds, the unit of the stored clock offset: an hour is 3,600,000.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Valid addresses of each network (EIP-55 mixed case; base58check Tron).
const BEP = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const BEP_2 = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
/**
 * Written in lower case throughout, so it carries no EIP-55 checksum to verify. No test saves it,
 * which makes it the unknown address in the withdrawal tests.
 */
const BEP_3 = '0xde709f2102306220921060314715629080e2fb77';
const TRX = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

/**
 * The server, its database and its clock are shared by the tests below, and the clock is not set
 * back between them. Each test therefore makes its own members and measures time from its own
 * steps.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/** Moves the server's clock forward (the offset `advance-days` keeps), by any amount of time. */
function advance(ms: number): void {
  // There is no row until the first move, and the offset then counts as 0.
  const row = s.db.prepare(`SELECT value FROM settings WHERE key = 'clock_offset_ms'`).get() as { value: string } | undefined;
  // Adds to the stored offset instead of replacing it, so moves pile up: 59 minutes and then 2
  // give 3,540,000 + 120,000 = 3,660,000 ms, or 61 minutes.
  s.db
    .prepare(`INSERT INTO settings (key, value) VALUES ('clock_offset_ms', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`)
    .run(String((row ? Number(row.value) : 0) + ms));
}

/**
 * Numbers the e-mail addresses so that members do not collide in the shared database.
 */
let members = 0;
/**
 * Makes a fresh member with 100 on the account balance. Passing '' skips the credit, for tests in
 * which no withdrawal has to succeed.
 */
async function member(credit = '100') {
  members += 1;
  const email = `book${members}@example.com`;
  const session = await s.newMember(email);
  if (credit) await s.operator('credit', email, credit, 'account');
  return { email, ...session };
}

type Member = Awaited<ReturnType<typeof member>>;

/**
 * Hands back the reply without checking its status, so the same helper serves tests that expect a
 * refusal.
 */
async function save(m: Member, address: string, label = 'My wallet', network = 'BEP20') {
  return s.call('POST', '/api/withdrawals/addresses', { token: m.token, json: { network, address, label } });
}

/** The confirmation and "it wasn't me" links of the last address mail to the member. */
async function lastLinks(m: Member): Promise<{ confirm: string; deny: string; text: string }> {
  const r = await s.call('GET', `/dev/outbox?email=${encodeURIComponent(m.email)}`);
  // Takes the last mail of this kind, so the outbox has to list the oldest first. A test that
  // needs the links of an earlier mail must fetch them before it causes another.
  const mail = r.body.mails.filter((m: { kind: string }) => m.kind === 'withdrawal-address').at(-1);
  expect(mail.kind).toBe('withdrawal-address');
  // The order of the links matters: the confirmation comes first and the denial second. The first
  // test below pins this by checking the path of each.
  const [confirm, deny] = mail.links as string[];
  expect(mail.text).toContain(confirm);
  expect(mail.text).toContain(deny);
  return { confirm: confirm!, deny: deny!, text: mail.text };
}

/**
 * Follows a link as a mail reader would, with no session token: the token inside the address is
 * all the server gets.
 */
async function open(link: string) {
  const res = await fetch(link);
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
}

/**
 * The default amount of 20 against the default credit of 100 is where the expected balance of 80
 * comes from.
 */
async function withdraw(m: Member, address: string, amount = 20, network = 'BEP20') {
  return s.call('POST', '/api/withdrawals/requestWithdrawal', { token: m.token, json: { amount, walletAddress: address, network } });
}

async function balanceOf(m: Member): Promise<number> {
  const r = await s.call('GET', '/api/users/me', { token: m.token });
  // Accepts the member record directly in the body or under `data`. If it is in neither place the
  // result is undefined, and the caller's comparison with a number fails.
  return r.body.user?.accountBalance ?? r.body.data?.user?.accountBalance;
}

/**
 * Checks its own outcome, so tests can build on it. The null `offFrom` also shows that no
 * switch-off is pending afterwards, which the test that turns the rule on twice depends on.
 */
async function ruleOn(m: Member) {
  const r = await s.call('POST', '/api/withdrawals/address-rule', { token: m.token, json: { onlySaved: true } });
  expect(r.status).toBe(200);
  expect(r.body.data).toMatchObject({ onlySaved: true, offFrom: null });
}

describe('saving addresses', () => {
  it('keeps a checked address with a cleaned label, pending, and mails both links', async () => {
    const m = await member();
    // The label mixes a text-direction override, a bell character and runs of spaces. After
    // cleaning, its 40th character is the space behind "name", so the expected label is 39
    // characters long with no trailing space. The spaces around the address must go as well.
    const r = await save(m, ` ${BEP} `, '  Ledger\u202e\u0007 cold   wallet and a very long name past the forty characters  ');
    expect(r.status).toBe(201);
    expect(r.body.data.address).toMatchObject({ network: 'BEP20', address: BEP, label: 'Ledger cold wallet and a very long name', confirmedAt: null, usableFrom: null });
    const list = await s.call('GET', '/api/withdrawals/addresses', { token: m.token });
    expect(list.body.data.addresses).toEqual([r.body.data.address]);
    const links = await lastLinks(m);
    expect(links.confirm.startsWith(`${s.origin}/api/withdrawals/addresses/confirm?token=`)).toBe(true);
    expect(links.deny.startsWith(`${s.origin}/api/withdrawals/addresses/deny?token=`)).toBe(true);
    expect(links.text).toContain(BEP);
  });

  // Each row is wrong in one respect only, so the message can be tied to its cause. The first
  // address differs from `BEP` just in the case of its last letter, and the second from `TRX` just
  // in its last character.
  it.each([
    ['a BEP20 address failing its EIP-55 checksum', 'BEP20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', 'My wallet', 'This BEP20 address fails its checksum: check every character'],
    ['a TRC20 address failing base58check', 'TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', 'My wallet', 'This TRC20 address fails its checksum: check every character'],
    ['a TRC20 address on BEP20', 'BEP20', TRX, 'My wallet', 'A BEP20 address is 0x followed by 40 hex digits'],
    ['an unknown network', 'ERC20', BEP, 'My wallet', 'Network must be BEP20 or TRC20'],
    ['a label of control characters only', 'BEP20', BEP, '\u0000\u0007 ', 'Please give the address a name'],
  ])('refuses %s', async (_what, network, address, label, message) => {
    const m = await member('');
    const r = await save(m, address, label, network);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
    expect((await s.call('GET', '/api/withdrawals/addresses', { token: m.token })).body.data.addresses).toEqual([]);
  });

  it('refuses the same BEP20 address again in another letter case, and keeps TRC20 apart', async () => {
    const m = await member('');
    expect((await save(m, BEP)).status).toBe(201);
    // An all-lower-case address has no checksum to fail, so it gets past validation and is refused
    // as a duplicate: 409 and not 400.
    const again = await save(m, BEP.toLowerCase());
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('This address is already in your address book');
    expect((await save(m, TRX, 'Tron', 'TRC20')).status).toBe(201);
  });
});

describe('the mailed links', () => {
  it('confirm within the hour (at 59 minutes) and not after it (at 61), once only', async () => {
    const m = await member('');
    await save(m, BEP, 'Early');
    const early = await lastLinks(m);
    // Two addresses are needed because a link works once: one link is tried at 59 minutes and the
    // other at 61. The early links are read before this save, as `lastLinks` sees only the newest
    // mail.
    await save(m, BEP_2, 'Late');
    const late = await lastLinks(m);
    advance(59 * MINUTE);
    const ok = await open(early.confirm);
    expect(ok.status).toBe(200);
    expect(ok.type).toContain('text/html');
    expect(ok.text).toContain('Address confirmed');
    const reused = await open(early.confirm);
    expect(reused.status).toBe(410);
    expect(reused.text).toContain('This link was already used');
    // Brings the time since both mails to 61 minutes, just past the hour.
    advance(2 * MINUTE);
    const expired = await open(late.confirm);
    expect(expired.status).toBe(410);
    expect(expired.text).toContain('This link has expired');
    const list = (await s.call('GET', '/api/withdrawals/addresses', { token: m.token })).body.data.addresses as {
      label: string;
      confirmedAt: string | null;
      usableFrom: string | null;
    }[];
    const byLabel = Object.fromEntries(list.map((a) => [a.label, a]));
    expect(byLabel.Early!.confirmedAt).not.toBeNull();
    // The 24-hour hold runs from the confirmation, not from the moment the address was saved,
    // which was 59 minutes earlier.
    expect(Date.parse(byLabel.Early!.usableFrom!) - Date.parse(byLabel.Early!.confirmedAt!)).toBe(24 * HOUR);
    expect(byLabel.Late).toMatchObject({ confirmedAt: null, usableFrom: null });
  });

  it('refuse a changed token, a confirmation token used as "it wasn\'t me", and a link to a removed address', async () => {
    const m = await member('');
    const saved = await save(m, BEP);
    const { confirm, deny } = await lastLinks(m);
    const token = new URL(confirm).searchParams.get('token')!;
    // Swaps the last character for one that is sure to differ: a final 0 becomes 1, and anything
    // else becomes 0.
    const forged = `${s.origin}/api/withdrawals/addresses/confirm?token=${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`;
    expect((await open(forged)).status).toBe(400);
    // The token is genuine and unchanged here, so the 400 shows that it is bound to the action it
    // was issued for.
    expect((await open(`${s.origin}/api/withdrawals/addresses/deny?token=${encodeURIComponent(token)}`)).status).toBe(400);
    expect((await s.call('DELETE', `/api/withdrawals/addresses/${saved.body.data.address.id}`, { token: m.token })).status).toBe(200);
    // The denial token is still intact, but its address has been deleted, hence 404 and not 400.
    // The check after it shows that such a link does not end the member's session.
    const gone = await open(deny);
    expect(gone.status).toBe(404);
    expect((await s.call('GET', '/api/users/me', { token: m.token })).status).toBe(200);
  });

  it('"Resend link" voids the earlier confirmation and sends a new one; a confirmed address has none', async () => {
    const m = await member('');
    const id = (await save(m, BEP)).body.data.address.id;
    const first = await lastLinks(m);
    const resent = await s.call('POST', `/api/withdrawals/addresses/${id}/resend`, { token: m.token });
    expect(resent.status).toBe(200);
    const second = await lastLinks(m);
    expect(second.confirm).not.toBe(first.confirm);
    // The old link is tried before the new one. In the other order, a refusal might merely mean
    // that the address had been confirmed already.
    expect((await open(first.confirm)).status).toBe(410);
    expect((await open(second.confirm)).status).toBe(200);
    const again = await s.call('POST', `/api/withdrawals/addresses/${id}/resend`, { token: m.token });
    expect(again.status).toBe(409);
  });

  it('"it wasn\'t me" removes the address, locks withdrawals and ends every session until an operator lifts the lock', async () => {
    const m = await member();
    // A second session for the same member, so that the test can tell "every session" from "the
    // session that saved the address".
    const other = await s.login(m.email, 'Secret123!');
    await save(m, BEP);
    const { deny } = await lastLinks(m);
    const page = await open(deny);
    expect(page.status).toBe(200);
    expect(page.text).toContain('withdrawals from your account are locked');
    for (const token of [m.token, other.token]) {
      expect((await s.call('GET', '/api/withdrawals/addresses', { token })).status).toBe(401);
    }
    const listed = await s.operator('list-addresses', m.email);
    expect(listed.body.data).toMatchObject({ addresses: [], rule: { locked: true, onlySaved: false } });
    // Locked whatever the rule (it is off here), with no balance change.
    const back = { ...m, token: (await s.login(m.email, 'Secret123!')).token };
    // Signing in again works while the lock holds; it is the withdrawal that is refused.
    const refused = await withdraw(back, BEP_3);
    expect(refused.status).toBe(403);
    expect(refused.body.message).toMatch(/^Withdrawals are locked/);
    expect(refused.body.data.refusal).toBe('locked');
    expect(await balanceOf(back)).toBe(100);
    expect((await s.operator('lift-withdrawal-lock', m.email)).status).toBe(200);
    // Lifting a lock that is no longer there is an error, not a silent success.
    expect((await s.operator('lift-withdrawal-lock', m.email)).status).toBe(400);
    // The same request that was refused above now passes, so the lock was the only thing in its
    // way.
    expect((await withdraw(back, BEP_3)).status).toBe(201);
  });
});

describe('withdrawing with the rule', () => {
  it('with the rule off (the default) takes a new address as before', async () => {
    const m = await member();
    const rule = await s.call('GET', '/api/withdrawals/address-rule', { token: m.token });
    expect(rule.body.data).toEqual({ onlySaved: false, offFrom: null, locked: false });
    const r = await withdraw(m, BEP_3);
    expect(r.status).toBe(201);
    expect(r.body.data.newAccountBalance).toBe(80);
  });

  it('with the rule on refuses an unsaved, an unconfirmed and a held address without touching the balance, and takes it at 24 hours', async () => {
    const m = await member();
    await ruleOn(m);
    const notSaved = await withdraw(m, BEP_3);
    expect(notSaved.status).toBe(403);
    expect(notSaved.body.data).toEqual({ refusal: 'not-saved', usableFrom: null });
    expect(notSaved.body.message).toBe(
      'Withdrawals go only to your saved addresses. Save this address first: it can be used 24 hours after you confirm it from the e-mail.',
    );
    // The address is saved after the rule went on and walks through the states in order: not
    // saved, unconfirmed, held, usable. Each withdrawal attempt names the state it met in
    // `refusal`.
    await save(m, TRX, 'Tron', 'TRC20');
    const unconfirmed = await withdraw(m, TRX, 20, 'TRC20');
    expect(unconfirmed.body.data.refusal).toBe('unconfirmed');
    expect((await open((await lastLinks(m)).confirm)).status).toBe(200);
    // Stops one minute short of the 24 hours; the `advance(MINUTE)` further down completes them.
    // Together they pin the boundary to within a minute.
    advance(24 * HOUR - MINUTE);
    const held = await withdraw(m, TRX, 20, 'TRC20');
    expect(held.status).toBe(403);
    expect(held.body.data.refusal).toBe('held');
    // The message is rebuilt from the `usableFrom` of the same reply: the first 16 characters of
    // the ISO text reach to the minute, and the T becomes a space.
    const usableFrom = Date.parse(held.body.data.usableFrom);
    expect(held.body.message).toBe(
      `This address is new and on hold: it can be used from ${new Date(usableFrom).toISOString().slice(0, 16).replace('T', ' ')} UTC.`,
    );
    expect(await balanceOf(m)).toBe(100);
    advance(MINUTE);
    const ok = await withdraw(m, TRX, 20, 'TRC20');
    expect(ok.status).toBe(201);
    expect(ok.body.data.newAccountBalance).toBe(80);
    // Looks for differences between the ledger and the balances after three refusals and one
    // accepted withdrawal.
    expect(ledgerMismatches(s.db)).toEqual([]);
  });

  it('matches a saved BEP20 address whatever the letter case typed', async () => {
    const m = await member();
    await save(m, BEP);
    await open((await lastLinks(m)).confirm);
    await ruleOn(m);
    advance(24 * HOUR);
    expect((await withdraw(m, BEP.toLowerCase())).status).toBe(201);
  });

  it('turns off only with the password, and only 24 hours later', async () => {
    const m = await member();
    await ruleOn(m);
    // Takes any body, so the test can leave the password out altogether as well as send a wrong
    // one.
    const rule = (json: unknown) => s.call('POST', '/api/withdrawals/address-rule', { token: m.token, json });
    expect((await rule({ onlySaved: false })).body.message).toBe('Enter your password to turn this off');
    const wrong = await rule({ onlySaved: false, password: 'not-it' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toBe('The password is not correct');
    const off = await rule({ onlySaved: false, password: 'Secret123!' });
    expect(off.status).toBe(200);
    // A 200 here means the request was accepted, not that the rule is off: it stays on until
    // `offFrom`.
    expect(off.body.data.onlySaved).toBe(true);
    const offFrom = Date.parse(off.body.data.offFrom);
    // Asking again does not move the time on.
    expect(Date.parse((await rule({ onlySaved: false, password: 'Secret123!' })).body.data.offFrom)).toBe(offFrom);
    advance(24 * HOUR - MINUTE);
    // One minute before `offFrom` the rule still refuses an unsaved address.
    expect((await withdraw(m, BEP_3)).body.data.refusal).toBe('not-saved');
    advance(MINUTE);
    // Once the time has passed, the rule reads as plainly off and `offFrom` is null again, just as
    // for a member who never turned it on.
    expect((await s.call('GET', '/api/withdrawals/address-rule', { token: m.token })).body.data).toEqual({
      onlySaved: false,
      offFrom: null,
      locked: false,
    });
    expect((await withdraw(m, BEP_3)).status).toBe(201);
  });

  it('turning it on again calls off a switch-off asked for', async () => {
    const m = await member();
    await ruleOn(m);
    await s.call('POST', '/api/withdrawals/address-rule', { token: m.token, json: { onlySaved: false, password: 'Secret123!' } });
    await ruleOn(m);
    // 25 hours is past the moment when the first switch-off would have taken effect, so the
    // refusal below shows that it was called off and not merely still waiting.
    advance(25 * HOUR);
    expect((await withdraw(m, BEP_3)).body.data.refusal).toBe('not-saved');
  });

  it('stops guessing the password after five wrong ones', async () => {
    const m = await member('');
    await ruleOn(m);
    for (let i = 0; i < 5; i++) {
      const r = await s.call('POST', '/api/withdrawals/address-rule', { token: m.token, json: { onlySaved: false, password: `wrong-${i}` } });
      expect(r.status).toBe(400);
    }
    // The sixth attempt carries the right password and is still turned away, so the count of wrong
    // ones decides before the password can help. `offFrom` stays null, which confirms that no
    // switch-off was started.
    const r = await s.call('POST', '/api/withdrawals/address-rule', { token: m.token, json: { onlySaved: false, password: 'Secret123!' } });
    expect(r.status).toBe(429);
    expect((await s.call('GET', '/api/withdrawals/address-rule', { token: m.token })).body.data.offFrom).toBeNull();
  });
});

describe("a member's own addresses only", () => {
  it("answers 404 for another member's address id, and leaves it as it was", async () => {
    const owner = await member('');
    const id = (await save(owner, BEP, 'Mine')).body.data.address.id as string;
    const thief = await member('');
    // The three requests cover renaming, deleting and resending, all with a valid session of the
    // wrong member. An `undefined` entry stands for a request without a body.
    for (const [method, path, json] of [
      ['PATCH', `/api/withdrawals/addresses/${id}`, { label: 'Stolen' }],
      ['DELETE', `/api/withdrawals/addresses/${id}`, undefined],
      ['POST', `/api/withdrawals/addresses/${id}/resend`, undefined],
    ] as const) {
      const r = await s.call(method, path, { token: thief.token, json });
      expect(r.status, `${method} ${path}`).toBe(404);
    }
    const list = (await s.call('GET', '/api/withdrawals/addresses', { token: owner.token })).body.data.addresses;
    // Matching against a one-element array also checks the length, so a deletion that went through
    // would show here as well as a changed label.
    expect(list).toMatchObject([{ id, label: 'Mine' }]);
    // The owner's own rename succeeds at the same path, so the 404 answers above come from who
    // asked and not from a broken route.
    const renamed = await s.call('PATCH', `/api/withdrawals/addresses/${id}`, { token: owner.token, json: { label: 'Cold' } });
    expect(renamed.body.data.address.label).toBe('Cold');
  });

  it('lets the app send PATCH across origins', async () => {
    // A browser sends this preflight before a cross-origin PATCH, without a token. The id `x`
    // belongs to no saved address, and the answer must not depend on one.
    const res = await fetch(`${s.origin}/api/withdrawals/addresses/x`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:4173', 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});

describe('log lines', () => {
  // The token value is replaced up to the next `&` or the end of the text, dots included, while
  // other parameters stay readable. An address without a token passes through unchanged.
  it.each([
    ['/api/withdrawals/addresses/confirm?token=abc.123.def', '/api/withdrawals/addresses/confirm?token=[redacted]'],
    ['/x?a=1&token=secret&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/api/withdrawals/addresses', '/api/withdrawals/addresses'],
  ])('leave the token out of %s', (url, logged) => {
    expect(withoutLinkTokens(url)).toBe(logged);
  });
});
