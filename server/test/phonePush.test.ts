// The phone push senders against local stand-ins of Firebase Cloud Messaging (HTTP v1, with its
// OAuth token exchange) and Apple's push service (HTTP/2, token-based).
import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import http2 from 'node:http2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApnsSender, FcmSender, type PushTarget } from '../src/push/senders.ts';

/**
 * Both senders get this same message, but the address travels differently: inside data for
 * Firebase, and beside aps for Apple.
 */
const message = { title: 'Deposit approved', body: 'Your deposit of $40.00 was approved.', url: '/?open=deposit-history' };

/**
 * Takes a compact JWT apart without checking it; the callers verify. signed keeps the first two
 * parts in their encoded form, because the signature covers that text and not the decoded JSON.
 */
function jwtParts(jwt: string) {
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}

describe('FcmSender', () => {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  let server: Server;
  let origin = '';
  const seen: { path: string; auth?: string; body: string }[] = [];
  let tokenRequests = 0;

  beforeAll(async () => {
    // One server plays both the token endpoint and the messaging endpoint, told apart by path.
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded before any answer is chosen, so refused requests are kept as well.
        seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
        if (req.url === '/token') {
          tokenRequests += 1;
          const assertion = new URLSearchParams(body).get('assertion') ?? '';
          const jwt = jwtParts(assertion);
          // An access token is issued only for an assertion signed with the right key by the
          // expected issuer. A sender that signs wrongly gets a 401 and no token to send with.
          const ok = verify('RSA-SHA256', jwt.signed, rsa.publicKey, jwt.signature) && jwt.claims.iss === 'push@tarvo.iam.test';
          res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' }).end(JSON.stringify(ok ? { access_token: 'ya29.test', expires_in: 3600 } : {}));
          return;
        }
        // The device token in the message selects the answer, so a test chooses an outcome through
        // the address alone.
        const token = (JSON.parse(body) as { message: { token: string } }).message.token;
        if (token === 'gone-token') res.writeHead(404).end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        else if (token === 'busy-token') res.writeHead(503).end('{}');
        else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"name":"projects/p/messages/1"}');
      });
    });
    // Port 0 lets the system pick a free port, so origin can be filled in only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // p256dh and auth are the encryption keys of a browser subscription; a phone address has none.
  const target = (address: string): PushTarget => ({ id: 'r1', kind: 'fcm', address, p256dh: null, auth: null });

  it('signs in with the service account once, sends the notification with its address, and maps the answers', async () => {
    const privateKey = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    // The same sender object makes all three sends. That matters for the count below, as a new
    // sender would have to sign in for itself.
    const sender = new FcmSender({ projectId: 'tarvo-app', clientEmail: 'push@tarvo.iam.test', privateKey }, { oauth: origin, fcm: origin });
    expect(await sender.send(target('device-token-1'), message)).toBe('sent');
    // A 404 with UNREGISTERED means the address is finished, while the 503 that follows is a
    // passing fault worth another try.
    expect(await sender.send(target('gone-token'), message)).toBe('gone');
    expect(await sender.send(target('busy-token'), message)).toBe('retry');
    // Three sends share one sign-in, since the token is granted for 3600 seconds.
    expect(tokenRequests).toBe(1);
    // find returns the earliest send, the one to device-token-1, which the exact body comparison
    // expects.
    const send = seen.find((s) => s.path === '/v1/projects/tarvo-app/messages:send')!;
    expect(send.auth).toBe('Bearer ya29.test');
    expect(JSON.parse(send.body)).toEqual({
      message: { token: 'device-token-1', notification: { title: message.title, body: message.body }, data: { url: message.url } },
    });
  });
});

describe('ApnsSender', () => {
  // ES256 is defined on the P-256 curve, which goes by the name prime256v1 here.
  const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  let server: http2.Http2Server;
  let origin = '';
  const seen: { headers: http2.IncomingHttpHeaders; body: string }[] = [];

  beforeAll(async () => {
    // Apple's service speaks HTTP/2 over TLS; the stand-in speaks it in the clear on loopback.
    server = http2.createServer();
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (c: Buffer) => (body += c.toString()));
      stream.on('end', () => {
        seen.push({ headers, body });
        // The device token is the last segment of the request path, and as above it selects the
        // answer.
        const token = String(headers[':path']).split('/').pop();
        // Two refusals with different statuses, 410 and 400, must both come out of the sender as
        // gone; an accepted push has an empty body.
        const [status, reply] = token === 'dead' ? [410, '{"reason":"Unregistered"}'] : token === 'bad' ? [400, '{"reason":"BadDeviceToken"}'] : [200, ''];
        stream.respond({ ':status': status });
        stream.end(reply);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends an alert for the topic with an ES256 provider token; dead and bad tokens are gone', async () => {
    const privateKey = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const sender = new ApnsSender({ keyId: 'KEY123', teamId: 'TEAM456', privateKey, topic: 'app.tarvo.member', origin });
    const target = (address: string): PushTarget => ({ id: 'r1', kind: 'apns', address, p256dh: null, auth: null });
    // Repeating "ab" 32 times gives 64 hex digits, the written form of a 32-byte device token.
    expect(await sender.send(target('ab'.repeat(32)), message)).toBe('sent');
    expect(await sender.send(target('dead'), message)).toBe('gone');
    expect(await sender.send(target('bad'), message)).toBe('gone');

    // The streams are recorded in order of arrival and the sends were awaited one by one, so the
    // first entry is the accepted push.
    const first = seen[0]!;
    expect(first.headers[':path']).toBe(`/3/device/${'ab'.repeat(32)}`);
    expect(first.headers['apns-topic']).toBe('app.tarvo.member');
    expect(first.headers['apns-push-type']).toBe('alert');
    expect(JSON.parse(first.body)).toEqual({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, url: message.url });
    const jwt = jwtParts(String(first.headers.authorization).replace(/^bearer /, ''));
    expect(jwt.header).toEqual({ alg: 'ES256', kid: 'KEY123' });
    expect(jwt.claims.iss).toBe('TEAM456');
    // A JWT carries an ECDSA signature as the two raw numbers joined together, while Node expects
    // DER by default. Without ieee-p1363 a correct signature would fail here.
    expect(verify('sha256', jwt.signed, { key: ec.publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)).toBe(true);
  });
});
