/*
 * Runs checkPassword against a stubbed AuthService, one row for each kind of login answer, and
 * compares both the verdict and the logout calls that follow. Only the accepted row may end a
 * session, with the token that its login returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../services/AuthService';
import { checkPassword, PASSWORD_UNCHECKED, WRONG_PASSWORD } from './passwordCheck';

afterEach(() => vi.restoreAllMocks());

describe('checkPassword', () => {
  it.each([
    ['a thrown login', () => Promise.reject(new Error('offline')), { ok: false, message: PASSWORD_UNCHECKED }],
    ['a 401', async () => ({ success: false, statusCode: 401, message: 'Unauthorized' }), { ok: false, message: WRONG_PASSWORD }],
    ['a failure without a message', async () => ({ success: false, statusCode: 500, message: '' }), { ok: false, message: PASSWORD_UNCHECKED }],
    ['an accepted login', async () => ({ success: true, statusCode: 200, message: '', data: { token: 't-9' } }), { ok: true }],
  ] as const)('answers %s with its verdict, never a throw', async (_name, login, verdict) => {
    vi.spyOn(AuthService, 'login').mockImplementation(login as never);
    // Logout has to answer with a promise: askBackend chains catch on it, and a throw there would
    // turn the accepted login into PASSWORD_UNCHECKED.
    const logout = vi.spyOn(AuthService, 'logout').mockResolvedValue({ success: true } as never);
    await expect(checkPassword('m@tarvo.app', 'pw')).resolves.toEqual(verdict);
    // The session the check opened is ended at once.
    expect(logout.mock.calls).toEqual(verdict.ok ? [['t-9']] : []);
  });
});
