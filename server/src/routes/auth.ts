// Registration with a picture, e-mail confirmation by one-time code, and login with bearer
// tokens: the request checks and the replies.
import type { FastifyInstance } from 'fastify';
import { cleanDeviceLabel, maskAddress } from '../../../shared/deviceLabel.ts';
import { isValidEmail } from '../../../shared/email.ts';
import { PHONE_PATTERN, login, registerMember, resendOtp, revokeToken, verifyOtp } from '../domain/accounts.ts';
import { minutesText } from '../domain/guessLimits.ts';
import { imageKind } from '../store/uploads.ts';
import { bearerToken, blockedReply, fail, readUploadForm, UNAUTHORIZED, type Context } from './http.ts';
import { memberRecord } from './users.ts';

/**
 * A missing key, a value that is not a string and a body that is no object all come back as '', so
 * callers need one emptiness test for every kind of bad input. An otp sent as the number 123456
 * therefore counts as missing.
 */
export function textField(body: unknown, key: string): string {
  // The order matters: typeof null is 'object', so the truthiness test must come first, and "in"
  // throws on a primitive, so the type test must come before it.
  if (body && typeof body === 'object' && key in body) {
    const value = (body as Record<string, unknown>)[key];
    if (typeof value === 'string') return value;
  }
  return '';
}

/**
 * Every handler works the same way: take the input apart, refuse what is malformed, call one
 * function of the accounts module, then turn its outcome into a status and message. Outcomes that
 * are refusals return early, so the last return of a handler is its success reply.
 */
export function authRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/users/register', async (request, reply) => {
    if (!request.isMultipart()) return fail(reply, 400, 'Registration must be sent as a multipart form');
    const { fields, file } = await readUploadForm(request);
    // A field the form leaves out becomes '' and fails its own check below instead of throwing.
    // Both password fields stay untrimmed, because spaces at the ends belong to the password.
    const fullName = (fields.fullName ?? '').trim();
    const email = (fields.email ?? '').trim().toLowerCase();
    const phoneNumber = (fields.phoneNumber ?? '').trim();
    const password = fields.password ?? '';
    const confirmPassword = fields.confirmPassword ?? '';
    const referralCode = (fields.referralCode ?? '').trim();

    // The first failed check decides the reply. Lengths are taken after trimming, so " Al " counts
    // as 2 characters and is refused.
    if (fullName.length < 3) return fail(reply, 400, 'Full name must be at least 3 characters');
    if (fullName.length > 100) return fail(reply, 400, 'Full name is too long');
    if (!isValidEmail(email) || email.length > 254)
      return fail(reply, 400, 'Please enter a valid email address');
    if (!PHONE_PATTERN.test(phoneNumber))
      return fail(reply, 400, 'Please enter a valid international phone number');
    // A password of spaces only is no password, whatever its length.
    if (password.length < 8 || password.trim() === '') return fail(reply, 400, 'Password must be at least 8 characters');
    if (password.length > 200) return fail(reply, 400, 'Password is too long');
    if (password !== confirmPassword) return fail(reply, 400, 'Passwords do not match');
    // readUploadForm accepts one file under whatever field name it was sent, so the name has to be
    // checked here.
    if (!file || file.field !== 'profilePicture') return fail(reply, 400, 'Profile picture is required');
    // The picture type is read from the bytes themselves; the form reader passes on neither a file
    // name nor a declared type.
    const kind = imageKind(file.bytes);
    if (!kind) return fail(reply, 400, 'Profile picture must be a JPEG, PNG, GIF or WebP image');

    // Called only once every check has passed, so a refused form creates no account and sends no
    // mail.
    const outcome = await registerMember(ctx.db, ctx.mailer, ctx.uploadsDir, {
      fullName,
      email,
      phoneNumber,
      password,
      referralCode,
      picture: { bytes: file.bytes, kind },
    });
    if (outcome.kind === 'bad-referral') return fail(reply, 400, 'Invalid referral code');
    if (outcome.kind === 'taken') return fail(reply, 409, 'Email already registered');
    const id = outcome.id;
    // The account stands either way; without the mail the member asks for the code again.
    if (!outcome.delivery.delivered) request.log.error({ reason: outcome.delivery.reason }, 'one-time code not delivered');
    // 201 with or without the mail: only the message differs, and it points to Resend OTP when
    // delivery failed.
    return reply.code(201).send({
      success: true,
      message: outcome.delivery.delivered
        ? 'Registration successful. Please verify your email with the OTP sent to you.'
        : 'Registration successful, but the OTP could not be sent. Please use Resend OTP.',
      data: { user: { id, _id: id, email, fullName, isVerified: false } },
    });
  });

  app.post('/api/users/verify-otp', async (request, reply) => {
    // Both values are trimmed, so a code pasted with a space around it still matches.
    const email = textField(request.body, 'email').trim();
    const otp = textField(request.body, 'otp').trim();
    if (!email || !otp) return fail(reply, 400, 'Email and OTP are required');
    const outcome = verifyOtp(ctx.db, email, otp);
    // An unknown e-mail, a confirmed one and one without a code are answered as a wrong code.
    switch (outcome.kind) {
      case 'too-many':
        // Retry-After takes whole seconds. Rounding up keeps a client from returning too early:
        // 1200 ms gives 2, not 1.
        reply.header('Retry-After', Math.ceil(outcome.waitMs / 1000));
        return fail(reply, 429, `Too many attempts. Please try again in ${minutesText(outcome.waitMs)}.`);
      case 'expired':
        return fail(reply, 400, 'OTP has expired. Please request a new one.');
      case 'wrong': {
        // With 3 left the text reads "3 attempts left", with 1 "1 attempt left"; at 0 the reply
        // gives the waiting time instead.
        const left = outcome.left;
        return fail(
          reply,
          400,
          left > 0
            ? `Invalid OTP. ${left} attempt${left === 1 ? '' : 's'} left.`
            : `Invalid OTP. Please try again in ${minutesText(outcome.waitMs)}.`,
        );
      }
    }
    return { success: true, message: 'Email verified successfully. You can now log in.' };
  });

  app.post('/api/users/resend-otp', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    if (!email) return fail(reply, 400, 'Email is required');
    const outcome = await resendOtp(ctx.db, ctx.mailer, email);
    // An unknown e-mail, and a confirmed one, get the answers of one waiting for its code.
    switch (outcome.kind) {
      case 'wait':
        // Rounded up, so that the stated wait is never shorter than the real one: 1500 ms reads as
        // 2 seconds.
        return fail(reply, 429, `Please wait ${Math.ceil(outcome.ms / 1000)} seconds before requesting a new OTP`);
      case 'not-sent':
        // The reason goes to the log only; the client gets a general 503.
        request.log.error({ reason: outcome.reason }, 'one-time code not delivered');
        return fail(reply, 503, 'The OTP could not be sent. Please try again later.');
    }
    return { success: true, message: 'OTP resent successfully! Please check your email.' };
  });

  // Logout: the bearer token is revoked. A blocked member may log out too, so no member check;
  // a token that names no session (already revoked, expired, made up) is refused like elsewhere.
  app.post('/api/users/logout', async (request, reply) => {
    const token = bearerToken(request);
    // Without a bearer token revokeToken is not called at all. Its result alone decides between
    // 401 and success, so no separate session lookup is needed.
    if (!token || !revokeToken(ctx.db, token)) return fail(reply, 401, UNAUTHORIZED);
    return { success: true, message: 'Logged out' };
  });

  app.post('/api/users/auth', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    // Not trimmed, in step with registration: a password registered with a space at its end must
    // be sent with it.
    const password = textField(request.body, 'password');
    if (!email || !password) return fail(reply, 400, 'Email and password are required');
    // This record carries the cleaned label and the masked address; the full request.ip goes to
    // login as a separate argument.
    const place = { device: cleanDeviceLabel(request.headers['x-device-label']), address: maskAddress(request.ip) };
    const outcome = await login(ctx.db, ctx.loginLimits, ctx.mailer, email, password, request.ip, place);
    switch (outcome.kind) {
      case 'too-many':
        reply.header('Retry-After', Math.ceil(outcome.waitMs / 1000));
        return fail(reply, 429, `Too many failed login attempts. Please try again in ${minutesText(outcome.waitMs)}.`);
      case 'invalid':
        // One text for the whole outcome, so the reply does not tell whether the e-mail or the
        // password was wrong.
        return fail(reply, 401, 'Invalid email or password');
      case 'blocked':
        return blockedReply(reply, outcome.user);
      case 'unverified': {
        // No session until the e-mail is confirmed; the app reads "isVerified" and moves on to the code.
        const user = outcome.user;
        // This is a 200 with success true but without a token, so a client must not take success
        // alone as being logged in.
        return {
          success: true,
          message: 'Please verify your email to continue',
          data: { user: { id: user.id, _id: user.id, email: user.email, isVerified: false } },
        };
      }
    }
    // Not awaited, so the login reply does not wait for the mail. The outcome may carry no alert,
    // hence the optional call; a failed delivery is only logged and leaves the login as it is.
    void outcome.alert?.then((d) => {
      if (!d.delivered) request.log.error({ reason: d.reason }, 'new sign-in mail not delivered');
    });
    return {
      success: true,
      message: 'Login successful',
      data: { token: outcome.token, user: memberRecord(ctx, request, outcome.user.id) },
    };
  });
}
