/*
 * Signs one receipt path at a fixed time and checks when the resulting address opens and what
 * makes it fail. The address is taken apart into path, expiry and signature, and each refusal
 * changes one of these or the secret, so a failure points at a single rule. Time is passed in as
 * an argument, which makes the exact moment of expiry testable without waiting.
 */
import { describe, expect, it } from 'vitest';
import { signPath, verifySignedPath } from '../src/domain/signedLinks.ts';

const SECRET = 'a-test-secret-of-thirty-two-chars!';
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const TTL = 15 * 60 * 1000;

/**
 * The base is there because URL cannot parse a bare path; its host is not part of the result.
 */
function parts(address: string) {
  const url = new URL(address, 'http://x');
  return { path: url.pathname, expires: url.searchParams.get('expires'), signature: url.searchParams.get('signature') };
}

describe('signed addresses', () => {
  // Built while the tests are being collected, not in a beforeAll, because the table of refusals
  // below already reads it at that point.
  const signed = parts(signPath(SECRET, '/receipts/receipt-ab12.png', NOW, TTL));

  it('opens its own path until the expiry, and not from the expiry on', () => {
    const { path, expires, signature } = signed;
    // The address holds seconds while the clock works in milliseconds. One millisecond before the
    // expiry still opens; the expiry itself no longer does.
    expect(Number(expires) * 1000).toBe(NOW + TTL);
    expect(verifySignedPath(SECRET, path, expires, signature, NOW)).toBe(true);
    expect(verifySignedPath(SECRET, path, expires, signature, NOW + TTL - 1)).toBe(true);
    expect(verifySignedPath(SECRET, path, expires, signature, NOW + TTL)).toBe(false);
  });

  // A change is laid over the valid parts, and an undefined value removes one. The changed
  // signature swaps its last character for 0, or for 1 if it was 0 already, so it is sure to
  // differ.
  it.each([
    ['another path', { path: '/receipts/receipt-ab13.png' }],
    ['a later expiry', { expires: String(Number(signed.expires) + 3600) }],
    ['a changed signature', { signature: `${signed.signature!.slice(0, -1)}${signed.signature!.endsWith('0') ? '1' : '0'}` }],
    ['an upper-case signature', { signature: signed.signature!.toUpperCase() }],
    ['a short signature', { signature: signed.signature!.slice(0, 62) }],
    ['no signature', { signature: undefined }],
    ['no expiry', { expires: undefined }],
    ['an expiry that is no number', { expires: '1e99' }],
    ['a signature passed twice', { signature: [signed.signature, signed.signature] }],
  ])('refuses %s', (_name, change) => {
    const { path, expires, signature } = { ...signed, ...change };
    expect(verifySignedPath(SECRET, path, expires, signature, NOW)).toBe(false);
  });

  it('refuses an address signed with another secret', () => {
    const other = parts(signPath('another-secret-also-thirty-two-c', '/receipts/receipt-ab12.png', NOW, TTL));
    expect(verifySignedPath(SECRET, other.path, other.expires, other.signature, NOW)).toBe(false);
  });
});
