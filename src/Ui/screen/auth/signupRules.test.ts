/*
 * Pins the signup form's checks, its phone helpers and the reading of a signup reply by calling
 * the rule functions directly, with no screen rendered. Most cases are table rows that give an
 * input and the exact text or value expected, so a reworded notice fails here too. The form rows
 * start from one valid form and change a few fields; the phone rows look countries up in the same
 * list the rules use. Nothing is mutated between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { ParsedCountry } from 'react-international-phone';
import {
  COUNTRIES,
  completeNumber,
  DEFAULT_COUNTRY,
  phoneDigits,
  phoneLengthInvalid,
  referralCodeToSend,
  searchCountries,
  signupFormError,
  signupOutcome,
  thrownSignupMessage,
  type SignupForm,
} from './signupRules';

/**
 * The baseline passes all checks when a picture is present, so a row's result comes from the
 * fields it changes.
 */
const valid: SignupForm = {
  fullName: 'Ada Lovelace',
  email: 'ada@tarvo.app',
  phone: '+923001234567',
  referralCode: '',
  password: 'secret123',
  confirmPassword: 'secret123',
};

/**
 * An ISO code missing from the list gives undefined despite the assertion, and the test then fails
 * when the rule reads the country.
 */
const country = (iso2: string): ParsedCountry => COUNTRIES.find((c) => c.iso2 === iso2)!;

describe('signupFormError', () => {
  // Columns are the title, the fields changed, whether a picture was chosen and the expected
  // notice. Rows with two faults fix the order of the checks: a blank e-mail without a picture
  // must report the missing field, and "Al" with a bad e-mail must report the name.
  it.each<[string, Partial<SignupForm>, boolean, string | null]>([
    ['a valid form passes', {}, true, null],
    ['an empty field comes before the missing picture', { email: '   ' }, false, 'All fields are required'],
    ['an empty confirmation', { confirmPassword: '' }, true, 'All fields are required'],
    ['no phone digits typed', { phone: '' }, true, 'All fields are required'],
    ['the referral code may be empty', { referralCode: '' }, true, null],
    ['no picture, every field valid', {}, false, 'Profile picture is required'],
    ['two letters with spaces around', { fullName: '  Al  ' }, true, 'Full name must be at least 3 characters'],
    ['three letters pass', { fullName: ' Ada ' }, true, null],
    ['the name is checked before the e-mail', { fullName: 'Al', email: 'bad' }, true, 'Full name must be at least 3 characters'],
    ['an e-mail with a plus sign', { email: 'ada+1@tarvo.app' }, true, 'Please enter a valid email address'],
    ['an e-mail with spaces around is trimmed', { email: '  ada@tarvo.app ' }, true, null],
    ['a 7-character password', { password: '1234567', confirmPassword: '1234567' }, true, 'Password must be at least 8 characters'],
    ['an 8-character password passes', { password: '12345678', confirmPassword: '12345678' }, true, null],
    ['length before the match', { password: 'short', confirmPassword: 'other' }, true, 'Password must be at least 8 characters'],
    ['a password of ten spaces', { password: ' '.repeat(10), confirmPassword: ' '.repeat(10) }, true, 'Password must be at least 8 characters'],
    ['spaces around a real password are kept and pass', { password: '  secret1  ', confirmPassword: '  secret1  ' }, true, null],
    ['passwords differ', { confirmPassword: 'secret124' }, true, 'Passwords do not match'],
    ['passwords are compared exactly (no trimming)', { confirmPassword: 'secret123 ' }, true, 'Passwords do not match'],
  ])('%s', (_name, change, hasPicture, expected) => {
    expect(signupFormError({ ...valid, ...change }, hasPicture)).toBe(expected);
  });
});

describe('the phone field rules', () => {
  it('starts on Pakistan', () => {
    expect(DEFAULT_COUNTRY).toMatchObject({ iso2: 'pk', dialCode: '92', name: 'Pakistan' });
  });

  it('builds the complete number from the dialling code and the digits typed', () => {
    expect(completeNumber(DEFAULT_COUNTRY, '3001234567')).toBe('+923001234567');
    expect(completeNumber(country('gb'), '7400123456')).toBe('+447400123456');
    // With no digits the dialling code must not stand alone: "+92" would count as a filled phone
    // field and get past the form's required check.
    expect(completeNumber(DEFAULT_COUNTRY, '')).toBe('');
    expect(phoneDigits('300 123-4567')).toBe('3001234567');
  });

  // The third column is true when the notice should show. "03001234567" for pk is rejected because
  // the parsed national number, 3001234567, differs from the digits typed; Italy's "0612345678"
  // keeps its zero when parsed, so both sides agree. An empty field is not judged.
  it.each([
    ['pk', '3001234567', false],
    ['pk', '300123', true],
    ['pk', '', false],
    ['us', '2025550123', false],
    ['us', '20255501234567', true],
    ['gb', '7400123456', false],
    // A trunk prefix typed before the number would be sent after the dialling code.
    ['pk', '03001234567', true],
    ['gb', '07400123456', true],
    ['us', '12025550123', true],
    // Italy's leading 0 belongs to the number.
    ['it', '0612345678', false],
  ])('%s %j invalid length: %s', (iso2, digits, invalid) => {
    expect(phoneLengthInvalid(country(iso2), digits)).toBe(invalid);
  });

  it('searches countries by name, dialling code and ISO code', () => {
    expect(searchCountries('pakis').map((c) => c.iso2)).toEqual(['pk']);
    // The plus sign is stripped and "92" is matched as a prefix of the dialling code. The check
    // asks for membership, so further matches would not break it.
    expect(searchCountries('+92').map((c) => c.iso2)).toContain('pk');
    expect(searchCountries('GB').map((c) => c.iso2)).toContain('gb');
    // A blank search gives the whole list, not an empty one.
    expect(searchCountries('   ')).toHaveLength(COUNTRIES.length);
    expect(searchCountries('zzzz')).toEqual([]);
  });
});

describe('signup results', () => {
  // Success alone is not enough: the status must be 200 or 201, so a 202 becomes an error carrying
  // its own message. An empty message, or an empty result object, falls back to the general text.
  it.each([
    [{ success: true, statusCode: 201, message: 'ok' }, { kind: 'created' }],
    [{ success: true, statusCode: 200, message: '' }, { kind: 'created' }],
    [{ success: true, statusCode: 202, message: 'Accepted' }, { kind: 'error', message: 'Accepted' }],
    [{ success: false, statusCode: 409, message: 'Email already registered' }, { kind: 'error', message: 'Email already registered' }],
    [{ success: false, statusCode: 400, message: '' }, { kind: 'error', message: 'Something went wrong. Please try again later' }],
    [{}, { kind: 'error', message: 'Something went wrong. Please try again later' }],
  ])('%j → %j', (result, outcome) => {
    expect(signupOutcome(result)).toEqual(outcome);
  });

  it('sends no referral code when it is blank', () => {
    expect(referralCodeToSend('   ')).toBeNull();
    expect(referralCodeToSend(' TARVO1 ')).toBe('TARVO1');
    // A scanned member code typed into the field is reduced to its code part, in capitals.
    expect(referralCodeToSend('tarvo:member?code=trvdemo26')).toBe('TRVDEMO26');
  });

  it('tells a socket-level failure from anything else', () => {
    // fetch rejects with a TypeError when the network fails, which is why the error's type decides
    // the notice and its message is ignored.
    expect(thrownSignupMessage(new TypeError('fetch failed'))).toBe('No internet connection');
    expect(thrownSignupMessage(new Error('x'))).toBe('Something went wrong. Please try again later');
  });
});
