/*
 * Checks the login screen's rules as plain functions, from tables of inputs and expected results,
 * with no setup and no state shared between cases. Many rows exist to fix an order: which id is
 * taken when several are present, or which notice wins when a reply matches more than one.
 * Changing the order of the tests or key lists in the rules will therefore show up here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../../core/json';
import { _isValidEmail, _parseBool, loginFailureNotice, readLoginData, thrownLoginMessage } from './loginRules';

// Only false, zero and the words "false", "0" and "no" give false; unknown input counts as true.
// Texts are trimmed and lowercased first, so " YES " is read as "yes", while "maybe" and the empty
// text match no word and fall through to true.
describe('_parseBool', () => {
  it.each<[JsonValue | undefined, boolean]>([
    [true, true],
    [false, false],
    [0, false],
    [0.0, false],
    [2, true],
    [-1, true],
    ['true', true],
    [' YES ', true],
    ['1', true],
    ['No', false],
    ['false', false],
    ['0', false],
    ['maybe', true],
    ['', true],
    [null, true],
    [undefined, true],
    [[], true],
    [{}, true],
  ])('%j gives %s', (value, expected) => {
    expect(_parseBool(value)).toBe(expected);
  });
});

// The pattern does no trimming, so an address with a leading space is refused and callers must
// trim first. A plus sign and a one-letter ending are refused too.
describe('_isValidEmail', () => {
  it.each([
    ['demo@tarvo.app', true],
    ['A.B_c%d-e@Example.CO', true],
    ['first+tag@tarvo.app', false],
    ['no-at-sign.tarvo.app', false],
    ['demo@tarvo.a', false],
    [' demo@tarvo.app', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(_isValidEmail(text)).toBe(expected);
  });
});

// The order of the id keys depends on "user". Without that object it is "userId", "id", "_id";
// with it, the object's "id", "_id", "userId" come first, then the outer "id", "userId", "_id".
// Ids become text, so 7 gives "7". The verified flag is read from one place only, and a missing
// flag counts as verified.
describe('readLoginData', () => {
  it.each<[string, JsonObject | null, { token: string | null; userId: string | null; verified: boolean }]>([
    ['no data at all: no session, counts as verified', null, { token: null, userId: null, verified: true }],
    [
      'without "user": "userId" is read before "id"',
      { token: 't1', id: 'by-id', userId: 'by-userId', _id: 'by-_id' },
      { token: 't1', userId: 'by-userId', verified: true },
    ],
    ['without "user": "id" before "_id"', { token: 't', id: 7, _id: 'x' }, { token: 't', userId: '7', verified: true }],
    [
      'with "user": its "id" comes first',
      { token: 't', userId: 'outer', user: { id: 'inner', _id: 'inner2', userId: 'inner3' } },
      { token: 't', userId: 'inner', verified: true },
    ],
    [
      'with "user" lacking ids: data "id" before "userId"',
      { accessToken: 'a', id: 'outer-id', userId: 'outer-userId', user: { name: 'x' } },
      { token: 'a', userId: 'outer-id', verified: true },
    ],
    ['"token" wins over "accessToken"; null is skipped', { token: null, accessToken: 'acc', userId: 'u' }, { token: 'acc', userId: 'u', verified: true }],
    ['"user"."isVerified" "No" is unverified', { token: 't', user: { id: 'u', isVerified: 'No' } }, { token: 't', userId: 'u', verified: false }],
    ['"isVerified" 0 at the top is unverified', { token: 't', userId: 'u', isVerified: 0 }, { token: 't', userId: 'u', verified: false }],
    [
      'with a "user" object, the top-level flag is not read',
      { token: 't', isVerified: false, user: { id: 'u' } },
      { token: 't', userId: 'u', verified: true },
    ],
    ['a "user" that is not an object is ignored', { token: 't', user: 'u1', userId: 'u2', isVerified: false }, { token: 't', userId: 'u2', verified: false }],
  ])('%s', (_name, data, expected) => {
    // `toEqual` still tells null from undefined here, so a missing token or id must come back as
    // null.
    expect(readLoginData(data)).toEqual(expected);
  });
});

// A 403 with "suspended" gives the error because that text is tested before the status; a 403 with
// an empty message passes both text tests and gives the review warning. Statuses without a row of
// their own, such as 503 and 408, show the server's message, and the general text appears only
// when that is empty.
describe('loginFailureNotice', () => {
  it.each<[number, string, 'error' | 'warning', string]>([
    [401, 'whatever', 'error', 'Invalid email or password'],
    [400, 'Invalid credentials', 'error', 'Invalid email or password'],
    [403, 'Your account is suspended', 'error', 'Your account is suspended'],
    [403, 'Your account is under review', 'warning', 'Your account is under review'],
    [403, '', 'warning', 'Your account is under review'],
    [400, 'pending review', 'warning', 'Your account is under review'],
    // The first matching row wins: "Invalid" before "suspended".
    [403, 'Invalid: suspended', 'error', 'Invalid email or password'],
    // Case-sensitive: "Suspended" and "invalid" do not match.
    [400, 'Suspended account', 'error', 'Suspended account'],
    [400, 'invalid input', 'error', 'invalid input'],
    [500, 'Server error, please try again later', 'error', 'Server error. Please try again later'],
    [503, 'No internet connection', 'error', 'No internet connection'],
    [408, 'Request timeout. Please try again.', 'error', 'Request timeout. Please try again.'],
    [0, '', 'error', 'Login failed. Please try again.'],
  ])('status %i with %j → %s %j', (status, message, kind, text) => {
    // Kind and text are compared together, since a right text shown as the wrong kind is also a
    // failure.
    expect(loginFailureNotice(status, message)).toEqual({ kind, message: text });
  });
});

// `fetch` rejects with a TypeError when the network fails, so that type alone becomes the
// connection notice. Other values get the "Error: " prefix and whatever text can be drawn from
// them: the message, else an error's name, else "unknown error".
describe('thrownLoginMessage', () => {
  it.each<[string, unknown, string]>([
    ['a socket-level failure', new TypeError('Failed to fetch'), 'No internet connection'],
    ['an error', new Error('disk full'), 'Error: disk full'],
    ['an error without a message', new RangeError(''), 'Error: RangeError'],
    ['a text', 'odd', 'Error: odd'],
    // Plugins may reject with plain objects; nothing shows "[object Object]" or "undefined".
    ['an object with a message', { code: 'E_LOCKED', message: 'keystore locked' }, 'Error: keystore locked'],
    ['an object without one', { code: 'E_LOCKED' }, 'Error: unknown error'],
    ['undefined', undefined, 'Error: unknown error'],
    ['null', null, 'Error: unknown error'],
  ])('%s', (_name, error, text) => {
    expect(thrownLoginMessage(error)).toBe(text);
  });
});
