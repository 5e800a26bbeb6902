// Where one-time codes go. Development and test: a dev outbox (memory for the /dev/outbox
// route, a file, and in development the console). Production has no mail transport here: the
// code is never written anywhere readable.
import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { Mode } from '../config.ts';

export interface OutboxEntry {
  email: string;
  otp: string;
  sentAt: string;
}

export interface Outbox {
  send(email: string, otp: string): void;
  last(email: string): OutboxEntry | null;
}

export function createOutbox(dataDir: string, mode: Mode): Outbox {
  const latest = new Map<string, OutboxEntry>();
  const file = path.join(dataDir, 'outbox.log');
  return {
    send(email, otp) {
      if (mode === 'production') return;
      const entry = { email, otp, sentAt: new Date().toISOString() };
      latest.set(email.toLowerCase(), entry);
      appendFileSync(file, `${entry.sentAt} ${email} ${otp}\n`);
      if (mode === 'development') {
        process.stdout.write(`[dev outbox] one-time code for ${email}: ${otp}\n`);
      }
    },
    last(email) {
      return latest.get(email.trim().toLowerCase()) ?? null;
    },
  };
}
