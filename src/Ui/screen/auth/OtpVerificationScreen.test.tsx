/*
 * Drives the code screen in a DOM with a scripted server behind it and checks what can be observed
 * from outside: box contents, focus, notices, the route reached and the requests sent. A test
 * opens the screen, queues its server replies on the harness it gets back before the click that
 * needs them, then types, pastes or clicks. Where the clock is faked, only one timer pair is
 * replaced, and before the click that starts the timer, because a timer created earlier would be a
 * real one that advanceTimersByTime cannot move. The clean-up after each test puts real timers
 * back before it closes the harnesses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../../core/config';
import { closedOrigin } from '../../../test/scriptedServer';
import { untilOnRealTime } from '../../../test/realTimeWait';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { OtpVerificationScreen } from './OtpVerificationScreen';

afterEach(async () => {
  vi.useRealTimers();
  await closeScreenHarnesses();
});

/**
 * Counts from 0 while the labels count from 1: box(0) finds "Digit 1 of 6". The query throws
 * unless exactly one element matches, so a lookup also proves that the box is there.
 */
const box = (i: number) => screen.getByLabelText(`Digit ${i + 1} of 6`) as HTMLInputElement;
/**
 * An empty box adds nothing, so '12' tells which digits are left but not which boxes hold them;
 * tests that care about the position ask box(i) as well.
 */
const code = () => Array.from({ length: 6 }, (_, i) => box(i).value).join('');
const requestsTo = (h: ScreenHarness, path: string) => h.server.requests.filter((r) => r.url === path);

function open(email = 'new@tarvo.app') {
  return renderScreen(() => <OtpVerificationScreen email={email} />);
}

/**
 * Fakes setInterval for the cooldown. jsdom schedules its animation frames on that same timer, so
 * frames run at once here (the resend waits for one before it sends).
 */
function fakeIntervals() {
  // The callback runs before requestAnimationFrame returns, so a wait for a frame ends without the
  // faked interval having to be advanced.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(performance.now());
    return 0;
  });
  // setTimeout stays real, so the server's delayed work and the time limit of findByText go on as
  // usual; findByText also looks again on DOM changes and does not depend on the halted interval.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

describe('OtpVerificationScreen boxes', () => {
  it('shows the e-mail and moves the focus from the first box to the last while typing', async () => {
    await open();
    expect(screen.getByText('new@tarvo.app')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(box(0));
    for (let i = 0; i < 6; i++) {
      expect(box(i)).toHaveFocus();
      await user.keyboard(String(i + 1));
    }
    expect(code()).toBe('123456');
    expect(box(5)).toHaveFocus();
    // The last box keeps one digit and the focus.
    await user.keyboard('9');
    // The box still holds 6 with the caret behind it, so the change handler receives '69'; the
    // newer digit has to replace the older one.
    expect(box(5)).toHaveValue('9');
    expect(box(5)).toHaveFocus();
  });

  it('backspace in an empty box empties the one before and focuses it; in a filled box it only deletes', async () => {
    await open();
    const user = userEvent.setup();
    await user.click(box(0));
    await user.keyboard('123');
    expect(box(3)).toHaveFocus();
    // Box 3 is empty, so the key handler itself clears box 2 and moves there: '123' becomes '12'
    // with one key press.
    await user.keyboard('{Backspace}');
    expect(box(2)).toHaveFocus();
    expect(code()).toBe('12');
    await user.click(box(1));
    // Focusing a box selects its digit; ArrowRight puts the caret behind it, so Backspace deletes
    // as in any text field. The key handler leaves a filled box alone, and an empty result moves
    // no focus.
    await user.keyboard('{ArrowRight}{Backspace}');
    expect(box(1)).toHaveValue('');
    expect(box(1)).toHaveFocus();
    expect(box(0)).toHaveValue('1');
  });

  it('a pasted six-digit code fills all six boxes', async () => {
    await open();
    const user = userEvent.setup();
    await user.click(box(2));
    // Pasting into the third box still fills from the first, and the space inside the code is
    // dropped.
    await user.paste('482 913');
    expect(code()).toBe('482913');
    expect(box(5)).toHaveFocus();
  });

  it('an auto-filled code in the first box fills all six', async () => {
    await open();
    expect(box(0)).toHaveAttribute('autocomplete', 'one-time-code');
    expect(box(0)).toHaveAttribute('inputmode', 'numeric');
    // All six characters arrive in one change event, as auto-fill delivers them, so this takes the
    // onChange path and not the paste handler.
    fireEvent.change(box(0), { target: { value: '654321' } });
    expect(code()).toBe('654321');
  });

  it('takes digits only', async () => {
    await open();
    const user = userEvent.setup();
    await user.click(box(0));
    await user.keyboard('a');
    expect(box(0)).toHaveValue('');
    // The focus moves on only when a digit was accepted; a refused letter leaves the box empty and
    // the member in it.
    expect(box(0)).toHaveFocus();
  });
});

describe('OtpVerificationScreen verify', () => {
  it('five digits give "Please enter complete 6-digit OTP" without a request', async () => {
    const h = await open();
    const user = userEvent.setup();
    await user.click(box(0));
    await user.keyboard('12345');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(h.notices).toEqual([expect.objectContaining({ kind: 'error', message: 'Please enter complete 6-digit OTP' })]);
    expect(h.server.requests).toHaveLength(0);
  });

  it('a good code leads to the login screen 500 ms after the notice, removing every screen below', async () => {
    const h = await open();
    h.server.reply(json(200, { message: 'Email verified' }));
    const user = userEvent.setup();
    await user.click(box(0));
    await user.paste('123456');
    // The pause runs on fake time, so a busy machine cannot let it pass before it is looked at;
    // the request runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // fireEvent instead of user: user-event waits on setTimeout between its steps, and that clock
    // now stands still.
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await untilOnRealTime(() => h.notices.length > 0);
    expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['success', 'OTP verified successfully!']]);
    expect(JSON.parse(requestsTo(h, '/api/users/verify-otp')[0]!.text)).toEqual({ email: 'new@tarvo.app', otp: '123456' });
    expect(h.currentRoute()).toBeNull();
    // Busy through the pause: a second tap sends no second verify.
    const button = screen.getByRole('button', { name: 'Verifying' });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    // 499 ms and then 1 ms pin the pause at exactly 500 ms: still busy and on this screen at the
    // first check, gone at the second.
    act(() => vi.advanceTimersByTime(499));
    expect(screen.getByRole('button', { name: 'Verifying' })).toBeDisabled();
    expect(h.currentRoute()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    // The verified address travels as the route's argument, which lets the login form start with
    // it filled in.
    expect(h.currentRoute()).toEqual({ route: '/login', argument: 'new@tarvo.app' });
    expect(h.navigator.canPop()).toBe(false);
    expect(requestsTo(h, '/api/users/verify-otp')).toHaveLength(1);
  });

  // The server's own text is shown for a 400, a fallback replaces an empty text, and a 500 hides
  // the server's 'x' behind a general message.
  it.each([
    [json(400, { message: 'Invalid or expired OTP' }), 'Invalid or expired OTP'],
    [json(400, { message: '' }), 'Invalid OTP. Please try again.'],
    [json(500, { message: 'x' }), 'Server error, please try again later'],
  ])('a rejected code shows the message and empties the boxes: %j', async (reply, message) => {
    const h = await open();
    h.server.reply(reply);
    const user = userEvent.setup();
    await user.click(box(0));
    await user.paste('123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['error', message]]));
    expect(code()).toBe('');
    expect(box(0)).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();
  });

  // The columns are the name, the reply's delay in ms, and whether the success notice is awaited
  // before leaving. The first row leaves while the request is out, the second once the notice has
  // been asked for but the move to login is still pending.
  it.each([
    ['before the reply came', 200, false],
    ['during the 500 ms pause', 0, true],
  ])('shows nothing more and goes nowhere when the screen was left %s', async (_name, delayMs, afterNotice) => {
    const h = await open();
    h.server.reply({ ...json(200, { message: 'ok' }), delayMs });
    const user = userEvent.setup();
    await user.click(box(0));
    await user.paste('123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    if (afterNotice) await waitFor(() => expect(h.requestedNotices()).toHaveLength(1));
    act(() => h.navigator.pushNamedAndRemoveAll('/signup'));
    // 800 ms of real time outlasts the longest path, 200 ms for the reply plus the 500 ms pause,
    // so a late notice or a late move to /login would have happened by the checks below.
    await new Promise((r) => setTimeout(r, 800));
    expect(h.requestedNotices()).toHaveLength(afterNotice ? 1 : 0);
    expect(h.currentRoute()).toEqual({ route: '/signup', argument: '' });
  });

  it('is busy while verifying', async () => {
    const h = await open();
    // The 300 ms delay keeps the request open long enough for the busy button to be seen.
    h.server.reply({ ...json(400, { message: 'no' }), delayMs: 300 });
    const user = userEvent.setup();
    await user.click(box(0));
    await user.paste('123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    expect(screen.getByRole('button', { name: 'Verifying' })).toBeDisabled();
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(requestsTo(h, '/api/users/verify-otp')).toHaveLength(1);
  });

  it('without an e-mail both calls answer with the local check', async () => {
    const h = await open('');
    const user = userEvent.setup();
    await user.click(box(0));
    // All six boxes are filled so that the check for a complete code passes and the missing e-mail
    // is what stops the request.
    await user.paste('123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await user.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual(['Email and OTP are required', 'Email is required']));
    expect(h.server.requests).toHaveLength(0);
    // The failed resend starts no cooldown, so the link is still offered.
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
  });

  it('offline, verifying shows "No internet connection"', async () => {
    const h = await open();
    testSettings.setApiOrigin(await closedOrigin());
    const user = userEvent.setup();
    await user.click(box(0));
    await user.paste('123456');
    await user.click(screen.getByRole('button', { name: 'Verify OTP' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['No internet connection']));
  });

  it('the back arrow opens the login screen, removing every screen below', async () => {
    const h = await open();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back to login' }));
    expect(h.currentRoute()).toEqual({ route: '/login', argument: '' });
    expect(h.navigator.canPop()).toBe(false);
  });
});

describe('OtpVerificationScreen resend and cooldown', () => {
  it('counts down from 60 once a second, ignores taps meanwhile, and offers the link again', async () => {
    const h = await open();
    h.server.reply(json(200, { message: 'A new code was sent' }));
    const user = userEvent.setup();
    await user.click(box(0));
    await user.keyboard('12');
    // Only the interval is faked: the request runs on real time.
    fakeIntervals();
    // The click is synchronous and the busy state is set before the resend's first await, so
    // "Resending..." can be checked on the next line without waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    expect(screen.getByText('Resending...')).toBeInTheDocument();
    await screen.findByText('Resend in 60s');
    expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['success', 'A new code was sent']]);
    // A successful resend empties the boxes, since the digits typed so far belong to the earlier
    // code.
    expect(code()).toBe('');
    expect(JSON.parse(requestsTo(h, '/api/users/resend-otp')[0]!.text)).toEqual({ email: 'new@tarvo.app' });
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend in 59s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Resend OTP' })).toBeNull();
    // 59 less 58 ticks leaves 1; the next tick reaches 0, where the countdown text gives way to
    // the link.
    act(() => vi.advanceTimersByTime(58_000));
    expect(screen.getByText('Resend in 1s')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
    // The timer stops itself on the tick after reaching 0.
    act(() => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);
    expect(requestsTo(h, '/api/users/resend-otp')).toHaveLength(1);
  });

  it('a second cooldown replaces the first: one timer at a time', async () => {
    const h = await open();
    // Two replies are queued, one for each resend; their empty messages bring out the screen's own
    // success text.
    h.server.reply(json(200, { message: '' }), json(200, { message: '' }));
    fakeIntervals();
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await screen.findByText('Resend in 60s');
    expect(h.notices.map((n) => n.message)).toEqual(['OTP resent successfully!']);
    // At 0 the link is back while the first timer still runs until its next tick.
    act(() => vi.advanceTimersByTime(60_000));
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await screen.findByText('Resend in 60s');
    // Starting a cooldown clears the interval left over from the first one before it makes its
    // own.
    expect(vi.getTimerCount()).toBe(1);
    // Both intervals would lower the same counter if the first one survived: three seconds would
    // then take off six and show 54s instead of 57s.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('Resend in 57s')).toBeInTheDocument();
  });

  it.each([
    [json(429, { message: 'Please wait before asking again' }), 'Please wait before asking again'],
    [json(400, { message: '' }), 'Failed to resend OTP'],
  ])('a failed resend keeps the digits and starts no cooldown: %j', async (reply, message) => {
    const h = await open();
    h.server.reply(reply);
    const user = userEvent.setup();
    await user.click(box(0));
    await user.keyboard('12');
    await user.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await waitFor(() => expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['error', message]]));
    // The digits stay after a failed resend because no new code is known to have replaced the one
    // being typed.
    expect(code()).toBe('12');
    expect(screen.getByRole('button', { name: 'Resend OTP' })).toBeInTheDocument();
  });

  it('leaving the screen during the countdown stops the timer', async () => {
    const h = await open();
    h.server.reply(json(200, { message: 'sent' }));
    fakeIntervals();
    fireEvent.click(screen.getByRole('button', { name: 'Resend OTP' }));
    await screen.findByText('Resend in 60s');
    expect(vi.getTimerCount()).toBe(1);
    // Removing the screen unmounts it, and the cooldown's effect clean-up clears the interval;
    // otherwise it would go on ticking for a screen that is gone.
    act(() => h.navigator.pushNamedAndRemoveAll('/login'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
