// Push: registrations of a session, one send per notification and registration after the change
// committed, dead addresses removed, bounded retries, and real Web Push requests (VAPID-signed,
// encrypted) checked by a local push service that decrypts them as a browser would.
import { createDecipheriv, createECDH, createHmac, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage, PushSender, PushTarget, SendOutcome } from '../src/push/senders.ts';
import { DEMO, FRIEND, pngBlob, startServer, type TestServer } from './harness.ts';

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  // The ecdh object is returned beside the encoded keys because decrypt needs the private half.
  // The keys field is what a browser would hand to the server.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

/**
 * The building block of HKDF, used below for both extracting and expanding. One round yields 32
 * bytes, which is enough for each value derived here.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm Web Push body (RFC 8291 / RFC 8188) with the browser's keys. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  // The body opens with a 16-byte salt and a 4-byte record size, which is skipped. Byte 20 then
  // gives the length of the sender's public key; for an uncompressed P-256 key that is 65, so the
  // ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverKey);
  // Both public keys go into the derivation, the browser's first, so a swapped order gives a
  // different key and decryption fails. The closing byte 1 is HKDF's round counter.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // The inner call extracts with the auth secret as salt, and the outer one expands. The salt from
  // the body comes in only on the next line.
  const ikm = hmac(hmac(browser.auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  // The nonce is used as derived because the message is a single record; its sequence number 0
  // would change nothing.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before final(), which throws if the keys or
  // the data do not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/** Checks a VAPID Authorization header: ES256 signature by the key it names, audience, expiry. */
function vapidClaims(header: string, audience: string): { key: string; sub: string } {
  // t is the signed token in its three parts, and k the public key that must verify it.
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID header: ${header}`);
  const [head, claims, signature] = match[1]!.split('.') as [string, string, string];
  // The key is an uncompressed point: a format byte, then 32 bytes each for x and y. Node takes it
  // as a JWK, which wants the two separately.
  const raw = Buffer.from(match[2]!, 'base64url');
  const key = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') };
  const valid = verify('sha256', Buffer.from(`${head}.${claims}`), { key, format: 'jwk', dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!valid) throw new Error('VAPID signature does not verify');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toMatchObject({ alg: 'ES256' });
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  // The audience is the origin of the push service alone, without the path of the subscription.
  expect(c.aud).toBe(audience);
  const now = Date.now() / 1000;
  expect(c.exp).toBeGreaterThan(now);
  // The standard allows a VAPID token to run for at most 24 hours.
  expect(c.exp).toBeLessThanOrEqual(now + 24 * 3600);
  return { key: match[2]!, sub: c.sub };
}

/**
 * The body stays a Buffer because it is encrypted binary, which turning into text would damage.
 */
interface Received {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A local push service: records each request and answers with the next scripted status (201 after). */
async function startPushService() {
  const received: Received[] = [];
  // Tests push statuses here ahead of time. Each request takes one from the front, and an empty
  // list means 201.
  const statuses: number[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(statuses.shift() ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    statuses,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A fake sender: answers by script (per address), counts what it was given. */
class ScriptedSender implements PushSender {
  calls: { target: PushTarget; message: PushMessage }[] = [];
  /**
   * An Error returned by the script is thrown by send, so one function can script both ordinary
   * outcomes and a sender that breaks.
   */
  constructor(private readonly answer: (target: PushTarget) => SendOutcome | Error = () => 'sent') {}
  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    // Recorded before the answer is worked out, so attempts that end in an error count as well.
    this.calls.push({ target, message });
    const a = this.answer(target);
    if (a instanceof Error) throw a;
    return a;
  }
}

let depositNo = 0;
/**
 * Reports a deposit and approves it, which is the event that triggers a push. The approval's
 * status is returned and not checked here, so a test can show that it succeeded while the push
 * failed.
 */
async function approvedDeposit(s: TestServer, token: string): Promise<{ id: string; status: number }> {
  const form = new FormData();
  depositNo += 1;
  for (const [k, v] of Object.entries({ accountName: 'Demo Member', transactionId: `TX-PUSH-${depositNo}`, amount: '25', status: 'pending' })) form.append(k, v);
  form.append('screenshot', pngBlob(), 'shot.png');
  const r = await s.call('POST', '/api/transactions/createTransaction', { token, form });
  const id = r.body.transaction.id as string;
  return { id, status: (await s.operator('approve-deposit', id)).status };
}

/**
 * Lists the kinds only, with one entry per row, so two browsers give "web" twice. Sorting makes
 * the result comparable, as the query sets no order.
 */
const registrations = (s: TestServer, userId: string) =>
  (s.db.prepare('SELECT id, kind FROM member_push_registrations WHERE user_id = ?').all(userId) as { id: string; kind: string }[]).map((r) => r.kind).sort();

describe('Web Push through the web-push library, to a local push service', () => {
  let s: TestServer;
  let service: Awaited<ReturnType<typeof startPushService>>;
  beforeAll(async () => {
    service = await startPushService();
    // With no retry delays, a failed send is not repeated, so the number of requests received can
    // be checked exactly.
    s = await startServer('test', { push: { retryDelaysMs: [] } });
  });
  afterAll(async () => {
    await s.close();
    await service.close();
  });

  it('sends a VAPID-signed, encrypted push of the notification; a 410 endpoint is removed', async () => {
    const demo = await s.login(DEMO.email, DEMO.password);
    const browser = browserKeys();
    const key = await s.call('GET', '/api/notifications/push-key', { token: demo.token });
    // A plain http address on loopback is accepted by the test server, whereas the table of
    // refusals below turns down http to another host.
    const endpoint = `${service.origin}/push/demo-browser`;
    const reg = await s.call('POST', '/api/notifications/registrations', { token: demo.token, json: { kind: 'web', subscription: { endpoint, keys: browser.keys } } });
    expect(reg.status).toBe(201);

    expect((await approvedDeposit(s, demo.token)).status).toBe(200);
    // The push goes out after the approval has committed and need not be done when the response
    // arrives, so the test polls.
    await expect.poll(() => service.received.length).toBe(1);
    const push = service.received[0]!;
    expect(push.path).toBe('/push/demo-browser');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    const vapid = vapidClaims(String(push.headers.authorization), service.origin);
    // The key the server gives to browsers must be the one it signs with, because a subscription
    // is bound to that key.
    expect(vapid.key).toBe(key.body.data.publicKey);
    expect(vapid.sub).toMatch(/^mailto:/);
    // The body is not readable without the browser's keys...
    expect(push.body.includes(Buffer.from('Deposit approved'))).toBe(false);
    // ...and is the app's JSON with them.
    expect(JSON.parse(decrypt(push.body, browser))).toEqual({
      title: 'Deposit approved',
      body: expect.stringContaining('$25.00'),
      url: '/?open=deposit-history',
    });

    service.statuses.push(410);
    expect((await approvedDeposit(s, demo.token)).status).toBe(200);
    await expect.poll(() => registrations(s, demo.userId)).toEqual([]);
    // A third approval after the removal must send nothing. Polling cannot prove an absence, so
    // the test waits until the dispatcher is idle and then finds the count still at 2.
    await approvedDeposit(s, demo.token);
    await s.app.push.dispatcher.idle();
    expect(service.received.length).toBe(2);
  });
});

describe('registrations and the dispatcher', () => {
  let s: TestServer;
  let web: ScriptedSender;
  let demo: { token: string; userId: string };
  let phone: { token: string; userId: string };
  // Read by the sender's script on each call, so a test can change the outcome while the server
  // runs. afterEach sets it back, even when a test fails.
  let failing: 'no' | 'retry' | 'throw' = 'no';

  beforeAll(async () => {
    // An address ending in /gone is answered first, whatever the current mode.
    web = new ScriptedSender((t) => (t.address.endsWith('/gone') ? 'gone' : failing === 'retry' ? 'retry' : failing === 'throw' ? new Error('push service down') : 'sent'));
    // Only the web sender is replaced; pushes to phones go to the app's own recorder. The two
    // delays of 5 ms allow two retries and keep the suite quick.
    s = await startServer('test', { pushSenders: { web }, push: { retryDelaysMs: [5, 5] } });
    demo = await s.login(DEMO.email, DEMO.password);
    // A second login of the same member stands for the phone. Registrations belong to a session,
    // so the two can be told apart at logout.
    phone = await s.login(DEMO.email, DEMO.password);
  });
  afterAll(() => s.close());
  afterEach(() => {
    failing = 'no';
  });

  // Makes new browser keys on each call, so two subscriptions differ in more than their address.
  const sub = (endpoint: string) => ({ kind: 'web', subscription: { endpoint, keys: browserKeys().keys } });
  const register = (token: string, json: unknown) => s.call('POST', '/api/notifications/registrations', { token, json });
  const apnsToken = 'ab'.repeat(32);

  // The second column is a part of the expected message and shows which check refused the input.
  // None of these may be stored: the next test expects exactly one apns and one web registration.
  it.each([
    [{ kind: 'sms', token: 'x' }, 'kind must be web, fcm or apns'],
    [sub('http://push.example.com/x'), 'https:'],
    [sub('file:///etc/passwd'), 'https:'],
    [sub('not a url'), 'must be a URL'],
    [sub('https://user:pw@push.example.com/x'), 'credentials'],
    [{ kind: 'web', subscription: { endpoint: 'https://push.example.com/x', keys: { p256dh: 'short', auth: 'AAAAAAAAAAAAAAAAAAAAAA' } } }, 'p256dh'],
    [{ kind: 'apns', token: 'not-hex' }, 'token'],
    [{ kind: 'fcm' }, 'token'],
  ])('refuses a registration that names no real push address (%j)', async (json, message) => {
    const r = await register(demo.token, json);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
  });

  it('sends each notification once to each live registration, phones through the recording fake', async () => {
    expect((await register(demo.token, sub('https://push.example.com/browser'))).status).toBe(201);
    expect((await register(phone.token, { kind: 'apns', token: apnsToken })).status).toBe(201);
    // The same phone registering again (a new start of the app) stays one registration.
    const again = await register(phone.token, { kind: 'apns', token: apnsToken.toUpperCase() });
    expect(again.status).toBe(201);
    expect(registrations(s, demo.userId)).toEqual(['apns', 'web']);
    const recorder = s.app.push.phoneRecorder!;
    // Marks where this test's own recordings begin, so that anything recorded before is left out.
    const recordedBefore = recorder.sent.length;

    // Two notifications and two registrations make four sends: two through the web sender and two
    // through the recorder.
    await approvedDeposit(s, demo.token);
    await approvedDeposit(s, demo.token);
    await s.app.push.dispatcher.idle();
    expect(web.calls.map((c) => c.message.title)).toEqual(['Deposit approved', 'Deposit approved']);
    // The recorder shows the token in lower case although it was last registered in upper case.
    expect(recorder.sent.slice(recordedBefore).map((r) => [r.kind, r.address, r.message.url])).toEqual([
      ['apns', apnsToken, '/?open=deposit-history'],
      ['apns', apnsToken, '/?open=deposit-history'],
    ]);
  });

  it("lets a member remove only their own registration; another member's is unknown", async () => {
    const friend = await s.login(FRIEND.email, FRIEND.password);
    const r = await register(friend.token, sub('https://push.example.com/friend'));
    const id = r.body.data.registration.id as string;
    // Deleting a registration that belongs to another member gives 404, and the line below makes
    // sure that the row is still there.
    expect((await s.call('DELETE', `/api/notifications/registrations/${id}`, { token: demo.token })).status).toBe(404);
    expect(registrations(s, friend.userId)).toEqual(['web']);
    expect((await s.call('DELETE', `/api/notifications/registrations/${id}`, { token: friend.token })).status).toBe(200);
    expect(registrations(s, friend.userId)).toEqual([]);
  });

  it('a failing push service never fails the change, and is retried a bounded number of times', async () => {
    // Covers both ways of failing: a sender that asks for another try and one that throws. Both
    // must lead to the same number of attempts.
    for (const mode of ['retry', 'throw'] as const) {
      failing = mode;
      // Emptied for each mode, so that the count below starts at zero.
      web.calls = [];
      const balance = (await s.call('GET', '/api/users/me', { token: demo.token })).body.user.accountBalance as number;
      const { status } = await approvedDeposit(s, demo.token);
      expect(status).toBe(200);
      // The balance has risen by the full $25, so the approval was committed in spite of the
      // failing push.
      expect((await s.call('GET', '/api/users/me', { token: demo.token })).body.user.accountBalance).toBeCloseTo(balance + 25, 2);
      // Idle comes only after the retries are used up. The count that follows is for the demo's
      // one browser; the phone's sends go to the recorder.
      await s.app.push.dispatcher.idle();
      // One try and two retries, then it gives up.
      expect(web.calls.length, mode).toBe(3);
    }
  });

  it('a gone address is removed; logging out removes the session\'s registrations', async () => {
    await register(demo.token, sub('https://push.example.com/gone'));
    // The browser and the phone are still registered from the earlier test, and the new address
    // makes a second web entry.
    expect(registrations(s, demo.userId)).toEqual(['apns', 'web', 'web']);
    await approvedDeposit(s, demo.token);
    // Only the address that answered gone is dropped; the other browser, whose send succeeded,
    // stays.
    await expect.poll(() => registrations(s, demo.userId)).toEqual(['apns', 'web']);

    // The phone's session ends: its registration goes with it, the browser's stays.
    expect((await s.call('POST', '/api/users/logout', { token: phone.token })).status).toBe(200);
    expect(registrations(s, demo.userId)).toEqual(['web']);
  });
});
