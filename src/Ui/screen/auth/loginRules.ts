// The login screen's rules that are more than layout: the e-mail pattern, the lenient boolean,
// what a login reply's data yields, and which notice a failed login shows.
import { firstPresent, isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../../core/json';
import { failureText } from '../../../utils/failureText';

export { isValidEmail as _isValidEmail } from '../../../../shared/email';

/** A boolean read leniently: numbers are true unless zero; texts by a few words; anything else true. */
export function _parseBool(value: JsonValue | undefined): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    if (t === 'true' || t === '1' || t === 'yes') return true;
    if (t === 'false' || t === '0' || t === 'no') return false;
    return true;
  }
  return true;
}

/** The first of `keys` present and not null in `source`, as text. */
function firstText(source: JsonObject, keys: readonly string[]): string | null {
  const value = firstPresent(source, keys);
  return value === undefined ? null : jsonText(value);
}

export interface LoginSession {
  token: string | null;
  userId: string | null;
  verified: boolean;
}

/** Token, user id and verification state of a successful login's data. */
export function readLoginData(data: JsonObject | null | undefined): LoginSession {
  if (!isJsonObject(data)) return { token: null, userId: null, verified: true };
  const token = firstText(data, ['token', 'accessToken']);
  const user = data.user;
  if (isJsonObject(user)) {
    return {
      token,
      userId: firstText(user, ['id', '_id', 'userId']) ?? firstText(data, ['id', 'userId', '_id']),
      verified: _parseBool(user.isVerified),
    };
  }
  return {
    token,
    userId: firstText(data, ['userId', 'id', '_id']),
    verified: _parseBool(data.isVerified),
  };
}

export type NoticeKind = 'error' | 'warning';

export interface LoginFailureNotice {
  kind: NoticeKind;
  message: string;
}

/** The notice of a failed login: the first matching row wins; comparisons are case-sensitive. */
export function loginFailureNotice(statusCode: number, message: string): LoginFailureNotice {
  if (statusCode === 401 || message.includes('Invalid')) return { kind: 'error', message: 'Invalid email or password' };
  if (message.includes('suspended')) return { kind: 'error', message: 'Your account is suspended' };
  if (statusCode === 403 || message.includes('review')) return { kind: 'warning', message: 'Your account is under review' };
  if (statusCode === 500) return { kind: 'error', message: 'Server error. Please try again later' };
  if (message !== '') return { kind: 'error', message };
  return { kind: 'error', message: 'Login failed. Please try again.' };
}

/** The notice text of a failure thrown while a login result was handled. */
export function thrownLoginMessage(error: unknown): string {
  if (error instanceof TypeError) return 'No internet connection';
  return `Error: ${failureText(error)}`;
}
