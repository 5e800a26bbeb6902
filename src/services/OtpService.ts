// The one-time code that confirms a member's e-mail address after signup.
import { dataMember, localFailure, mapStatus, runOperation } from './request';
import { _buildResponse, _extractMessage, _safeJsonMap, preLoginJsonPost } from './serviceSupport';
import type { ServiceResult } from './ServiceResult';

/**
 * Runs both calls: `preLoginJsonPost` builds the request without being given a token,
 * `runOperation` carries it out and `mapStatus` turns the reply into a result. `fallback` is the
 * text shown when a failed reply brings no message.
 */
function otpPost(tag: string, path: string, body: Record<string, string>, fallback: string): Promise<ServiceResult> {
  return runOperation(
    'auth',
    // The code is a secret: the traced body leaves it out.
    () => preLoginJsonPost(tag, path, body),
    (reply) =>
      mapStatus(reply, {
        success: [200, 201],
        fallback,
        // A reply of {"message":"Sent","data":{"left":2}} gives {"left":2}; one without `data`
        // gives its whole body.
        data: (r) => dataMember(r, 'whole'),
      }),
  );
}

export class OtpService {
  static readonly _buildResponse = _buildResponse;
  static readonly _safeJsonMap = _safeJsonMap;
  static readonly _extractMessage = _extractMessage;

  static async verifyOtp(email: string, otp: string): Promise<ServiceResult> {
    // The texts are not trimmed, so a single space counts as given and is posted.
    if (email === '' || otp === '') return localFailure('Email and OTP are required');
    return otpPost('VERIFY OTP', '/api/users/verify-otp', { email, otp }, 'OTP verification failed. Please try again.');
  }

  static async resendOtp(email: string): Promise<ServiceResult> {
    if (email === '') return localFailure('Email is required');
    return otpPost('RESEND OTP', '/api/users/resend-otp', { email }, 'Failed to resend OTP. Please try again.');
  }
}
