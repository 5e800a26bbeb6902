// The rules of the password reset and change forms: the new password's checks (the signup's
// rules) and which step a refused reset sends the member back to.
import { isJsonObject } from '../../../core/json';
import type { ServiceResult } from '../../../services/ServiceResult';

/** What is wrong with a new password and its confirmation, in the order checked; null when nothing. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return 'All fields are required';
  // A password of spaces only is no password at all, whatever its length.
  if (password.length < 8 || password.trim() === '') return 'Password must be at least 8 characters';
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}

/**
 * Where a refused reset leaves the member: back at the code (a wrong, expired or blocked code,
 * as the backend's "field" says, or too many attempts), or at the new password (a password the
 * backend refused, or a failure that says nothing about either: time-out, no network).
 */
export function resetFailureStep(result: Pick<ServiceResult, 'statusCode' | 'data'>): 'code' | 'password' {
  if (result.statusCode === 429) return 'code';
  const field = isJsonObject(result.data) ? result.data.field : undefined;
  return field === 'otp' ? 'code' : 'password';
}

/** The notice for a failure thrown while a request was handled. */
export function thrownResetMessage(error: unknown): string {
  return error instanceof TypeError ? 'No internet connection' : 'An error occurred. Please try again.';
}
