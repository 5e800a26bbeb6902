// Account recovery and signed-in devices: the reset of a forgotten password by a code sent by
// e-mail, the change of a known one, and the list of the member's sessions with remote logout.
import type { FastifyInstance } from 'fastify';
import { isValidEmail } from '../../../shared/email.ts';
import { minutesText } from '../domain/guessLimits.ts';
import {
  changePassword,
  endOtherSessions,
  endSession,
  passwordProblem,
  requestPasswordReset,
  resetPassword,
  signedInDevices,
} from '../domain/recovery.ts';
import type { Delivery } from '../mail/mailer.ts';
import { fail, requireMember, type Context } from './http.ts';
import { textField } from './auth.ts';

/** The one answer to a reset request, whether or not the e-mail has an account. */
export const RESET_REQUESTED = 'If an account exists for this email, a password reset code has been sent to it.';

function wrongCodeText(left: number, waitMs: number): string {
  return left > 0
    ? `Invalid code. ${left} attempt${left === 1 ? '' : 's'} left.`
    : `Invalid code. Please try again in ${minutesText(waitMs)}.`;
}

export function securityRoutes(app: FastifyInstance, ctx: Context): void {
  const auth = { preHandler: requireMember(ctx) };

  const logUndelivered = (log: { error(o: object, m: string): void }, what: string) => (d: Delivery | null) => {
    if (d && !d.delivered) log.error({ reason: d.reason }, `${what} not delivered`);
  };

  app.post('/api/users/forgot-password', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    if (!email) return fail(reply, 400, 'Email is required');
    if (!isValidEmail(email) || email.length > 254) return fail(reply, 400, 'Please enter a valid email address');
    // The reply leaves before the e-mail is even looked up: it is the same, and as fast, for an
    // e-mail with an account and one without, and a slow mail server delays nobody.
    setImmediate(() => {
      requestPasswordReset(ctx.db, ctx.mailer, email).then(logUndelivered(request.log, 'reset code'), (error: unknown) =>
        request.log.error({ err: error }, 'reset request failed'),
      );
    });
    return { success: true, message: RESET_REQUESTED };
  });

  app.post('/api/users/reset-password', async (request, reply) => {
    const email = textField(request.body, 'email').trim();
    const otp = textField(request.body, 'otp').trim();
    const newPassword = textField(request.body, 'newPassword');
    if (!email || !otp) return fail(reply, 400, 'Email and code are required');
    const problem = passwordProblem(newPassword);
    if (problem) return fail(reply, 400, problem, { field: 'newPassword' });
    // "field" names what the member has to change: the code, or the new password.
    const outcome = await resetPassword(ctx.db, ctx.mailer, email, otp, newPassword);
    switch (outcome.kind) {
      case 'too-many':
        reply.header('Retry-After', Math.ceil(outcome.waitMs / 1000));
        return fail(reply, 429, `Too many attempts. Please try again in ${minutesText(outcome.waitMs)}.`, { field: 'otp' });
      case 'wrong':
        return fail(reply, 400, wrongCodeText(outcome.left, outcome.waitMs), { field: 'otp' });
      case 'expired':
        return fail(reply, 400, 'This code has expired. Please request a new one.', { field: 'otp' });
    }
    void outcome.alert.then(logUndelivered(request.log, 'password change mail'));
    return { success: true, message: 'Your password has been reset. Please log in with your new password.' };
  });

  app.post('/api/users/change-password', auth, async (request, reply) => {
    const currentPassword = textField(request.body, 'currentPassword');
    const newPassword = textField(request.body, 'newPassword');
    if (!currentPassword) return fail(reply, 400, 'Current password is required');
    const problem = passwordProblem(newPassword);
    if (problem) return fail(reply, 400, problem);
    const outcome = await changePassword(
      ctx.db,
      ctx.mailer,
      ctx.loginLimits,
      { id: request.member.id, sessionId: request.member.session_id },
      request.ip,
      currentPassword,
      newPassword,
    );
    switch (outcome.kind) {
      case 'too-many':
        reply.header('Retry-After', Math.ceil(outcome.waitMs / 1000));
        return fail(reply, 429, `Too many failed attempts. Please try again in ${minutesText(outcome.waitMs)}.`);
      case 'wrong-current':
        return fail(reply, 400, 'Current password is incorrect');
      case 'same':
        return fail(reply, 400, 'New password must be different from the current password');
    }
    void outcome.alert.then(logUndelivered(request.log, 'password change mail'));
    return {
      success: true,
      message: 'Password changed successfully. Other devices have been signed out.',
      data: { endedSessions: outcome.ended },
    };
  });

  app.get('/api/users/sessions', auth, async (request) => ({
    success: true,
    message: 'Signed-in devices',
    data: { sessions: signedInDevices(ctx.db, request.member.id, request.member.session_id) },
  }));

  app.post('/api/users/sessions/logout-others', auth, async (request) => {
    const ended = endOtherSessions(ctx.db, request.member.id, request.member.session_id);
    return { success: true, message: 'Logged out of all other devices', data: { ended } };
  });

  app.delete<{ Params: { id: string } }>('/api/users/sessions/:id', auth, async (request, reply) => {
    // Another member's session id is answered as one that does not exist.
    if (!endSession(ctx.db, request.member.id, request.params.id)) return fail(reply, 404, 'Session not found');
    return { success: true, message: 'Session ended' };
  });
}
