// Where one-time codes go in development and test: a dev outbox (memory for the /dev/outbox
// route, a file, and in development the console). A production server has none: its codes go
// out by SMTP and are never written anywhere readable.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import { colourOutput, type Mode } from '../config.ts';
import type { CodeMailer } from './mailer.ts';

export interface OutboxEntry {
  email: string;
  otp: string;
  sentAt: string;
}

export interface Outbox extends CodeMailer {
  last(email: string): OutboxEntry | null;
}

export function createOutbox(dataDir: string, mode: Exclude<Mode, 'production'>): Outbox {
  const latest = new Map<string, OutboxEntry>();
  const file = path.join(dataDir, 'outbox.log');
  return {
    async send(email, otp) {
      const entry = { email, otp, sentAt: new Date().toISOString() };
      latest.set(email.toLowerCase(), entry);
      appendFileSync(file, `${entry.sentAt} ${email} ${otp}\n`);
      if (mode === 'development') process.stdout.write(outboxNotice(email, otp, colourOutput()));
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
