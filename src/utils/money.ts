// Money as the app shows, sums and compares it: one formatter that rounds half away from zero on
// the value's decimal form, whole cents for sums and comparisons, and the two strict readers (what a
// member typed, and a number in a server reply).

/** The plain decimal digits of a finite number's shortest form: sign, integer digits, fraction digits. */
function decimalParts(value: number): { negative: boolean; whole: string; fraction: string } {
  const text = String(Math.abs(value));
  const [mantissa = '0', exponentText] = text.split('e');
  const [intPart = '0', fracPart = ''] = mantissa.split('.');
  let digits = intPart + fracPart;
  let point = intPart.length + (exponentText === undefined ? 0 : Number(exponentText));
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  } else if (point > digits.length) {
    digits = digits + '0'.repeat(point - digits.length);
  }
  return { negative: value < 0, whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/**
 * A number with exactly `places` decimals, rounded half away from zero on its decimal form
 * (1.005 gives "1.01", -2.5 with 0 places gives "-3"). NaN, Infinity and a non-number give the
 * zero form ("0.00"); a value that rounds to zero has no minus sign.
 */
export function formatFixed(value: number, places: number): string {
  const p = Math.max(0, Math.trunc(places));
  if (typeof value !== 'number' || !Number.isFinite(value)) return p === 0 ? '0' : `0.${'0'.repeat(p)}`;
  const { negative, whole, fraction } = decimalParts(value);
  let kept = whole + fraction.slice(0, p).padEnd(p, '0');
  if ((fraction[p] ?? '0') >= '5') kept = incrementDigits(kept);
  const intDigits = kept.slice(0, kept.length - p).replace(/^0+(?=\d)/, '') || '0';
  const fracDigits = kept.slice(kept.length - p);
  const body = p === 0 ? intDigits : `${intDigits}.${fracDigits}`;
  return negative && /[1-9]/.test(kept) ? `-${body}` : body;
}

/** "$" and the amount with `places` decimals (2 unless given); a negative amount reads "-$5.00". */
export function formatMoney(value: number, places = 2): string {
  const text = formatFixed(value, places);
  return text.startsWith('-') ? `-$${text.slice(1)}` : `$${text}`;
}

/** A dollar amount in whole cents, rounded half away from zero on its decimal form; 0 for NaN/Infinity. */
export function toCents(dollars: number): number {
  return Number(formatFixed(dollars, 2).replace('.', ''));
}

/** A dollar amount cut toward zero to whole cents, on its decimal form (7.999 gives 799); 0 for NaN/Infinity. */
export function truncatedCents(dollars: number): number {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars)) return 0;
  const { negative, whole, fraction } = decimalParts(dollars);
  const cents = Number(whole + fraction.slice(0, 2).padEnd(2, '0'));
  return negative && cents !== 0 ? -cents : cents;
}

/** Whole cents as dollars. */
export function centsToDollars(cents: number): number {
  return cents / 100;
}

/** The sum of dollar amounts, added in whole cents; answered in cents. */
export function sumCents(dollars: readonly number[]): number {
  return dollars.reduce((total, d) => total + toCents(d), 0);
}

/** Compares two dollar amounts by their cents: negative, 0 or positive. */
export function compareCents(a: number, b: number): number {
  return Math.sign(toCents(a) - toCents(b));
}

const TYPED_AMOUNT = /^\s*(\d+)(?:\.(\d+))?\s*$/;
const TYPED_WHOLE = /^\s*\d+\s*$/;

/**
 * What a member typed as an amount of money: digits with an optional decimal part and optional
 * surrounding spaces ("12", " 12.50 "). Anything else ("12abc", "1e3", "0x10", "-5", "", "Infinity")
 * is no amount: null.
 */
export function readTypedAmount(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !TYPED_AMOUNT.test(text)) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : null;
}

const TYPED_MONEY = /^\s*\d+(?:\.\d{1,2})?\s*$/;

/**
 * What a member typed as money to send: as `readTypedAmount`, with two decimals at most. "10.123"
 * is no amount (null): it would be rounded for the confirmation and refused, or sent as typed.
 */
export function readTypedMoney(text: string | null | undefined): number | null {
  return typeof text === 'string' && TYPED_MONEY.test(text) ? readTypedAmount(text) : null;
}

/** What a member typed as a whole count (coins): digits with optional surrounding spaces; else null. */
export function readTypedWhole(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !TYPED_WHOLE.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

const PLAIN_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/** A number in a server reply: a finite JSON number, or a text holding a plain decimal number; else null. */
export function readReplyNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}
