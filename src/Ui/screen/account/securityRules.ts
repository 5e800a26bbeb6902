// Display rules of the Security sections: the texts of a signed-in device's row, and the checks
// of the password change form.
import { format } from 'date-fns';
import { maskAddress } from '../../../../shared/deviceLabel';
import { parseIsoText } from '../../../models/parse';
import type { DeviceSession } from '../../../services/SecurityService';
import { newPasswordProblem } from '../auth/resetRules';

export interface DeviceRowTexts {
  device: string;
  /** "First seen from 203.0.*.*" */
  address: string;
  /** "Signed in Jan 4, 2027, 20:31" */
  signedIn: string;
  /** "Last used Jan 4, 2027, 20:35" */
  lastUsed: string;
}

/** A time as the rows show it, in the device's own zone; "unknown" for a text that is no ISO date-time. */
export function rowTime(text: string): string {
  const date = parseIsoText(text);
  return date === null ? 'unknown' : format(date, 'MMM d, yyyy, HH:mm');
}

export function deviceRowTexts(session: DeviceSession): DeviceRowTexts {
  const device = session.device.trim();
  return {
    device: device === '' ? 'Unknown device' : device,
    // Masked again here: the row never shows more of an address than its first parts.
    address: `First seen from ${maskAddress(session.address)}`,
    signedIn: `Signed in ${rowTime(session.createdAt)}`,
    lastUsed: `Last used ${rowTime(session.lastUsedAt)}`,
  };
}

/** The current device first, then the others as the backend ordered them (most recently used first). */
export function orderSessions(sessions: readonly DeviceSession[]): DeviceSession[] {
  return [...sessions.filter((s) => s.current), ...sessions.filter((s) => !s.current)];
}

/** What is wrong with the password change form, in the order checked; null when nothing. */
export function changePasswordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === '' || next === '' || confirmation === '') return 'All fields are required';
  const problem = newPasswordProblem(next, confirmation);
  if (problem !== null) return problem;
  if (next === current) return 'New password must be different from the current password';
  return null;
}
