/*
 * Drives login, logout and signup over HTTP against a scripted server and checks both the request
 * that arrives and the result handed to the caller. A test queues a reply first, calls the
 * service, then inspects the recorded requests; an empty request list proves that bad input was
 * refused locally. Failures come back as a result with a status code and a message instead of an
 * exception, including codes made up on the device, such as 408 and 503. Time-out tests shrink the
 * limits first, so that they finish quickly.
 */
import { describe, expect, it } from 'vitest';
import { testSettings } from '../core/config';
import { ApiClient } from './ApiClient';
import { AuthService, type SignupArgs } from './AuthService';
import { onSessionEnded } from './session';
import { goOffline, picture, recordedForm, shortTimeouts, withScriptedServer } from './serviceTestKit';

const ctx = withScriptedServer();

describe('login', () => {
  // The e-mail is checked before the password, so two empty fields yield the e-mail message. The
  // pattern is narrow: a plus sign in the name or a domain without a dot is refused.
  it.each([
    ['', '', 'Please enter a valid email address'],
    ['a+b@example.com', 'secret123', 'Please enter a valid email address'],
    ['ann@example', 'secret123', 'Please enter a valid email address'],
    ['ann@example.com', '', 'Email and password are required'],
  ])('refuses %j / %j locally', async (email, password, message) => {
    const result = await AuthService.login(email, password);
    expect(result).toEqual({ success: false, statusCode: 400, message, data: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('posts the e-mail and password as UTF-8 JSON with the two JSON headers', async () => {
    ctx.server.reply({ status: 200, body: { message: 'Welcome', data: { token: 't1', user: { id: 'u1' } } } });
    const result = await AuthService.login('Ann.Lee@example.com', 'pässword 1');
    expect(result).toEqual({ success: true, statusCode: 200, message: 'Welcome', data: { token: 't1', user: { id: 'u1' } } });
    const [req] = ctx.server.requests;
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe('/api/users/auth');
    // Compares the raw text rather than parsed JSON, which also fixes the order of the fields and
    // the unescaped "ä".
    expect(req?.text).toBe('{"email":"Ann.Lee@example.com","password":"pässword 1"}');
    expect(req?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req?.headers.accept).toBe('application/json');
    expect(req?.headers.authorization).toBeUndefined();
  });

  // Login succeeds on 200 alone, even with a body that is not JSON, while 201 is a failure.
  // Without a usable "data" the whole reply is handed on, but "data" of the wrong kind turns a 200
  // into a 500. For 403, the text "suspended" counts only in "reason" and only in lower case. The
  // server's own wording is replaced for 401 and 500 but passed on for 422.
  it.each([
    ['no "data": the whole reply', { status: 200, body: { token: 't' } }, true, 200, 'Login failed. Please try again.', { token: 't' }],
    ['"data" null: the whole reply', { status: 200, body: { message: 'ok', data: null } }, true, 200, 'ok', { message: 'ok', data: null }],
    ['a message-less body', { status: 200, body: {} }, true, 200, 'Login failed. Please try again.', {}],
    ['a body that is not JSON', { status: 200, body: '<html>' }, true, 200, 'Login failed. Please try again.', null],
    ['"data" not an object', { status: 200, body: { data: [1] } }, false, 500, 'Server error, please try again later', null],
    ['201 is no success', { status: 201, body: { message: 'Created' } }, false, 201, 'Created', null],
    ['401', { status: 401, body: { message: 'nope' } }, false, 401, 'Invalid email or password', null],
    ['403 suspended anywhere', { status: 403, body: { reason: 'account was suspended by admin' } }, false, 403, 'Your account is suspended', null],
    ['403 capitalised', { status: 403, body: { reason: 'Suspended' } }, false, 403, 'Your account is under review', null],
    ['403 without a reason', { status: 403, body: { message: 'suspended' } }, false, 403, 'Your account is under review', null],
    ['403 with a body that is not JSON', { status: 403, body: 'suspended' }, false, 403, 'Your account is under review', null],
    ['500 with a message', { status: 500, body: { message: 'db down' } }, false, 500, 'Server error, please try again later', null],
    ['422 with an "error"', { status: 422, body: { error: 'Bad input' } }, false, 422, 'Bad input', null],
    ['404 with an empty body', { status: 404, body: '' }, false, 404, 'Login failed. Please try again.', null],
  ])('maps %s', async (_name, reply, success, statusCode, message, data) => {
    ctx.server.reply(reply);
    expect(await AuthService.login('ann@example.com', 'secret123')).toEqual({ success, statusCode, message, data });
  });

  it('answers 503 "No internet connection" when nothing listens', async () => {
    // With nothing listening the connection itself fails, which must be told apart from a server
    // that accepts the request and stays silent.
    await goOffline();
    expect(await AuthService.login('ann@example.com', 'secret123')).toMatchObject({
      success: false,
      statusCode: 503,
      message: 'No internet connection',
    });
  });

  it('answers 408 when no reply comes in time', async () => {
    shortTimeouts();
    // The server takes the request but does not answer, so only the client's own deadline can end
    // the call.
    ctx.server.reply({ hang: true });
    expect(await AuthService.login('ann@example.com', 'secret123')).toMatchObject({
      statusCode: 408,
      message: 'Request timeout. Please try again.',
    });
  });

  it('traces the tag lines without the password', async () => {
    ctx.server.reply({ status: 200, body: { ok: true } });
    await AuthService.login('ann@example.com', 'Sentinel-Pass');
    // The complete list is compared, so an extra line that gave away the password would fail the
    // test as well.
    expect(globalThis.traceLines).toEqual([
      `LOGIN URL: ${ctx.server.origin}/api/users/auth`,
      'LOGIN BODY: {"email":"ann@example.com"}',
      'LOGIN STATUS: 200',
      'LOGIN RAW: {"ok":true}',
    ]);
  });
});

describe('logout', () => {
  it('revokes the given token on the backend, within a short time-out', async () => {
    ctx.server.reply({ status: 200, body: { success: true, message: 'Logged out' } });
    expect(await AuthService.logout('tok-9')).toMatchObject({ success: true, statusCode: 200, message: 'Logged out' });
    const request = ctx.server.requests[0]!;
    expect([request.method, request.url, request.headers.authorization]).toEqual(['POST', '/api/users/logout', 'Bearer tok-9']);
    shortTimeouts(); // 3 s become 30 ms; 10 s would be 100 ms
    // 60 ms lies between the two scaled limits: the call must give up at 30 ms, whereas the longer
    // limit of 100 ms would have let this reply through.
    ctx.server.reply({ status: 200, body: {}, delayMs: 60 });
    expect(await AuthService.logout('tok-9')).toMatchObject({ statusCode: 408 });
  });

  it('a refused token is no news: it does not end the session it no longer has', async () => {
    // The stored token is the same one that is logged out, so the 401 concerns the current session
    // and not some earlier one.
    await ApiClient.saveToken('tok-9');
    const ended: unknown[] = [];
    onSessionEnded((e) => ended.push(e));
    ctx.server.reply({ status: 401, body: { message: 'Unauthorized. Invalid or expired token.' } });
    expect(await AuthService.logout('tok-9')).toMatchObject({ success: false, statusCode: 401 });
    // Leaves time for a notification sent after the result; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(ended).toEqual([]);
  });
});

describe('signup', () => {
  // A set that passes every check, with spaces around the name and phone number to show trimming.
  // Each test overrides just the fields it is about.
  const valid: SignupArgs = {
    fullName: '  Ann Lee ',
    email: 'ann@example.com',
    phoneNumber: ' +4915112345678 ',
    password: 'abcdefgh',
    confirmPassword: 'abcdefgh',
    profilePicture: picture('/photos/me.jpg'),
    referralCode: null,
  };

  // Several rows break two rules at once, and the expected message names the earlier one: name,
  // then e-mail, phone, password length and confirmation. Seven digits are too few and sixteen too
  // many. A password of blanks is refused as too short although it has more than 8 characters.
  it.each<[string, Partial<SignupArgs>, string]>([
    ['an empty name (spaces only)', { fullName: '   ', email: 'bad' }, 'Full name is required'],
    ['a bad e-mail', { email: 'ann@x', phoneNumber: '123' }, 'Please enter a valid email address'],
    ['7 digits', { phoneNumber: '+1234567', password: 'short' }, 'Please enter a valid international phone number'],
    ['16 digits', { phoneNumber: '+1234567890123456' }, 'Please enter a valid international phone number'],
    ['a space between digits', { phoneNumber: '+4915 112345678' }, 'Please enter a valid international phone number'],
    ['no plus sign', { phoneNumber: '4915112345678' }, 'Please enter a valid international phone number'],
    ['a 7-character password', { password: 'abcdefg', confirmPassword: 'x' }, 'Password must be at least 8 characters'],
    ['a password of spaces only', { password: '          ', confirmPassword: '          ' }, 'Password must be at least 8 characters'],
    ['a password of tabs and spaces', { password: ' \t \t \t \t ', confirmPassword: ' \t \t \t \t ' }, 'Password must be at least 8 characters'],
    ['a different confirmation', { confirmPassword: 'abcdefgH' }, 'Passwords do not match'],
  ])('refuses %s locally, checks in order', async (_name, change, message) => {
    const result = await AuthService.signup({ ...valid, ...change });
    expect(result).toEqual({ success: false, statusCode: 400, message, data: null });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('sends trimmed fields in order and the picture as a typed file part', async () => {
    ctx.server.reply({ status: 201, body: { message: 'Registered', data: { email: 'ann@example.com' } } });
    // After trimming, the number has 8 digits, one more than the refused 7, so this also marks the
    // lower limit that is accepted.
    const result = await AuthService.signup({ ...valid, phoneNumber: ' +12345678 ', referralCode: 'REF1' });
    expect(result).toEqual({ success: true, statusCode: 201, message: 'Registered', data: { email: 'ann@example.com' } });
    const req = ctx.server.requests[0]!;
    expect(req.url).toBe('/api/users/register');
    // Only the start is matched, because the boundary text after it is chosen when the request is
    // built.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers.authorization).toBeUndefined();
    const form = await recordedForm(req);
    // The key order is that of the parts in the body; the optional referral code comes before the
    // picture, which closes the form.
    expect([...form.keys()]).toEqual(['fullName', 'email', 'phoneNumber', 'password', 'confirmPassword', 'referralCode', 'profilePicture']);
    expect(form.get('fullName')).toBe('Ann Lee');
    expect(form.get('phoneNumber')).toBe('+12345678');
    const file = form.get('profilePicture') as File;
    // The upload carries just the last part of the path /photos/me.jpg, not the folder on the
    // device.
    expect(file.name).toBe('me.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('fake-image-bytes');
  });

  // The type follows the extension in any letter case; an unlisted or missing one falls back to
  // image/jpeg, HEIC included. "toString" is a name that plain JavaScript objects inherit, so it
  // checks that such an extension gets the fallback too.
  it.each([
    ['PHOTO.PNG', 'image/png'],
    ['a.jpeg', 'image/jpeg'],
    ['anim.Gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['IMG_1.HEIC', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
    ['odd.toString', 'image/jpeg'],
  ])('sends %s as %s', async (name, type) => {
    ctx.server.reply({ status: 200, body: {} });
    await AuthService.signup({ ...valid, profilePicture: picture(name) });
    const file = (await recordedForm(ctx.server.requests[0]!)).get('profilePicture') as File;
    expect(file.type).toBe(type);
    expect(file.name).toBe(name);
  });

  // The part must be absent altogether; a form would otherwise carry an empty value or the word
  // "null" as if it were a code.
  it.each([[null], [undefined], ['']])('leaves out a referral code of %j', async (referralCode) => {
    ctx.server.reply({ status: 200, body: {} });
    await AuthService.signup({ ...valid, referralCode });
    expect((await recordedForm(ctx.server.requests[0]!)).has('referralCode')).toBe(false);
  });

  // 409 and 500 have fixed messages that override the server's, 400 passes the server's text on,
  // and a reply without a message gets the general signup text.
  it.each([
    [409, { message: 'dup' }, 'Email already registered'],
    [400, { message: 'Phone taken' }, 'Phone taken'],
    [500, { message: 'oops' }, 'Server error, please try again later'],
    [418, {}, 'Signup failed. Please try again.'],
  ])('maps %i', async (status, body, message) => {
    ctx.server.reply({ status, body });
    expect(await AuthService.signup(valid)).toEqual({ success: false, statusCode: status, message, data: null });
  });

  it('reads the reply as UTF-8 whatever it declares', async () => {
    // The body is sent as UTF-8 under a false label. Decoding by the declared charset would turn
    // each of "ö" and "ß" into two wrong characters, and the plain-text type must not stop the
    // JSON from being read.
    ctx.server.reply({ status: 400, headers: { 'content-type': 'text/plain; charset=iso-8859-1' }, body: '{"message":"Größe"}' });
    expect((await AuthService.signup(valid)).message).toBe('Größe');
  });

  it('fails with 500 without a picture or with one that cannot be read', async () => {
    // A picture whose bytes fail on reading. The double cast is needed because only the slice and
    // arrayBuffer calls are imitated, not a whole Blob.
    const unreadable = { name: 'x.png', file: { slice: () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) } as unknown as Blob };
    for (const profilePicture of [null, unreadable]) {
      expect(await AuthService.signup({ ...valid, profilePicture })).toMatchObject({ statusCode: 500, message: 'Server error, please try again later' });
    }
    // Neither case reaches the server, so a picture that cannot be read does not leave a half-sent
    // registration behind.
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('waits 30 s rather than 10 s, for the whole exchange', async () => {
    // A tenth of the time-outs: a reply after 2 s is past the 10 s rule (1 s) and well within
    // the 30 s one (3 s), with room on both sides for a busy machine.
    testSettings.setTimeoutScale(0.1);
    // The reply delay is in real milliseconds and is not shrunk with the time-outs, so 2000 ms is
    // measured against the scaled 3 s.
    ctx.server.reply({ status: 200, body: { message: 'late but fine' }, delayMs: 2000 });
    expect(await AuthService.signup(valid)).toMatchObject({ success: true, message: 'late but fine' });
    shortTimeouts();
    ctx.server.reply({ hang: true });
    expect(await AuthService.signup(valid)).toMatchObject({ statusCode: 408 });
    // Headers sent, then the body stalls: the same deadline ends it.
    ctx.server.reply({ status: 201, body: { message: 'never complete' }, stallAfterHeaders: true });
    // The 201 had already arrived with the headers, but without the complete body it must not
    // count as a registration.
    expect(await AuthService.signup(valid)).toEqual({
      success: false,
      statusCode: 408,
      message: 'Request timeout. Please try again.',
      data: null,
    });
  });

  it('traces its lines without the passwords', async () => {
    ctx.server.reply({ status: 200, body: {} });
    await AuthService.signup({ ...valid, password: 'Sentinel-Pass', confirmPassword: 'Sentinel-Pass' });
    // The fields line shows trimmed values and leaves out both password entries, while the file
    // line keeps the full device path that the upload itself does not send.
    expect(globalThis.traceLines).toEqual([
      `SIGNUP URL: ${ctx.server.origin}/api/users/register`,
      'SIGNUP FILE: /photos/me.jpg',
      'SIGNUP FIELDS: {"fullName":"Ann Lee","email":"ann@example.com","phoneNumber":"+4915112345678"}',
      'SIGNUP FILE TYPE: image/jpeg',
      'SIGNUP STATUS: 200',
      'SIGNUP RAW: {}',
    ]);
  });
});
