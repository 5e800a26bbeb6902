/*
 * Exercises the mailer against a real SMTP server run inside the test, then checks how its
 * settings are read from environment variables. Each delivery test starts a server, sends through
 * a mailer pointed at its port, and looks at the logins and messages the server recorded. Refused
 * logins, missing encryption and an absent server must all surface as rejected promises.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { smtpMailer, smtpSettingsFromEnv, type SmtpSettings } from '../src/mail/smtp.ts';
import { SMTP_PASSWORD, SMTP_USER, startSmtp, type TestSmtp } from './smtpHarness.ts';

/**
 * Shared with the hook so a server is closed even when its test fails halfway. Clearing it keeps
 * the next run of the hook from closing the same server again.
 */
let smtp: TestSmtp | undefined;
afterEach(async () => {
  await smtp?.close();
  smtp = undefined;
});

/**
 * The password can be swapped to provoke a refused login; the rest matches what the test server
 * accepts.
 */
function settings(port: number, password = SMTP_PASSWORD): SmtpSettings {
  return { host: '127.0.0.1', port, user: SMTP_USER, password, from: 'Tarvo <no-reply@tarvo.test>' };
}
// The test server's certificate is self-signed.
const testTls = { rejectUnauthorized: false };

describe('SMTP delivery of one-time codes', () => {
  it('logs in over STARTTLS and delivers the code to the member from the configured sender', async () => {
    smtp = await startSmtp();
    const mailer = smtpMailer(settings(smtp.port), { codeValidMinutes: 10, tls: testTls });
    await mailer.send('member@example.com', '042917');
    mailer.close();

    // An exact list: one login, made with the connection already encrypted.
    expect(smtp.logins).toEqual([{ user: SMTP_USER, password: SMTP_PASSWORD, secure: true }]);
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0]!;
    // The envelope sender is the bare address, while the From header checked next keeps the
    // display name from the settings.
    expect(mail).toMatchObject({ from: 'no-reply@tarvo.test', to: ['member@example.com'], secure: true, user: SMTP_USER });
    expect(mail.raw).toMatch(/^From: Tarvo <no-reply@tarvo\.test>$/m);
    expect(mail.raw).toMatch(/^Subject: Your Tarvo verification code$/m);
    expect(mail.raw).toContain('Your Tarvo verification code is 042917.');
    // The number comes from codeValidMinutes passed to the mailer above, so the text follows the
    // setting.
    expect(mail.raw).toContain('valid for 10 minutes');
  });

  it('delivers the other mails (an address confirmation) the same way, with their subject and text', async () => {
    smtp = await startSmtp();
    const mailer = smtpMailer(settings(smtp.port), { codeValidMinutes: 10, tls: testTls });
    await mailer.deliver({
      to: 'member@example.com',
      kind: 'withdrawal-address',
      subject: 'Confirm your new Tarvo withdrawal address',
      text: 'Confirm it here: https://api.example.com/c?token=abc\n',
      links: ['https://api.example.com/c?token=abc'],
    });
    mailer.close();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toMatchObject({ from: 'no-reply@tarvo.test', to: ['member@example.com'], secure: true });
    expect(smtp.received[0]!.raw).toMatch(/^Subject: Confirm your new Tarvo withdrawal address$/m);
    expect(smtp.received[0]!.raw).toContain('Confirm it here: https://api.example.com/c?token=abc');
  });

  it('rejects when the mail server refuses the login, and nothing is delivered', async () => {
    smtp = await startSmtp();
    const mailer = smtpMailer(settings(smtp.port, 'wrong-password'), { codeValidMinutes: 10, tls: testTls });
    await expect(mailer.send('member@example.com', '123456')).rejects.toThrow();
    mailer.close();
    expect(smtp.received).toHaveLength(0);
  });

  it('never sends the password to a server that offers no encryption', async () => {
    // With STARTTLS gone and plain-text logins allowed, this server would accept the password if
    // it were offered. The empty login list therefore shows that the client held it back.
    smtp = await startSmtp({ disabledCommands: ['STARTTLS'], allowInsecureAuth: true });
    const mailer = smtpMailer(settings(smtp.port), { codeValidMinutes: 10, tls: testTls });
    await expect(mailer.send('member@example.com', '123456')).rejects.toThrow();
    mailer.close();
    expect(smtp.logins).toEqual([]);
    expect(smtp.received).toHaveLength(0);
  });

  it('rejects when no mail server answers', async () => {
    smtp = await startSmtp();
    // The port is noted before the server closes, which leaves an address where nothing is
    // listening.
    const port = smtp.port;
    await smtp.close();
    // Already closed here, so the hook has nothing left to close.
    smtp = undefined;
    const mailer = smtpMailer(settings(port), { codeValidMinutes: 10, tls: testTls });
    await expect(mailer.send('member@example.com', '123456')).rejects.toThrow();
    mailer.close();
  });
});

describe('SMTP settings', () => {
  const full = {
    TARVO_SMTP_HOST: 'smtp.example.com',
    TARVO_SMTP_PORT: '587',
    TARVO_SMTP_USER: 'mailer',
    TARVO_SMTP_PASSWORD: 'pw',
    TARVO_SMTP_FROM: 'Tarvo <no-reply@example.com>',
  };

  it('reads all five', () => {
    // The port arrives as text and must come out as a number, since toEqual tells 587 from '587'.
    expect(smtpSettingsFromEnv(full)).toEqual({
      host: 'smtp.example.com',
      port: 587,
      user: 'mailer',
      password: 'pw',
      from: 'Tarvo <no-reply@example.com>',
    });
  });

  it.each([
    [{ TARVO_SMTP_HOST: '' }, /needs TARVO_SMTP_HOST \(/],
    [{ TARVO_SMTP_PASSWORD: undefined, TARVO_SMTP_FROM: '  ' }, /needs TARVO_SMTP_PASSWORD, TARVO_SMTP_FROM \(/],
    [{ TARVO_SMTP_PORT: '0' }, /TARVO_SMTP_PORT must be a port number from 1 to 65535 \(got "0"\)/],
    [{ TARVO_SMTP_PORT: '587x' }, /TARVO_SMTP_PORT must be a port number/],
  ])('refuses %j with a message naming the setting', (change, message) => {
    // The change is spread last, so it replaces one or two valid settings and an undefined value
    // overrides the key. Blank text counts as missing, and all missing names are listed together.
    // '587x' must fail as a whole, where a lenient parseInt would read 587.
    expect(() => smtpSettingsFromEnv({ ...full, ...change })).toThrow(message);
  });
});
