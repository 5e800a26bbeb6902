// Delivery of one-time codes by SMTP, for production. The settings come from the environment;
// a production server does not start without them.
import { createTransport } from 'nodemailer';
import type { ConnectionOptions } from 'node:tls';
import type { CodeMailer } from './mailer.ts';

export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The sender, as an address or "Name <address>". */
  from: string;
}

const REQUIRED = ['TARVO_SMTP_HOST', 'TARVO_SMTP_PORT', 'TARVO_SMTP_USER', 'TARVO_SMTP_PASSWORD', 'TARVO_SMTP_FROM'] as const;

/** Reads the SMTP settings; throws one message naming every setting that is missing or wrong. */
export function smtpSettingsFromEnv(env: NodeJS.ProcessEnv): SmtpSettings {
  const missing = REQUIRED.filter((key) => !env[key]?.trim());
  if (missing.length > 0) {
    throw new Error(
      `A production server sends one-time codes by e-mail and needs ${missing.join(', ')} ` +
        `(SMTP host, port, user, password and sender address)`,
    );
  }
  const port = Number(env.TARVO_SMTP_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`TARVO_SMTP_PORT must be a port number from 1 to 65535 (got "${env.TARVO_SMTP_PORT}")`);
  }
  return {
    host: env.TARVO_SMTP_HOST!.trim(),
    port,
    user: env.TARVO_SMTP_USER!.trim(),
    password: env.TARVO_SMTP_PASSWORD!,
    from: env.TARVO_SMTP_FROM!.trim(),
  };
}

export interface SmtpMailerOptions {
  /** How long a code stays valid, for the text of the message. */
  codeValidMinutes: number;
  /** For a mail server with a private certificate authority (and the tests). */
  tls?: ConnectionOptions;
}

/**
 * Port 465 speaks TLS from the first byte; any other port must upgrade with STARTTLS before the
 * password is sent, so the credentials and the codes never travel in the clear.
 */
export function smtpMailer(settings: SmtpSettings, options: SmtpMailerOptions): CodeMailer {
  const { codeValidMinutes, tls } = options;
  const secure = settings.port === 465;
  const transport = createTransport({
    host: settings.host,
    port: settings.port,
    secure,
    requireTLS: !secure,
    auth: { user: settings.user, pass: settings.password },
    // The app waits 10 seconds for a resend: a mail server that hangs is given up on before.
    connectionTimeout: 4_000,
    greetingTimeout: 4_000,
    socketTimeout: 6_000,
    logger: false,
    ...(tls ? { tls } : {}),
  });
  return {
    async send(email, otp) {
      await transport.sendMail({
        from: settings.from,
        to: email,
        subject: 'Your Tarvo verification code',
        text:
          `Your Tarvo verification code is ${otp}.\n\n` +
          `It is valid for ${codeValidMinutes} minutes. If you did not ask for it, you can ignore this e-mail.\n`,
      });
    },
    async sendMessage(email, message) {
      await transport.sendMail({ from: settings.from, to: email, subject: message.subject, text: message.text });
    },
    close() {
      transport.close();
    },
  };
}
