/*
 * Runs the login and the account-security calls against a scripted server and checks both sides of
 * each exchange: the request that went out and the result that came back. Cases that reach the
 * server queue their replies first, make the call, then look at the recorded requests. The stored
 * token is the shared state: cases that need one save it through `ApiClient`, and the case that
 * expects a 401 relies on none being left from an earlier case. The session parser is called
 * directly, with no server involved.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './ApiClient';
import { AuthService } from './AuthService';
import { readSessions, SecurityService } from './SecurityService';
import { withScriptedServer } from './serviceTestKit';

const ctx = withScriptedServer();

describe('the login names its device', () => {
  // The accented letter and the newline both fall outside the range from space to tilde and are
  // dropped. The third label loses both of its characters, so nothing remains and the login sends
  // no header at all rather than an empty one.
  it.each([
    ['Pixel 8 (Android 15)', 'Pixel 8 (Android 15)'],
    // A header carries printable ASCII only: anything else is left out rather than failing the login.
    ['Galaxy S24 \u00e9dition\n', 'Galaxy S24 dition'],
    ['\u4e2d\u6587', undefined],
  ])('%j is sent as %j', async (label, sent) => {
    testPlatform.deviceLabel = label;
    ctx.server.reply({ status: 200, body: { data: { token: 't1', user: { id: 'u1' } } } });
    expect((await AuthService.login('ann@example.com', 'secret123')).success).toBe(true);
    expect(ctx.server.requests[0]?.headers['x-device-label']).toBe(sent);
  });

  it('logs in when the device cannot be named', async () => {
    // The rejected promise is caught while the request is being built, so the login still goes
    // out, only without the header.
    testPlatform.device = { label: () => Promise.reject(new Error('no plugin')) };
    ctx.server.reply({ status: 200, body: { data: { token: 't1' } } });
    expect((await AuthService.login('ann@example.com', 'secret123')).success).toBe(true);
    expect(ctx.server.requests[0]?.headers['x-device-label']).toBeUndefined();
  });
});

describe('SecurityService', () => {
  // Numbers become text (5 gives '5', id 7 gives '7'), missing fields become '', and `current`
  // holds for a real `true` only, so 'yes' gives false.
  it('reads the sessions leniently, leaving out entries without an id', () => {
    expect(
      readSessions({
        sessions: [
          { id: 'a1', device: 'Chrome on Linux', address: '203.0.*.*', createdAt: '2027-01-01T00:00:00Z', lastUsedAt: 5, current: true },
          { device: 'no id' },
          'junk',
          { id: 7, current: 'yes' },
        ],
      }),
    ).toEqual([
      { id: 'a1', device: 'Chrome on Linux', address: '203.0.*.*', createdAt: '2027-01-01T00:00:00Z', lastUsedAt: '5', current: true },
      { id: '7', device: '', address: '', createdAt: '', lastUsedAt: '', current: false },
    ]);
    expect(readSessions(null)).toEqual([]);
    expect(readSessions({ sessions: {} })).toEqual([]);
  });

  it('ends a session by its id, encoded into the path, with the stored token', async () => {
    await ApiClient.saveToken('tok-1');
    ctx.server.reply({ status: 200, body: { success: true, message: 'Session ended' } });
    // The slash in the id would split the path into two segments if it were sent unencoded.
    const result = await SecurityService.endSession('a/b c');
    expect(result).toMatchObject({ success: true, message: 'Session ended' });
    const [req] = ctx.server.requests;
    expect([req?.method, req?.url, req?.headers.authorization]).toEqual(['DELETE', '/api/users/sessions/a%2Fb%20c', 'Bearer tok-1']);
  });

  it('asks for a login again without a token, and sends nothing', async () => {
    // The token check comes before the request is built, so even these one-letter passwords get
    // the 401 and not a complaint about their length.
    for (const call of [() => SecurityService.fetchSessions(), () => SecurityService.changePassword('a', 'b'), () => SecurityService.logoutOtherDevices()]) {
      expect(await call()).toMatchObject({ success: false, statusCode: 401 });
    }
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('never traces the code or the passwords', async () => {
    await ApiClient.saveToken('tok-1');
    // Replies are used in the order given: the 400 answers the reset, the 200 the password change.
    ctx.server.reply({ status: 400, body: { message: 'Invalid code. 4 attempts left.', field: 'otp' } }, { status: 200, body: { success: true } });
    const reset = await SecurityService.resetPassword('ann@example.com', '482913', 'BrandNew456!');
    expect(reset).toMatchObject({ success: false, statusCode: 400, data: { field: 'otp' } });
    await SecurityService.changePassword('Current123!', 'BrandNew456!');
    // The secrets must still reach the server; it is only the trace that omits them.
    expect(JSON.parse(ctx.server.requests[0]!.text)).toEqual({ email: 'ann@example.com', otp: '482913', newPassword: 'BrandNew456!' });
    expect(globalThis.traceLines).toContain('RESET PASSWORD BODY: {"email":"ann@example.com"}');
    expect(globalThis.traceLines.join('\n')).not.toMatch(/482913|BrandNew456|Current123/);
  });
});
