// A real SMTP server on 127.0.0.1 (port 0) that keeps what it receives, for the mail tests.
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import type { AddressInfo } from 'node:net';

export interface Received {
  from: string;
  to: string[];
  raw: string;
  secure: boolean;
  user: string | undefined;
}

export interface TestSmtp {
  port: number;
  received: Received[];
  /** Every AUTH the server saw, with whether the connection was encrypted by then. */
  logins: { user: string; password: string; secure: boolean }[];
  close(): Promise<void>;
}

export const SMTP_USER = 'mailer@tarvo.test';
export const SMTP_PASSWORD = 'smtp-secret-41';

/**
 * Resolves once the server accepts connections. Port 0 lets the system choose a free one; pass a
 * number to listen on a particular port. The options are spread last, so a caller can replace any
 * default here, including the login check and the message handler.
 */
export async function startSmtp(options: SMTPServerOptions = {}, listenPort = 0): Promise<TestSmtp> {
  const received: Received[] = [];
  const logins: TestSmtp['logins'] = [];
  const server = new SMTPServer({
    // smtp-server's own self-signed certificate serves STARTTLS.
    logger: false,
    onAuth(auth, session, callback) {
      // Noted before the password is checked, so refused logins appear in the list too.
      logins.push({ user: auth.username ?? '', password: auth.password ?? '', secure: session.secure });
      if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) return callback(null, { user: auth.username });
      return callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // A message with an empty sender, as bounces have, is kept with '' as its from.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          secure: session.secure,
          user: typeof session.user === 'string' ? session.user : undefined,
        });
        // Accepts the message only after it is stored, so a client that has been told of success
        // can rely on finding it in received.
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(listenPort, '127.0.0.1', resolve));
  // Known only after listening has begun, when port 0 has become a real number.
  const port = (server.server.address() as AddressInfo).port;
  return {
    port,
    received,
    logins,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
