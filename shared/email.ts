// The e-mail address rule the app checks before it sends one and the backend checks on arrival.

/** Letters, digits and ._%- before the "@"; a domain with a dot and a top level of two letters or more. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
