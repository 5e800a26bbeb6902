/*
 * Checks that a referral code survives the trip into a member code URI and back, and that text
 * from a scan or a form field is sorted into a recipient, a refusal or a referral code. The cases
 * are tables of input and expected result run against pure functions, so they share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memberCodeUri, readMemberCode, readRecipientScan, RECIPIENT_REFUSALS, referralCodeFromField } from './memberCode';

describe('member code', () => {
  it('reads back the referral code it was made from', () => {
    expect(memberCodeUri('TRVDEMO26')).toBe('tarvo:member?code=TRVDEMO26');
    // Codes are generated in mixed case, so the expected value is upper-cased: "aB3x" comes back
    // as "AB3X".
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9]{4,32}$/), (code) => {
        const uri = memberCodeUri(code);
        expect(uri).not.toBeNull();
        expect(readMemberCode(uri ?? '')).toBe(code.toUpperCase());
      }),
    );
  });

  // The length limits are 4 and 32: "TRV" has 3 characters and the last entry 33. An "&" would
  // otherwise start a second query parameter.
  it.each([[''], ['   '], ['TRV'], ['TRV DEMO'], ['TRV&x=1'], ['Loading...'], ['a'.repeat(33)]])(
    'draws no code for the referral code %j',
    (code) => {
      expect(memberCodeUri(code)).toBeNull();
    },
  );

  // "%20" is decoded before the check, so the space fails it; a repeated "code" is refused rather
  // than one being picked.
  it.each([
    ['tarvo:member?code=TRVDEMO26', 'TRVDEMO26'],
    ['  TARVO:member?code=trvdemo26 ', 'TRVDEMO26'],
    ['tarvo://member?code=TRVFRIEND', 'TRVFRIEND'],
    ['tarvo:member?code=TRVDEMO26&v=1', 'TRVDEMO26'],
    ['tarvo:member?code=TRV%20DEMO', null],
    ['tarvo:member?code=TRVDEMO26&code=TRVFRIEND', null],
    ['tarvo:member?code=', null],
    ['tarvo:member', null],
    ['tarvo:pay?code=TRVDEMO26', null],
    ['https://tarvo.app/member?code=TRVDEMO26', null],
    ['TRVDEMO26', null],
  ])('reads %j as %j', (text, code) => {
    expect(readMemberCode(text)).toBe(code);
  });
});

describe('readRecipientScan', () => {
  // Only a member code is upper-cased; a plain ID keeps its case, hence "trvfriend".
  it.each([
    ['tarvo:member?code=TRVFRIEND', 'TRVFRIEND'],
    ['friend@tarvo.app', 'friend@tarvo.app'],
    ['mailto:friend@tarvo.app', 'friend@tarvo.app'],
    ['MAILTO:friend%40tarvo.app?subject=hi', 'friend@tarvo.app'],
    ['TRVFRIEND', 'TRVFRIEND'],
    ['  trvfriend\n', 'trvfriend'],
    ['3f2a9c1e-77d0-4b8e-9a61-0c2d5e8f1a44', '3f2a9c1e-77d0-4b8e-9a61-0c2d5e8f1a44'],
  ])('takes %j as the recipient %j', (text, recipient) => {
    expect(readRecipientScan(text)).toEqual({ kind: 'recipient', recipient });
  });

  // Both bare wallet addresses also fit the plain ID pattern, so these rows depend on the wallet
  // test running first.
  it.each([
    ['', RECIPIENT_REFUSALS.empty],
    ['https://tarvo.app/invite/TRVFRIEND', RECIPIENT_REFUSALS.link],
    ['0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', RECIPIENT_REFUSALS.wallet],
    ['TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', RECIPIENT_REFUSALS.wallet],
    ['ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed@56', RECIPIENT_REFUSALS.wallet],
    ['mailto:not-an-address', RECIPIENT_REFUSALS.text],
    ['tarvo:member?code=no', RECIPIENT_REFUSALS.text],
    ['WIFI:S:home;T:WPA;P:secret;;', RECIPIENT_REFUSALS.text],
    ['hello there', RECIPIENT_REFUSALS.text],
    ['abc', RECIPIENT_REFUSALS.text],
  ])('refuses %j', (text, reason) => {
    expect(readRecipientScan(text)).toEqual({ kind: 'refused', reason });
  });
});

describe('referralCodeFromField', () => {
  // A member code that cannot be read falls back to the trimmed text, as the last row shows.
  it.each([
    ['tarvo:member?code=trvdemo26', 'TRVDEMO26'],
    ['  TRVDEMO26 ', 'TRVDEMO26'],
    ['   ', ''],
    ['tarvo:member?code=', 'tarvo:member?code='],
  ])('reads %j as %j', (text, code) => {
    expect(referralCodeFromField(text)).toBe(code);
  });
});
