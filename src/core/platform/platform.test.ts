/*
 * Tests two parts of the platform layer directly: the filter for external links and the browser's
 * sealed store. The store tests work on the real localStorage and WebCrypto keys, and look at the
 * stored text itself as well as at what the store answers.
 */
import { describe, expect, it } from 'vitest';
import { safeExternalUrl } from './links';
import { createWebSecureStore } from './secureStore';

describe('external links', () => {
  // The scheme is judged after parsing, so capitals do not hide a script address.
  // '//tarvo.example' has no scheme and is refused, as there is no base to complete it.
  it.each([
    ['https://tarvo.example/promo?a=1', 'https://tarvo.example/promo?a=1'],
    ['  http://tarvo.example  ', 'http://tarvo.example/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['//tarvo.example', null],
    ['', null],
  ])('%j opens as %j', (text, expected) => {
    expect(safeExternalUrl(text)).toBe(expected);
  });
});

describe('web secure store', () => {
  // The key is made non-extractable: it can seal and open values, but its bytes cannot be
  // exported.
  const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

  it('keeps the value sealed: it never appears in the text storage in the clear', async () => {
    localStorage.clear();
    const key = await newKey();
    const store = createWebSecureStore(localStorage, async () => key);
    await store.set('saved_password', 'Sup3r-Secret!');
    const everything = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
    expect(everything).not.toContain('Sup3r-Secret!');
    // Also rules out a value that was merely base64-encoded.
    expect(everything).not.toContain(btoa('Sup3r-Secret!'));
    expect(await store.get('saved_password')).toBe('Sup3r-Secret!');
    await store.remove('saved_password');
    expect(await store.get('saved_password')).toBeNull();
  });

  it('answers nothing for a value sealed under another key or tampered with', async () => {
    localStorage.clear();
    // Passing newKey itself gives the two stores different keys over the same storage, so the
    // second finds an entry it cannot open and must answer null instead of throwing.
    const first = createWebSecureStore(localStorage, newKey);
    await first.set('saved_password', 'pw');
    const second = createWebSecureStore(localStorage, newKey);
    expect(await second.get('saved_password')).toBeNull();
    // The storage was cleared first, so the entry at index 0 is the sealed password, whatever name
    // the store gave it.
    const sealedKey = Object.keys(localStorage)[0] ?? '';
    localStorage.setItem(sealedKey, 'garbage');
    expect(await first.get('saved_password')).toBeNull();
  });
});
