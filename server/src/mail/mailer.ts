// Where one-time codes go: by SMTP in production (smtp.ts), to the dev outbox in development
// and test (outbox.ts). Both answer to this.
export interface CodeMailer {
  /** Hands the code on; rejects when it could not be delivered. */
  send(email: string, otp: string): Promise<void>;
  /** Hands on a mail of another kind (an address confirmation); rejects when it could not be delivered. */
  sendMessage(email: string, message: MailMessage): Promise<void>;
  close(): void;
}

/** A mail other than a one-time code: its kind (for the dev outbox), subject, text and the links in the text. */
export interface MailMessage {
  kind: string;
  subject: string;
  text: string;
  links: string[];
}
