// Short-lived signed addresses for private files (deposit receipts): an HMAC-SHA256 over the
// path and the expiry time, checked in constant time. Anyone holding the address can open it
// until it expires, and nobody can make one for another path or a later time.
import { createHmac, timingSafeEqual } from 'node:crypto';

function signature(secret: string, path: string, expires: string): Buffer {
  return createHmac('sha256', secret).update(`${path}\n${expires}`).digest();
}

/** `path?expires=<unix seconds>&signature=<hex>`, valid for `ttlMs` from `nowMs`. */
export function signPath(secret: string, path: string, nowMs: number, ttlMs: number): string {
  const expires = String(Math.floor((nowMs + ttlMs) / 1000));
  return `${path}?expires=${expires}&signature=${signature(secret, path, expires).toString('hex')}`;
}

/** True when the signature belongs to this path and expiry, and the expiry lies ahead. */
export function verifySignedPath(
  secret: string,
  path: string,
  expires: unknown,
  given: unknown,
  nowMs: number,
): boolean {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return false;
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  const expected = signature(secret, path, expires);
  if (!timingSafeEqual(Buffer.from(given, 'hex'), expected)) return false;
  return Number(expires) * 1000 > nowMs;
}
