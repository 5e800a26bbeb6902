// The texts of the backend's mails.
import type { Mail } from './mailer.ts';

/** How long a code stays valid, in minutes, for the texts. */
export const CODE_VALID_MINUTES = 10;

/**
 * Backs the outbox's `send`. The code goes in twice: in the text for the reader, and as `code`,
 * which the outbox needs to record it for `last()`. The minutes are only wording; expiry is not
 * enforced here.
 */
export function verificationCodeMail(to: string, code: string): Mail {
  return {
    to,
    kind: 'verification-code',
    subject: 'Your Tarvo verification code',
    text:
      `Your Tarvo verification code is ${code}.\n\n` +
      `It is valid for ${CODE_VALID_MINUTES} minutes. If you did not ask for it, you can ignore this e-mail.\n`,
    code,
  };
}

/**
 * Because it sets `code` too, the outbox's `last()` returns this code in place of an earlier
 * verification code for the same address.
 */
export function resetCodeMail(to: string, code: string): Mail {
  return {
    to,
    kind: 'reset-code',
    subject: 'Your Tarvo password reset code',
    text:
      `Your Tarvo password reset code is ${code}.\n\n` +
      `It is valid for ${CODE_VALID_MINUTES} minutes and can be used once. If you did not ask to reset ` +
      `your password, ignore this e-mail: your password stays as it is.\n`,
    code,
  };
}

export interface SignInFacts {
  device: string;
  address: string;
  /**
   * Printed as given, so the caller formats the time and names its zone.
   */
  at: string;
}

/**
 * Has neither `code` nor `links`, so the outbox leaves `last()` unchanged and logs just the kind
 * and subject.
 */
export function newSignInMail(to: string, facts: SignInFacts): Mail {
  return {
    to,
    kind: 'new-sign-in',
    subject: 'New sign-in to your Tarvo account',
    text:
      `Your Tarvo account was signed in to from a new device.\n\n` +
      `Device: ${facts.device}\nAddress: ${facts.address}\nTime: ${facts.at}\n\n` +
      `If this was you, there is nothing to do. If it was not, change your password at once ` +
      `(Profile > Security) and log out the devices you do not know.\n`,
  };
}

/**
 * Only builds the text: the other sessions must be ended by the caller for its second sentence to
 * be true.
 */
export function passwordChangedMail(to: string, at: string): Mail {
  return {
    to,
    kind: 'password-changed',
    subject: 'Your Tarvo password was changed',
    text:
      `The password of your Tarvo account was changed on ${at}. Every other device has been signed out.\n\n` +
      `If you did not do this, reset your password at once with "Forgot password?" on the login screen.\n`,
  };
}
