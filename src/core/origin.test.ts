/*
 * Checks the rules for the backend address through checkApiOrigin alone, with one table of
 * accepted settings and one of refused ones. Accepted values are compared in normalised form,
 * refused ones by the part of the message that names the broken rule.
 */
import { describe, expect, it } from 'vitest';
import { checkApiOrigin } from './origin';

describe('backend origin setting', () => {
  // A missing or empty setting gives the local default. The URL parser drops a trailing slash and
  // the standard port 443, but keeps 8443.
  it.each([
    [undefined, 'http://127.0.0.1:8787'],
    ['', 'http://127.0.0.1:8787'],
    ['https://api.tarvo.example', 'https://api.tarvo.example'],
    ['https://api.tarvo.example:8443/', 'https://api.tarvo.example:8443'],
    ['https://api.tarvo.example:443', 'https://api.tarvo.example'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %j as %s', (raw, origin) => {
    expect(checkApiOrigin(raw)).toEqual({ ok: true, origin });
  });

  it.each([
    ['http://api.tarvo.example', /must be reached over https/],
    ['http://192.168.1.10:8787', /must be reached over https/],
    ['http://127.0.0.1.evil.example', /must be reached over https/],
    ['ftp://127.0.0.1', /must be reached over https/],
    ['https://api.tarvo.example/api', /origin only/],
    ['https://user:pw@api.tarvo.example', /origin only/],
    ['not a url', /not a valid URL/],
  ])('refuses %j with a clear message', (raw, message) => {
    const check = checkApiOrigin(raw);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.error).toMatch(message);
  });
});
