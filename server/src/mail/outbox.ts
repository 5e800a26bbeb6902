// Where one-time codes go in development and test: a dev outbox (memory for the /dev/outbox
// route, a file, and in development the console). A production server has none: its codes go
// out by SMTP and are never written anywhere readable.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { colourOutput, type Mode } from '../config.ts';
import type { CodeMailer, MailMessage } from './mailer.ts';

export interface OutboxEntry {
  email: string;
  otp: string;
  sentAt: string;
}

export interface OutboxMail extends MailMessage {
  email: string;
  sentAt: string;
}

export interface Outbox extends CodeMailer {
  last(email: string): OutboxEntry | null;
  /** The mails other than codes sent to an address, oldest first. */
  mails(email: string): OutboxMail[];
}

/** Mails kept per address in the outbox's memory. */
const MAILS_KEPT = 50;

export function createOutbox(dataDir: string, mode: Exclude<Mode, 'production'>): Outbox {
  const latest = new Map<string, OutboxEntry>();
  const mails = new Map<string, OutboxMail[]>();
  const file = path.join(dataDir, 'outbox.log');
  return {
    async send(email, otp) {
      const entry = { email, otp, sentAt: new Date().toISOString() };
      latest.set(email.toLowerCase(), entry);
      appendFileSync(file, `${entry.sentAt} ${email} ${otp}\n`);
      if (mode === 'development') process.stdout.write(outboxNotice(email, otp, colourOutput()));
    },
    async sendMessage(email, message) {
      const entry: OutboxMail = { email, ...message, sentAt: new Date().toISOString() };
      const key = email.toLowerCase();
      const list = mails.get(key) ?? [];
      list.push(entry);
      mails.set(key, list.slice(-MAILS_KEPT));
      appendFileSync(file, `${entry.sentAt} ${email} ${message.kind}: ${message.subject}\n${message.text}\n`);
      if (mode === 'development') process.stdout.write(`dev outbox: ${message.kind} mail for ${email}\n${message.links.join('\n')}\n`);
    },
    mails(email) {
      return [...(mails.get(email.trim().toLowerCase()) ?? [])];
    },
    close() {},
    last(email) {
      return latest.get(email.trim().toLowerCase()) ?? null;
    },
  };
}

/**
 * The console's notice of a code sent, boxed so that it stands out among the request lines:
 *   ┌─ dev outbox ────────────────────────────────┐
 *   │  one-time code for ann@example.com: 482913  │
 *   └─────────────────────────────────────────────┘
 * With colours, the code is shown bold on yellow.
 */
export function outboxNotice(email: string, otp: string, colour: boolean): string {
  const code = colour ? `\u001b[1;30;43m ${otp} \u001b[0m` : otp;
  const width = [...`  one-time code for ${email}: ${colour ? ` ${otp} ` : otp}  `].length;
  const title = '─ dev outbox ';
  return (
    `┌${title}${'─'.repeat(Math.max(0, width - title.length))}┐\n` +
    `│  one-time code for ${email}: ${code}  │\n` +
    `└${'─'.repeat(width)}┘\n`
  );
}
