// Account recovery and signed-in devices: the reset of a forgotten password by a code sent by
// e-mail, the change of a known password, and the member's sessions with remote logout.
import { isJsonObject, type JsonObject } from '../core/json';
import { ApiClient } from './ApiClient';
import { dataMember, localFailure, mapStatus, MESSAGES, runOperation, type Reply } from './request';
import { authJsonPost, endpoint, preLoginJsonPost, TEN_SECONDS, withJsonCharset } from './serviceSupport';
import type { ServiceResult } from './ServiceResult';
import type { DeviceSession } from '../../shared/deviceSession';

/**
 * Passed on so that users of `readSessions` can import its element type from the same place.
 */
export type { DeviceSession };

/**
 * A field as text: a string as it stands, a number in decimal form (5 gives '5'), and '' for
 * anything else, such as a missing key, null or a boolean. Callers can therefore use '' as the
 * sign of no usable value.
 */
const text = (o: JsonObject, key: string): string => {
  const v = o[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** The sessions of a list reply; entries without an id are left out. */
export function readSessions(data: JsonObject | null): DeviceSession[] {
  // Null data and a reply without the member both give undefined here, which ends as an empty list
  // like any other value that is not an array.
  const list = data?.sessions;
  if (!Array.isArray(list)) return [];
  const out: DeviceSession[] = [];
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    // The id is tested after conversion, so a numeric 7 is kept as '7', and even 0 passes as '0'.
    // An entry without one is useless to `endSession`, which needs the id for its path.
    const id = text(entry, 'id');
    if (id === '') continue;
    out.push({
      id,
      device: text(entry, 'device'),
      address: text(entry, 'address'),
      createdAt: text(entry, 'createdAt'),
      lastUsedAt: text(entry, 'lastUsedAt'),
      current: entry.current === true,
    });
  }
  return out;
}

/**
 * Shared by the calls that hand the reply's data to their caller; `endSession` goes without it and
 * reports only the outcome.
 */
const whole = (r: Reply) => dataMember(r, 'whole');

/**
 * Gate for the calls that need a session. The token is read once and handed to `run`, so the check
 * and the request header use the same value even if the stored one changes in between. With no
 * token, or an empty one, `run` is never called and the caller gets a local 401 failure.
 */
async function withToken(run: (token: string) => Promise<ServiceResult>): Promise<ServiceResult> {
  const token = await ApiClient.getToken();
  if (!token) return localFailure(MESSAGES.loginAgain, 401);
  return run(token);
}

/**
 * Two kinds of call live here. The forgotten-password pair works before login, under 'auth' and
 * without a token; the others go through `withToken` and run under 'account'. Failed checks come
 * back as a `ServiceResult` too, so callers handle them like a refusal from the server.
 */
export class SecurityService {
  /** Asks for a reset code; the backend answers alike whether or not the e-mail has an account. */
  static async forgotPassword(email: string): Promise<ServiceResult> {
    if (email === '') return localFailure('Email is required');
    return runOperation(
      'auth',
      () => preLoginJsonPost('FORGOT PASSWORD', '/api/users/forgot-password', { email }),
      (reply) => mapStatus(reply, { success: [200], fallback: 'Could not send the reset code. Please try again.', data: whole }),
    );
  }

  /**
   * Only the e-mail and the code are checked for being empty; the new password goes out as given.
   * `failureData` keeps the JSON of a refused reply, so a 400 with `field: 'otp'` reaches the
   * caller as data and the form can point at the wrong input.
   */
  static async resetPassword(email: string, otp: string, newPassword: string): Promise<ServiceResult> {
    if (email === '' || otp === '') return localFailure('Email and code are required');
    return runOperation(
      'auth',
      // The code and the new password are secrets: the traced body leaves them out.
      () => preLoginJsonPost('RESET PASSWORD', '/api/users/reset-password', { email, otp, newPassword }),
      (reply) =>
        mapStatus(reply, { success: [200], fallback: 'Password reset failed. Please try again.', data: whole, failureData: (r) => r.json }),
    );
  }

  /**
   * `traceBody` has to come after the spread: the later property wins, so placed before it, a
   * value set by `authJsonPost` would come back and be traced.
   */
  static async changePassword(currentPassword: string, newPassword: string): Promise<ServiceResult> {
    return withToken((token) =>
      runOperation(
        'account',
        // Both passwords are secrets: no body is traced.
        async () => ({
          ...(await authJsonPost('CHANGE PASSWORD', '/api/users/change-password', token, { currentPassword, newPassword })),
          traceBody: undefined,
        }),
        (reply) => mapStatus(reply, { success: [200], fallback: 'Password change failed. Please try again.', data: whole }),
      ),
    );
  }

  /**
   * The reply's data is returned as received; turning it into `DeviceSession` entries is left to
   * `readSessions`.
   */
  static async fetchSessions(): Promise<ServiceResult> {
    return withToken((token) =>
      runOperation(
        'account',
        async () => ({
          tag: 'SESSIONS',
          method: 'GET',
          url: endpoint('/api/users/sessions'),
          headers: await ApiClient.authHeaders(token),
          timeout: TEN_SECONDS,
        }),
        (reply) => mapStatus(reply, { success: [200], fallback: 'Could not load your devices. Please try again.', data: whole }),
      ),
    );
  }

  /**
   * The id is encoded so that it stays a single path segment: 'a/b c' is sent as 'a%2Fb%20c'.
   */
  static async endSession(id: string): Promise<ServiceResult> {
    return withToken((token) =>
      runOperation(
        'account',
        async () => ({
          tag: 'END SESSION',
          method: 'DELETE',
          url: endpoint(`/api/users/sessions/${encodeURIComponent(id)}`),
          headers: await ApiClient.authHeaders(token),
          timeout: TEN_SECONDS,
        }),
        (reply) => mapStatus(reply, { success: [200], fallback: 'Could not log that device out. Please try again.' }),
      ),
    );
  }

  /**
   * The request has no body, so the bearer token is all that tells the server who is asking.
   */
  static async logoutOtherDevices(): Promise<ServiceResult> {
    return withToken((token) =>
      runOperation(
        'account',
        async () => ({
          tag: 'LOGOUT OTHERS',
          method: 'POST',
          url: endpoint('/api/users/sessions/logout-others'),
          headers: withJsonCharset(await ApiClient.authHeaders(token)),
          timeout: TEN_SECONDS,
        }),
        (reply) => mapStatus(reply, { success: [200], fallback: 'Could not log the other devices out. Please try again.', data: whole }),
      ),
    );
  }
}
