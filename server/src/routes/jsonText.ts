// Values written as JSON text, each exactly as JSON.stringify writes it, for answers built as text.
import { iso } from '../store/db.ts';

/** What JSON.stringify would escape in a string: quotes, backslashes, control characters, surrogates. */
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string (or null) as JSON; most strings need no escaping, and are only quoted. */
export function text(s: string | null): string {
  if (s === null) return 'null';
  return ESCAPED.test(s) ? JSON.stringify(s) : `"${s}"`;
}

/** A number (or null) as JSON. */
export function num(n: number | null): string {
  return n !== null && Number.isFinite(n) ? `${n}` : 'null';
}

/** A time as JSON: an ISO text holds nothing to escape. */
export function time(ms: number | null): string {
  return ms === null ? 'null' : `"${iso(ms)}"`;
}
