// Where the backend's mails go: by SMTP in production (smtp.ts), to the dev outbox in development
// and test (outbox.ts). Both answer to this.

/** The kinds of mail the backend sends. */
export type MailKind = 'verification-code' | 'reset-code' | 'new-sign-in' | 'password-changed' | 'withdrawal-address';

export interface Mail {
  to: string;
  kind: MailKind;
  subject: string;
  text: string;
  /** The one-time code the mail carries, for the kinds that carry one. */
  code?: string;
  /** The links in the text, for the kinds that carry links (an address confirmation). */
  links?: string[];
}

/** Whether a mail went out. */
export type Delivery = { delivered: true } | { delivered: false; reason: string };

export interface CodeMailer {
  /** Hands the e-mail confirmation code on; rejects when it could not be delivered. */
  send(email: string, otp: string): Promise<void>;
  /** Hands any mail on; rejects when it could not be delivered. */
  deliver(mail: Mail): Promise<void>;
  close(): void;
}
