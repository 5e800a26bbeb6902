// A production server: one-time codes go out by SMTP (to a local smtp-server here), no dev
// routes, HSTS; and without its settings it does not start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type TestServer } from './harness.ts';
import { SMTP_PASSWORD, SMTP_USER, startSmtp, type TestSmtp } from './smtpHarness.ts';

/**
 * Longer than the 32 characters that a production start demands, as the table at the end of the
 * suite shows.
 */
const LINK_SECRET = 'production-test-link-secret-0123456789';

/**
 * Reassigned during the suite: the second test closes this mail server and puts a new one in its
 * place.
 */
let smtp: TestSmtp;
let s: TestServer;
beforeAll(async () => {
  // The mail server must be up first, because its port goes into the settings of the server under
  // test.
  smtp = await startSmtp();
  s = await startServer('production', {
    smtp: { host: '127.0.0.1', port: smtp.port, user: SMTP_USER, password: SMTP_PASSWORD, from: 'Tarvo <codes@tarvo.test>', tls: { rejectUnauthorized: false } },
    linkSecret: LINK_SECRET,
  });
});
afterAll(async () => {
  await s.close();
  await smtp.close();
});

/**
 * Finds the six digits by the sentence around them, and gives undefined when the mail does not
 * contain it.
 */
const codeIn = (raw: string) => /verification code is (\d{6})\./.exec(raw)?.[1];

describe('a production server', () => {
  it('mails the code to the new member, who confirms with it; no outbox, HSTS on', async () => {
    const email = 'prod.member@example.com';
    const r = await s.register({ email });
    expect(r.status).toBe(201);
    expect(r.body.message).toBe('Registration successful. Please verify your email with the OTP sent to you.');
    const mail = smtp.received.find((m) => m.to.includes(email));
    expect(mail?.secure).toBe(true);
    const code = codeIn(mail!.raw);
    expect(code).toMatch(/^\d{6}$/);

    expect((await s.call('GET', `/dev/outbox?email=${email}`)).status).toBe(404);
    // The code read from the mail is accepted, so what was sent is the same code the server
    // stored.
    const v = await s.call('POST', '/api/users/verify-otp', { json: { email, otp: code } });
    expect(v.status).toBe(200);
    // 31536000 seconds is 365 days.
    expect(v.headers.get('strict-transport-security')).toBe('max-age=31536000; includeSubDomains');
  });

  it('says so when the code could not be mailed, and lets the member ask again at once', async () => {
    const email = 'prod.later@example.com';
    // With the mail server gone, sending fails. The registration must stand all the same, with a
    // 201 and a message that points to Resend OTP.
    await smtp.close();
    const r = await s.register({ email });
    expect(r.status).toBe(201);
    expect(r.body.message).toBe('Registration successful, but the OTP could not be sent. Please use Resend OTP.');
    const resend = await s.call('POST', '/api/users/resend-otp', { json: { email } });
    // Here sending the code is the whole request, so the failure becomes the status; at
    // registration it only changed the message.
    expect(resend.status).toBe(503);
    expect(resend.body).toEqual({ success: false, message: 'The OTP could not be sent. Please try again later.' });

    // The new mail server must take over the old port, because the running server was given that
    // port at its start. The port is read from the closed instance before the variable is
    // replaced.
    smtp = await startSmtp({}, smtp.port);
    const again = await s.call('POST', '/api/users/resend-otp', { json: { email } });
    // Neither failed attempt may start a waiting time, or this immediate request would be turned
    // down.
    expect(again.status).toBe(200);
    expect(codeIn(smtp.received.find((m) => m.to.includes(email))!.raw)).toMatch(/^\d{6}$/);
  });
});

describe('a production start', () => {
  const root = path.resolve(import.meta.dirname, '../..');
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  // The started process gets a throwaway data directory, removed again afterwards.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvo-prod-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  // A complete set of mail settings, from which the rows below drop or change what they need.
  const smtpEnv = {
    TARVO_SMTP_HOST: 'smtp.example.com',
    TARVO_SMTP_PORT: '587',
    TARVO_SMTP_USER: 'mailer',
    TARVO_SMTP_PASSWORD: 'pw',
    TARVO_SMTP_FROM: 'no-reply@example.com',
  };

  // The rows follow the order of the checks: a row that fails on the link secret or the proxy
  // setting also lacks the push keys, yet the message names the earlier problem. The second row
  // shows that an empty value counts as missing, and that only the missing name is listed.
  it.each([
    [{ TARVO_LINK_SECRET: LINK_SECRET }, 'A production server sends one-time codes by e-mail and needs TARVO_SMTP_HOST, TARVO_SMTP_PORT, TARVO_SMTP_USER, TARVO_SMTP_PASSWORD, TARVO_SMTP_FROM'],
    [{ ...smtpEnv, TARVO_SMTP_PASSWORD: '', TARVO_LINK_SECRET: LINK_SECRET }, 'needs TARVO_SMTP_PASSWORD ('],
    [smtpEnv, 'A production server needs TARVO_LINK_SECRET'],
    [{ ...smtpEnv, TARVO_LINK_SECRET: 'too-short' }, 'TARVO_LINK_SECRET must be at least 32 characters'],
    [{ ...smtpEnv, TARVO_LINK_SECRET: LINK_SECRET, TARVO_TRUST_PROXY: 'true' }, "TARVO_TRUST_PROXY takes the proxies' addresses"],
    [{ ...smtpEnv, TARVO_LINK_SECRET: LINK_SECRET }, 'A production server needs the Web Push keys: TARVO_VAPID_PUBLIC_KEY, TARVO_VAPID_PRIVATE_KEY, TARVO_VAPID_SUBJECT missing'],
    [{ ...smtpEnv, TARVO_LINK_SECRET: LINK_SECRET, TARVO_VAPID_PUBLIC_KEY: 'x', TARVO_VAPID_PRIVATE_KEY: 'y', TARVO_VAPID_SUBJECT: 'push@example.com' }, 'TARVO_VAPID_SUBJECT must be a mailto: or https: address'],
  ])('stops with a clear message without its settings (%j)', (env, message) => {
    // Drops TARVO_ variables inherited from the shell, which could otherwise fill the very gap a
    // row is testing.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('TARVO_')));
    // Runs the real entry point as its own process. Should it start after all, the timeout ends
    // it, and the check for exit status 1 fails. The row's settings are spread last, so they win.
    const run = spawnSync(tsx, ['server/src/main.ts'], {
      cwd: root,
      env: { ...clean, TARVO_MODE: 'production', PORT: '0', TARVO_DATA_DIR: dataDir, ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(run.stdout).not.toContain('listening');
    // Lines that begin with "at" belong to a stack trace; a wrong setting should give the operator
    // only the message.
    expect(run.stderr).not.toMatch(/^\s+at /m);
  });
});
