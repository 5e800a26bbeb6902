// Checks the member's password with the backend: a login with the member's e-mail whose new
// session is ended at once. Nothing of the password is kept.
import { AuthService } from '../../services/AuthService';

export type PasswordCheck = { ok: true } | { ok: false; message: string };

export const WRONG_PASSWORD = 'Incorrect password';

export const PASSWORD_UNCHECKED = 'The password could not be checked. Please try again.';

/** The backend's verdict on the password; a failure to ask (a throw) answers PASSWORD_UNCHECKED. */
export async function checkPassword(email: string | null, password: string): Promise<PasswordCheck> {
  try {
    return await askBackend(email, password);
  } catch {
    return { ok: false, message: PASSWORD_UNCHECKED };
  }
}

async function askBackend(email: string | null, password: string): Promise<PasswordCheck> {
  if (password === '') return { ok: false, message: 'Enter your password' };
  if (email === null || email === '') return { ok: false, message: 'Log in again to confirm your password' };
  const result = await AuthService.login(email, password);
  if (result.success) {
    const data = result.data;
    const found = data ? (data.token ?? data.accessToken) : undefined;
    const token = typeof found === 'string' ? found : null;
    if (token !== null && token !== '') void AuthService.logout(token).catch(() => undefined);
    return { ok: true };
  }
  if (result.statusCode === 401 || result.message.includes('Invalid')) return { ok: false, message: WRONG_PASSWORD };
  return { ok: false, message: result.message !== '' ? result.message : PASSWORD_UNCHECKED };
}
