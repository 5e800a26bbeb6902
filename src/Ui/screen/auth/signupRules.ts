// The signup screen's rules that are more than layout: the form's checks in their order, the
// phone number as the member typed it, and the notice of a signup result.
import { parsePhoneNumberFromString, validatePhoneNumberLength, type CountryCode } from 'libphonenumber-js';
import { defaultCountries, parseCountry, type ParsedCountry } from 'react-international-phone';
import type { ServiceResult } from '../../../services/ServiceResult';
import { _isValidEmail } from './loginRules';
import { referralCodeFromField } from '../../../utils/memberCode';

export interface SignupForm {
  fullName: string;
  email: string;
  /** The complete international number ("" while no digit has been typed). */
  phone: string;
  referralCode: string;
  password: string;
  confirmPassword: string;
}

/** The first failing check of the form, in the order the member is told about them; null when it passes. */
export function signupFormError(form: SignupForm, hasPicture: boolean): string | null {
  const fullName = form.fullName.trim();
  const email = form.email.trim();
  const phone = form.phone.trim();
  if (fullName === '' || email === '' || phone === '' || form.password === '' || form.confirmPassword === '') {
    return 'All fields are required';
  }
  if (!hasPicture) return 'Profile picture is required';
  if (fullName.length < 3) return 'Full name must be at least 3 characters';
  if (!_isValidEmail(email)) return 'Please enter a valid email address';
  // A password of spaces only is no password at all, whatever its length.
  if (form.password.length < 8 || form.password.trim() === '') return 'Password must be at least 8 characters';
  if (form.password !== form.confirmPassword) return 'Passwords do not match';
  return null;
}

/** The referral code to send: nothing when it is blank; a member code ("tarvo:member?code=…") sends its code. */
export function referralCodeToSend(code: string): string | null {
  const trimmed = referralCodeFromField(code);
  return trimmed === '' ? null : trimmed;
}

export const COUNTRIES: readonly ParsedCountry[] = defaultCountries.map((c) => parseCountry(c));

export const DEFAULT_COUNTRY: ParsedCountry = COUNTRIES.find((c) => c.iso2 === 'pk') ?? (COUNTRIES[0] as ParsedCountry);

/** Countries whose name, dialling code or ISO code matches the search text. */
export function searchCountries(query: string, countries: readonly ParsedCountry[] = COUNTRIES): ParsedCountry[] {
  const q = query.trim().toLowerCase().replace(/^\+/, '');
  if (q === '') return [...countries];
  return countries.filter(
    (c) => c.name.toLowerCase().includes(q) || c.dialCode.startsWith(q) || c.iso2 === q,
  );
}

/** Only the digits of what the member typed into the phone field. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** The complete number: a plus sign, the country's dialling code and the digits typed ("" with no digits). */
export function completeNumber(country: ParsedCountry, digits: string): string {
  return digits === '' ? '' : `+${country.dialCode}${digits}`;
}

/**
 * Whether "Invalid Mobile Number" shows: digits typed whose length the country's rules reject.
 * The digits are judged as they are sent, after the dialling code: a leading trunk prefix
 * ("0300…" in Pakistan, "1 202…" in the US) makes the complete number too long, although the
 * length rules alone would read past it.
 */
export function phoneLengthInvalid(country: ParsedCountry, digits: string): boolean {
  if (digits === '') return false;
  const iso2 = country.iso2.toUpperCase() as CountryCode;
  const verdict = validatePhoneNumberLength(digits, iso2);
  // A country the length rules do not know is not judged.
  if (verdict === 'INVALID_COUNTRY') return false;
  if (verdict !== undefined) return true;
  const parsed = parsePhoneNumberFromString(digits, iso2);
  return parsed !== undefined && parsed.nationalNumber !== digits;
}

export type SignupOutcome = { kind: 'created' } | { kind: 'error'; message: string };

/** What a signup result means for the member. */
export function signupOutcome(result: Partial<ServiceResult>): SignupOutcome {
  const success = result.success ?? false;
  const status = result.statusCode ?? 0;
  if (success && (status === 200 || status === 201)) return { kind: 'created' };
  const message = result.message ?? '';
  return { kind: 'error', message: message !== '' ? message : 'Something went wrong. Please try again later' };
}

/** The notice of a failure thrown while signing up. */
export function thrownSignupMessage(error: unknown): string {
  return error instanceof TypeError ? 'No internet connection' : 'Something went wrong. Please try again later';
}
