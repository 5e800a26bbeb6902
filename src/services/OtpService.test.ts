/*
 * Verifying and resending a code follow the same path, so one table of calls runs both through the
 * same tests against a scripted server. The tests check the exact request, the trace and the
 * mapping of replies to a `ServiceResult`. The tests at the end cover empty arguments, which must
 * be answered without any request.
 */
import { describe, expect, it } from 'vitest';
import { OtpService } from './OtpService';
import { goOffline, shortTimeouts, withScriptedServer } from './serviceTestKit';

const ctx = withScriptedServer();

const calls = [
  {
    name: 'verifyOtp',
    // `run` is a function so that the request starts inside the test, after its reply has been
    // queued.
    run: () => OtpService.verifyOtp('ann@example.com', '123456'),
    path: '/api/users/verify-otp',
    body: '{"email":"ann@example.com","otp":"123456"}',
    tag: 'VERIFY OTP',
    tracedBody: '{"email":"ann@example.com"}',
    fallback: 'OTP verification failed. Please try again.',
  },
  {
    name: 'resendOtp',
    run: () => OtpService.resendOtp('ann@example.com'),
    path: '/api/users/resend-otp',
    body: '{"email":"ann@example.com"}',
    tag: 'RESEND OTP',
    tracedBody: '{"email":"ann@example.com"}',
    fallback: 'Failed to resend OTP. Please try again.',
  },
];

describe.each(calls)('$name', ({ run, path, body, tag, tracedBody, fallback }) => {
  it('posts its JSON body with the two JSON headers and traces it', async () => {
    ctx.server.reply({ status: 200, body: { message: 'Done' } });
    // The reply has no `data` member, so its whole body is expected as the data.
    expect(await run()).toEqual({ success: true, statusCode: 200, message: 'Done', data: { message: 'Done' } });
    const req = ctx.server.requests[0]!;
    expect([req.method, req.url, req.text]).toEqual(['POST', path, body]);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.accept).toBe('application/json');
    // For `verifyOtp` the traced body differs from the one sent: the code must not appear in it.
    expect(globalThis.traceLines).toEqual([
      `${tag} URL: ${ctx.server.origin}${path}`,
      `${tag} BODY: ${tracedBody}`,
      `${tag} STATUS: 200`,
      `${tag} RAW: {"message":"Done"}`,
    ]);
  });

  // A 500 hides the server's own message, while a 400 or 429 shows it, read from `message` or
  // `msg`. An empty array holds no message, so the fallback of the call appears. A text as `data`
  // is expected to turn even a 200 into a failed 500.
  it.each([
    [201, { message: 'Sent', data: { left: 2 } }, true, 201, 'Sent', { left: 2 }],
    [200, { data: 'x' }, false, 500, 'Server error, please try again later', null],
    [400, { message: 'Invalid OTP' }, false, 400, 'Invalid OTP', null],
    [400, [], false, 400, fallback, null],
    [500, { message: 'x' }, false, 500, 'Server error, please try again later', null],
    [429, { msg: 'Slow down' }, false, 429, 'Slow down', null],
  ])('maps %i %j', async (status, replyBody, success, statusCode, message, data) => {
    ctx.server.reply({ status, body: replyBody });
    expect(await run()).toEqual({ success, statusCode, message, data });
  });

  it('maps a lost network and a time-out', async () => {
    shortTimeouts();
    ctx.server.reply({ hang: true });
    expect(await run()).toMatchObject({ statusCode: 408, message: 'Request timeout. Please try again.' });
    // Going offline comes last because the hanging reply above still needs the server.
    await goOffline();
    expect(await run()).toMatchObject({ statusCode: 503, message: 'No internet connection' });
  });
});

it.each([
  ['', '123456', 'Email and OTP are required'],
  ['ann@example.com', '', 'Email and OTP are required'],
])('verifyOtp refuses %j / %j without a request', async (email, otp, message) => {
  // The local refusal carries status 400, so callers handle it like a rejected request.
  expect(await OtpService.verifyOtp(email, otp)).toEqual({ success: false, statusCode: 400, message, data: null });
  expect(ctx.server.requests).toHaveLength(0);
});

it('resendOtp refuses an empty e-mail without a request', async () => {
  expect(await OtpService.resendOtp('')).toEqual({ success: false, statusCode: 400, message: 'Email is required', data: null });
  expect(ctx.server.requests).toHaveLength(0);
});
