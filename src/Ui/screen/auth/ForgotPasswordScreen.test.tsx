/*
 * Drives the password reset through its three steps (e-mail, six-digit code, new password) against
 * a scripted server, then checks how the login screen opens it and takes its result. The step
 * helpers build on each other: `open` pushes the screen, `toCodeStep` sends the code, and
 * `toPasswordStep` calls `toCodeStep` before pasting a code. Replies are queued before the click
 * that needs them. Tests judge the outcome by the request bodies, the notices shown and the value
 * the route is popped with.
 */
import { StrictMode } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes } from '../../../app/navigator';
import { testSettings } from '../../../core/config';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { ForgotPasswordScreen, RESET_SUCCESS } from './ForgotPasswordScreen';
import { LoginScreen } from './LoginScreen';

afterEach(async () => {
  // Runs after failed tests too, so a shortened time-out scale never reaches the next test.
  testSettings.reset?.();
  await closeScreenHarnesses();
});

/**
 * Indexes count from 0 and labels from 1, so `box(0)` is "Digit 1 of 6".
 */
const box = (i: number) => screen.getByLabelText(`Digit ${i + 1} of 6`) as HTMLInputElement;
/**
 * Joins the six boxes in order; an empty string means that every box is empty.
 */
const code = () => Array.from({ length: 6 }, (_, i) => box(i).value).join('');
const bodies = (h: ScreenHarness, path: string) => h.server.requests.filter((r) => r.url === path).map((r) => JSON.parse(r.text));
const SENT = { success: true, message: 'If an account exists for this email, a password reset code has been sent to it.' };

/** The reset screen pushed above a home screen, as the login pushes it; answers the harness and what it is popped with. */
async function open(email = 'ann@tarvo.app') {
  const h = await renderScreen(() => <main aria-label="home">home</main>, {
    routes: { [Routes.forgotPassword]: (argument) => <ForgotPasswordScreen email={String(argument ?? '')} /> },
  });
  // A marker rather than undefined, because leaving with the back arrow pops the route with
  // undefined and the two must be told apart.
  let popped: unknown = 'not popped';
  act(() => {
    // Not awaited: the promise settles only when the screen is popped, so waiting here would hang
    // the helper.
    void h.navigator.pushNamed(Routes.forgotPassword, email).then((v) => (popped = v));
  });
  await screen.findByRole('heading', { name: 'Reset Password' });
  // A function, because the variable changes later; returning its value would fix it at "not
  // popped".
  return { h, popped: () => popped };
}

async function toCodeStep(h: ScreenHarness) {
  h.server.reply(json(200, SENT));
  await userEvent.setup().click(screen.getByRole('button', { name: 'Send Code' }));
  await screen.findByText('Enter the 6-digit code sent to');
}

async function toPasswordStep(h: ScreenHarness, typed = '123456') {
  await toCodeStep(h);
  const user = userEvent.setup();
  await user.click(box(0));
  // The whole code is pasted into the first box, and the screen spreads it over the six.
  await user.paste(typed);
  await user.click(screen.getByRole('button', { name: 'Continue' }));
  await screen.findByLabelText('New Password');
}

async function submitPasswords(first: string, second = first) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('New Password'), first);
  await user.type(screen.getByLabelText('Confirm Password'), second);
  await user.click(screen.getByRole('button', { name: 'Reset Password' }));
}

describe('ForgotPasswordScreen', () => {
  it('sends the code to the prefilled e-mail, takes it, and resets: back to the login with the e-mail', async () => {
    // The surrounding spaces stay in the field as typed, but the request and the popped value
    // carry the trimmed address.
    const { h, popped } = await open('  ann@tarvo.app ');
    expect(screen.getByLabelText('Email Address')).toHaveValue('  ann@tarvo.app ');
    await toPasswordStep(h, '482913');
    expect(bodies(h, '/api/users/forgot-password')).toEqual([{ email: 'ann@tarvo.app' }]);
    h.server.reply(json(200, { success: true, message: 'Your password has been reset.' }));
    await submitPasswords('BrandNew456!');
    // Allows two seconds, beyond the library's default of one, for the screen to close after the
    // reset.
    await waitFor(() => expect(popped()).toBe('ann@tarvo.app'), { timeout: 2000 });
    expect(bodies(h, '/api/users/reset-password')).toEqual([{ email: 'ann@tarvo.app', otp: '482913', newPassword: 'BrandNew456!' }]);
    expect(h.requestedNotices().map((n) => [n.kind, n.message])).toEqual([
      ['success', SENT.message],
      ['success', RESET_SUCCESS],
    ]);
  });

  it.each([
    ['', 'Email is required'],
    ['ann+1@tarvo.app', 'Please enter a valid email address'],
  ])('refuses the e-mail %j without a request', async (email, message) => {
    const { h } = await open(email);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send Code' }));
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual([message]));
    // Both addresses are refused by the screen itself, so the server sees nothing, not even a
    // request it would reject.
    expect(h.server.requests).toHaveLength(0);
  });

  it('is busy while the code is asked for, and stays on the e-mail with the message when that fails', async () => {
    const { h } = await open();
    // The delay holds the reply back long enough to see the busy state, in which the button is
    // disabled and renamed "Sending code".
    h.server.reply({ ...json(400, { message: 'Please enter a valid email address' }), delayMs: 300 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send Code' }));
    expect(await screen.findByRole('button', { name: 'Sending code' })).toBeDisabled();
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual(['Please enter a valid email address']));
    expect(screen.getByRole('button', { name: 'Send Code' })).toBeEnabled();
    expect(screen.getByLabelText('Email Address')).toHaveValue('ann@tarvo.app');
  });

  it('a time-out says so and keeps the e-mail', async () => {
    const { h } = await open();
    // Scaled after the screen is open, so only the request is hurried. The limit then runs out
    // before the reply, held back 600 ms, can arrive.
    testSettings.setTimeoutScale(0.02);
    h.server.reply({ ...json(200, SENT), delayMs: 600 });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Send Code' }));
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual(['Request timeout. Please try again.']));
    expect(screen.getByLabelText('Email Address')).toHaveValue('ann@tarvo.app');
  });

  it('counts down before the code may be sent again, and needs six digits to go on', async () => {
    const { h } = await open();
    await toCodeStep(h);
    expect(screen.getByText('Resend in 60s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    const user = userEvent.setup();
    await user.click(box(0));
    // Five digits leave the sixth box empty, so Continue is refused and the password step never
    // opens.
    await user.keyboard('12345');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // Only the last notice is compared, since sending the code has already shown one.
    await waitFor(() => expect(h.requestedNotices().at(-1)?.message).toBe('Please enter complete 6-digit code'));
    expect(screen.queryByLabelText('New Password')).toBeNull();
  });

  // The rows follow the checks: empty, too short, then different. The row of spaces is long enough
  // by plain count yet gets the length message, so blanks do not count as a password.
  it.each([
    ['', '', 'All fields are required'],
    ['short', 'short', 'Password must be at least 8 characters'],
    ['          ', '          ', 'Password must be at least 8 characters'],
    ['BrandNew456!', 'BrandNew456?', 'Passwords do not match'],
  ])('refuses the new password %j / %j without a request', async (first, second, message) => {
    const { h } = await open();
    await toPasswordStep(h);
    const user = userEvent.setup();
    // An empty value means the field is left untouched rather than typed into.
    if (first) await user.type(screen.getByLabelText('New Password'), first);
    if (second) await user.type(screen.getByLabelText('Confirm Password'), second);
    await user.click(screen.getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(h.requestedNotices().at(-1)?.message).toBe(message));
    expect(bodies(h, '/api/users/reset-password')).toEqual([]);
  });

  // The reply's `field` picks the step: `otp` returns to the code whether the status is 400 or
  // 429, while `newPassword` or no field at all stays on the password. The 500 row also shows that
  // the server's own text, "boom", is replaced by a general message.
  it.each([
    [json(400, { success: false, message: 'Invalid code. 4 attempts left.', field: 'otp' }), 'Invalid code. 4 attempts left.', 'code'],
    [json(400, { success: false, message: 'This code has expired. Please request a new one.', field: 'otp' }), 'This code has expired. Please request a new one.', 'code'],
    [json(429, { success: false, message: 'Too many attempts. Please try again in 15 minutes.', field: 'otp' }), 'Too many attempts. Please try again in 15 minutes.', 'code'],
    [json(400, { success: false, message: 'Password is too long', field: 'newPassword' }), 'Password is too long', 'password'],
    [json(500, { message: 'boom' }), 'Server error, please try again later', 'password'],
  ])('a refused reset shows the message and goes back where the fault is: %j', async (reply, message, step) => {
    const { h, popped } = await open();
    await toPasswordStep(h);
    h.server.reply({ ...reply, delayMs: 200 });
    await submitPasswords('BrandNew456!');
    expect(await screen.findByRole('button', { name: 'Resetting password' })).toBeDisabled();
    await waitFor(() => expect(h.requestedNotices().at(-1)?.message).toBe(message));
    // Only the code step needs extra work: the refused code has been cleared and a new one must be
    // entered. Both paths then meet at the same check, that the typed password was kept.
    if (step === 'code') {
      expect(code()).toBe('');
      // A new code typed goes on to the password, which is still there.
      const user = userEvent.setup();
      await user.click(box(0));
      await user.paste('654321');
      await user.click(screen.getByRole('button', { name: 'Continue' }));
    }
    expect(await screen.findByLabelText('New Password')).toHaveValue('BrandNew456!');
    // A refused reset must not close the screen, so the marker is still in place.
    expect(popped()).toBe('not popped');
  });

  // Three presses from the password step: to the code, to the e-mail with its address intact, then
  // out. The last pops without a value, so the caller gets no address to fill in.
  it('the back arrow steps back through the flow, then leaves it', async () => {
    const { h, popped } = await open();
    await toPasswordStep(h);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Enter the 6-digit code sent to')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Email Address')).toHaveValue('ann@tarvo.app');
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(popped()).toBeUndefined());
  });
});

describe('under StrictMode', () => {
  // StrictMode mounts effects, cleans them up and mounts them again in development. A timer that
  // survived the cleanup would count alongside the new one and take off two a second.
  it('the cooldown still ticks once a second after the effects ran twice', async () => {
    const h = await renderScreen(() => (
      <StrictMode>
        <ForgotPasswordScreen email="ann@tarvo.app" />
      </StrictMode>
    ));
    await toCodeStep(h);
    expect(screen.getByText('Resend in 60s')).toBeInTheDocument();
    // Runs on the real clock, so the wait must outlast one full tick; the default of one second
    // would be too tight.
    expect(await screen.findByText('Resend in 59s', {}, { timeout: 2500 })).toBeInTheDocument();
  });
});

describe('the login screen’s "Forgot password?"', () => {
  it('opens the reset with the typed e-mail, and takes back the e-mail it reset without the old password', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email Address'), ' ann@tarvo.app ');
    await user.type(screen.getByLabelText('Password'), 'old-password');
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(h.currentRoute()).toEqual({ route: Routes.forgotPassword, argument: 'ann@tarvo.app' });
    // Popping by hand stands in for a finished reset. The address differs from the typed one, so
    // the field can only show it if the login screen took the returned value.
    act(() => h.navigator.pop('bob@tarvo.app'));
    await waitFor(() => expect(screen.getByLabelText('Email Address')).toHaveValue('bob@tarvo.app'));
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });
});
