// Login and signup: the two calls a member makes before holding a token.
import { isValidEmail } from '../../shared/email';
import { jsonText } from '../core/json';
import type { PickedPicture } from '../core/platform/types';
import { trace, traceableBody } from '../core/trace';
import { ApiClient } from './ApiClient';
import { platform } from '../core/platform';
import { dataMember, localFailure, mapStatus, MESSAGES, runOperation, type Reply, type RequestSpec } from './request';
import {
  _buildResponse,
  _extractMessage,
  _safeJsonMap,
  endpoint,
  imageType,
  lastPathComponent,
  lowerExtension,
  pictureBlob,
  preLoginJsonPost,
  present,
} from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

const PHONE_PATTERN = /^\+\d{8,15}$/;
const SIGNUP_TIMEOUT = 30_000;
/** Logout ends the session on the backend in passing: it is never waited on for long. */
export const LOGOUT_TIMEOUT = 3_000;

export interface SignupArgs {
  fullName: string;
  email: string;
  phoneNumber: string;
  password: string;
  confirmPassword: string;
  /** The picked picture; required (without one the upload cannot be built). */
  profilePicture: PickedPicture | null;
  referralCode?: string | null;
}

/**
 * The login names the device it comes from, for the member's list of signed-in devices. The
 * label is sent as printable ASCII (a header carries nothing else safely); a device that cannot
 * be named logs in without it.
 */
async function withDeviceLabel(spec: RequestSpec): Promise<RequestSpec> {
  let label = '';
  try {
    label = (await platform().device.label()).replace(/[^\x20-\x7e]/g, '').trim().slice(0, 64);
  } catch {
    label = '';
  }
  return label === '' ? spec : { ...spec, headers: { ...spec.headers, 'X-Device-Label': label } };
}

/** The message of a 403 login reply: its "reason" decides suspended or under review. */
function forbiddenMessage(reply: Reply): string {
  const reason = present(reply.json, 'reason');
  const text = reason === undefined ? '' : jsonText(reason);
  return text.includes('suspended') ? 'Your account is suspended' : 'Your account is under review';
}

/** The content type of the signup picture, by its extension; anything unknown is sent as JPEG. */
export function signupPictureType(path: string): string {
  return imageType(lowerExtension(path)) ?? 'image/jpeg';
}

export class AuthService {
  static readonly _buildResponse = _buildResponse;
  static readonly _safeJsonMap = _safeJsonMap;
  static readonly _extractMessage = _extractMessage;

  static readonly _isValidEmail = isValidEmail;

  static _isValidPhone(phone: string): boolean {
    return PHONE_PATTERN.test(phone);
  }

  static async login(email: string, password: string): Promise<ServiceResult> {
    if (!AuthService._isValidEmail(email)) return localFailure('Please enter a valid email address');
    if (password === '') return localFailure('Email and password are required');
    return runOperation(
      'auth',
      async () => withDeviceLabel(preLoginJsonPost('LOGIN', '/api/users/auth', { email, password })),
      (reply) =>
        mapStatus(reply, {
          success: [200],
          fixed: { 401: 'Invalid email or password', 403: forbiddenMessage },
          fallback: 'Login failed. Please try again.',
          data: (r) => dataMember(r, 'whole'),
        }),
    );
  }

  /**
   * Ends the session on the backend (the token is revoked there). Its token being refused says
   * nothing new: the member is leaving anyway, so it never counts as the end of the session.
   */
  static async logout(token: string): Promise<ServiceResult> {
    if (token === '') return localFailure(MESSAGES.loginAgain, 401);
    return runOperation(
      'auth',
      async () => ({
        tag: 'LOGOUT',
        method: 'POST',
        url: endpoint('/api/users/logout'),
        headers: await ApiClient.authHeaders(token),
        timeout: LOGOUT_TIMEOUT,
        sessionNeutral: true,
      }),
      (reply) => mapStatus(reply, { success: [200], fallback: 'Logout failed. Please try again.' }),
    );
  }

  static async signup(args: SignupArgs): Promise<ServiceResult> {
    const fullName = args.fullName.trim();
    const phoneNumber = args.phoneNumber.trim();
    const { email, password, confirmPassword } = args;
    if (fullName === '') return localFailure('Full name is required');
    if (!AuthService._isValidEmail(email)) return localFailure('Please enter a valid email address');
    if (!AuthService._isValidPhone(phoneNumber)) return localFailure('Please enter a valid international phone number');
    // A password of spaces only is no password at all, whatever its length.
    if (password.length < 8 || password.trim() === '') return localFailure('Password must be at least 8 characters');
    if (password !== confirmPassword) return localFailure('Passwords do not match');
    return runOperation(
      'auth',
      async () => {
        const url = endpoint('/api/users/register');
        const picture = args.profilePicture;
        if (picture === null) throw new Error('No profile picture was given');
        const fields: Record<string, string> = { fullName, email, phoneNumber, password, confirmPassword };
        if (args.referralCode) fields.referralCode = args.referralCode;
        const fileName = lastPathComponent(picture.name);
        const type = signupPictureType(picture.name);
        if (import.meta.env.DEV) {
          trace(`SIGNUP URL: ${url}`);
          trace(`SIGNUP FILE: ${picture.name}`);
          trace(`SIGNUP FIELDS: ${traceableBody(fields)}`);
          trace(`SIGNUP FILE TYPE: ${type}`);
        }
        const form = new FormData();
        for (const [name, value] of Object.entries(fields)) form.append(name, value);
        form.append('profilePicture', await pictureBlob(picture, type), fileName);
        return {
          tag: 'SIGNUP',
          method: 'POST',
          url,
          headers: {},
          body: form,
          timeout: SIGNUP_TIMEOUT,
          traceUrl: false,
          forceUtf8: true,
        };
      },
      (reply) =>
        mapStatus(reply, {
          success: [200, 201],
          fixed: { 409: 'Email already registered' },
          fallback: 'Signup failed. Please try again.',
          data: (r) => dataMember(r, 'whole'),
        }),
    );
  }
}
