// Where one-time codes go: by SMTP in production (smtp.ts), to the dev outbox in development
// and test (outbox.ts). Both answer to this.
export interface CodeMailer {
  /** Hands the code on; rejects when it could not be delivered. */
  send(email: string, otp: string): Promise<void>;
  close(): void;
}
