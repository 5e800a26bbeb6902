import { useState } from 'react';

/** The line under a coin field after a change that held anything but digits. */
export const WHOLE_COINS_ONLY = 'Only whole coins can be entered.';

/**
 * The text of a field that takes whole coins. A change to anything but digits (a decimal point,
 * a sign, an exponent, typed or pasted) is refused: the field keeps the text it had, and
 * `refused` holds until the next accepted change, so nothing typed is silently rewritten.
 */
export function useWholeCoinsText(): { text: string; refused: boolean; change(next: string): void } {
  const [state, setState] = useState({ text: '', refused: false });
  return {
    text: state.text,
    refused: state.refused,
    change: (next) => setState((s) => (/^\d*$/.test(next) ? { text: next, refused: false } : { text: s.text, refused: true })),
  };
}
