// How the six code boxes take what the member types, pastes or auto-fills.

export const OTP_LENGTH = 6;

/** A whole code pasted or auto-filled into a box: its six digits, or null when it is not one. */
export function wholeCode(text: string): string[] | null {
  const digits = text.replace(/\s|-/g, '');
  return /^\d{6}$/.test(digits) ? [...digits] : null;
}

/**
 * The one character a box keeps after its text changed from `previous` to `next`: the digit
 * just typed (a box holds at most one), or "" when it was emptied.
 */
export function boxCharacter(previous: string, next: string): string {
  const digits = next.replace(/\D/g, '');
  if (digits === '') return '';
  if (digits.length === 1) return digits;
  // The box already held a digit: keep the one typed next to it.
  if (previous !== '' && digits.startsWith(previous)) return digits.slice(-1);
  return digits.charAt(0);
}

/** The text under the button while a cooldown runs, or null when the link can be used. */
export function cooldownText(secondsLeft: number): string | null {
  return secondsLeft > 0 ? `Resend in ${secondsLeft}s` : null;
}
