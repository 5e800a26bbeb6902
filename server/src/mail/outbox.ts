// Where mails go in development and test: a dev outbox (memory for the /dev/outbox route, a
// file, and in development the console). A production server has none: its mails go out by SMTP
// and are never written anywhere readable.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { colourOutput, type Mode } from '../config.ts';
import type { CodeMailer, Mail, MailKind } from './mailer.ts';
import { verificationCodeMail } from './messages.ts';

export interface OutboxEntry {
  email: string;
  otp: string;
  sentAt: string;
}

/** One mail as the outbox lists it. */
export interface OutboxMail {
  email: string;
  kind: MailKind;
  subject: string;
  text: string;
  /** The links in the text (an address confirmation's); absent for mails without any. */
  links?: string[];
  sentAt: string;
}

export interface Outbox extends CodeMailer {
  /** The last code (of any kind) sent to the address. */
  last(email: string): OutboxEntry | null;
  /** Every mail kept, oldest first; only those to `email` when given. */
  mails(email?: string): OutboxMail[];
}

/** The newest mails kept in memory; the file keeps every one. */
const KEPT_MAILS = 1000;

export function createOutbox(dataDir: string, mode: Exclude<Mode, 'production'>): Outbox {
  const latest = new Map<string, OutboxEntry>();
  const kept: OutboxMail[] = [];
  const file = path.join(dataDir, 'outbox.log');
  const deliver = async (mail: Mail) => {
    const sentAt = new Date().toISOString();
    kept.push({
      email: mail.to,
      kind: mail.kind,
      subject: mail.subject,
      text: mail.text,
      ...(mail.links ? { links: [...mail.links] } : {}),
      sentAt,
    });
    if (kept.length > KEPT_MAILS) kept.splice(0, kept.length - KEPT_MAILS);
    if (mail.code !== undefined) {
      latest.set(mail.to.toLowerCase(), { email: mail.to, otp: mail.code, sentAt });
      appendFileSync(file, `${sentAt} ${mail.to} ${mail.code}\n`);
      if (mode === 'development') process.stdout.write(outboxNotice(mail.to, mail.code, colourOutput()));
    } else {
      appendFileSync(file, `${sentAt} ${mail.to} ${mail.kind}: ${mail.subject}\n`);
      if (mode === 'development' && mail.links) process.stdout.write(`dev outbox: ${mail.kind} mail for ${mail.to}\n${mail.links.join('\n')}\n`);
    }
  };
  return {
    send: (email, otp) => deliver(verificationCodeMail(email, otp)),
    deliver,
    close() {},
    last(email) {
      return latest.get(email.trim().toLowerCase()) ?? null;
    },
    mails(email) {
      if (email === undefined) return [...kept];
      const wanted = email.trim().toLowerCase();
      return kept.filter((m) => m.email.toLowerCase() === wanted);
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
