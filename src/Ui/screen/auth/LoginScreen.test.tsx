/*
 * Drives the login screen as a member would, against a scripted server and in-memory stores, and
 * checks what is shown, sent, stored and navigated to. A typical test renders the screen through a
 * harness, queues the server's replies in the order the requests will come (login first, then
 * banner), fills in the form and waits for the notice or the next screen. The stores sit on the
 * shared testPlatform, so remembered credentials must be put there before the screen is rendered.
 * Where a test claims that nothing happens, it first waits longer than the delay after which it
 * would have happened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../../core/config';
import { closedOrigin } from '../../../test/scriptedServer';
import { untilOnRealTime } from '../../../test/realTimeWait';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { ApiClient } from '../../../services/ApiClient';
import { LoginScreen, NO_SESSION_MESSAGE } from './LoginScreen';

afterEach(async () => {
  // Real timers come back before the harnesses are closed, so that nothing awaited in the closing
  // can depend on a faked clock. restoreAllMocks undoes the spies on fetch, requestAnimationFrame
  // and console.error.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

/**
 * getByLabelText throws unless exactly one element matches, which is why the callers pass patterns
 * anchored at both ends.
 */
const field = (name: RegExp) => screen.getByLabelText(name);

/**
 * Returns right after the tap on Login, without waiting for the reply, so each test waits for the
 * outcome it expects. The user session is handed back for a test that goes on tapping. Remember me
 * is left unticked unless asked for.
 */
async function fillAndLogin(h: ScreenHarness, email: string, password: string, remember = false) {
  const user = userEvent.setup();
  if (email !== '') await user.type(field(/^Email Address$/), email);
  if (password !== '') await user.type(field(/^Password$/), password);
  if (remember) await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
  await user.click(screen.getByRole('button', { name: 'Login' }));
  return user;
}

const loginRequests = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/users/auth');
/**
 * The banner address carries a query with the user's id, so it is matched by its start, whereas
 * the login address is matched whole.
 */
const bannerRequests = (h: ScreenHarness) => h.server.requests.filter((r) => r.url.startsWith('/api/banners/active'));

/**
 * The successful login reply the tests share. Its token and user id come back in later checks, as
 * the stored session, the userId of the banner request and its Bearer header.
 */
const verified = { success: true, message: 'Welcome', data: { token: 'tok-1', user: { id: 'u-1', isVerified: true } } };

describe('LoginScreen form checks', () => {
  // The e-mail is trimmed before the check for missing input, so three spaces count as missing
  // even with a password typed. An address with a plus tag is refused as invalid, just like text
  // without an @.
  it.each([
    ['', '', 'Email and password are required'],
    ['demo@tarvo.app', '', 'Email and password are required'],
    ['   ', 'secret', 'Email and password are required'],
    ['demo+tag@tarvo.app', 'secret', 'Please enter a valid email address'],
    ['not-an-email', 'secret', 'Please enter a valid email address'],
  ])('%j / %j → %s, without a request', async (email, password, message) => {
    const h = await renderScreen(() => <LoginScreen />);
    await fillAndLogin(h, email, password);
    await waitFor(() => expect(h.notices).toEqual([expect.objectContaining({ message, kind: 'error' })]));
    expect(h.server.requests).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password with its spaces', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    // Any reply would do here, since the test looks at the request body alone; a refusal keeps the
    // flow from going on to a banner request.
    h.server.reply(json(401, { message: 'nope' }));
    await fillAndLogin(h, '  demo@tarvo.app  ', ' pass word ');
    await waitFor(() => expect(loginRequests(h)).toHaveLength(1));
    expect(JSON.parse(loginRequests(h)[0]!.text)).toEqual({ email: 'demo@tarvo.app', password: ' pass word ' });
  });

  it('toggles the password between hidden and shown', async () => {
    await renderScreen(() => <LoginScreen />);
    const user = userEvent.setup();
    expect(field(/^Password$/)).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field(/^Password$/)).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field(/^Password$/)).toHaveAttribute('type', 'password');
  });
});

describe('LoginScreen failures', () => {
  // The status alone does not decide the notice. A 403 is an error for "Account suspended by
  // operator" but a warning for the bare "Suspended" or for no reason at all. A 201 counts as a
  // failed login too and shows its own message, and a reply with no body falls back to the fixed
  // text.
  it.each([
    [json(401, { message: 'Bad credentials' }), 'error', 'Invalid email or password'],
    [json(403, { message: 'Forbidden', reason: 'Account suspended by operator' }), 'error', 'Your account is suspended'],
    [json(403, { message: 'Forbidden', reason: 'Suspended' }), 'warning', 'Your account is under review'],
    [json(403, {}), 'warning', 'Your account is under review'],
    [json(500, { message: 'db down' }), 'error', 'Server error. Please try again later'],
    [json(422, { error: 'Too many attempts' }), 'error', 'Too many attempts'],
    // The backend's login limit: its message says when to try again.
    [json(429, { success: false, message: 'Too many failed login attempts. Please try again in 14 minutes.' }), 'error', 'Too many failed login attempts. Please try again in 14 minutes.'],
    [json(201, { message: 'Created' }), 'error', 'Created'],
    [{ status: 418, body: '' }, 'error', 'Login failed. Please try again.'],
  ])('%j shows %s %j and the form is usable again', async (reply, kind, message) => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(reply);
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!');
    await waitFor(() => expect(h.notices).toEqual([expect.objectContaining({ message, kind })]));
    // The notice may come before the busy state ends, so the button gets a wait of its own.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled());
    expect(testPlatform.secure.values.has('auth_token')).toBe(false);
    // null means no named route was opened: the screen the harness rendered is still the current
    // one.
    expect(h.currentRoute()).toBeNull();
  });

  it('shows "No internet connection" when the backend cannot be reached', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    // The origin is switched after the render but before the tap, so the login request is the one
    // that meets a closed port.
    testSettings.setApiOrigin(await closedOrigin());
    await fillAndLogin(h, 'demo@tarvo.app', 'x');
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['No internet connection']));
  });

  it('is busy while the request runs, and a second tap sends nothing', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    // The 300 ms delay keeps the request open long enough to look at the busy state and tap again.
    h.server.reply({ ...json(401, {}), delayMs: 300 });
    const user = await fillAndLogin(h, 'demo@tarvo.app', 'x');
    const button = screen.getByRole('button', { name: 'Logging in' });
    expect(button).toBeDisabled();
    // The way to signup is closed too: the reply would otherwise lead on from under another screen.
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    await user.click(button);
    // The requests are counted after the reply has been handled, so a second one sent by the extra
    // tap would have had time to show up.
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(loginRequests(h)).toHaveLength(1);
  });

  it('paints its busy state before it builds and sends the request', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(401, {}));
    // The busy state is painted, not laid out: the label and the spinner are the same nodes
    // before and after the tap, only shown the other way round.
    const idle = screen.getByRole('button', { name: 'Login' });
    const [label, spinner] = [...idle.children];
    expect(label).toHaveAttribute('data-hidden', 'false');
    expect(spinner).toHaveAttribute('data-shown', 'false');
    // Hold the next frame, as a busy phone would: nothing may be sent before it is painted.
    const frames: FrameRequestCallback[] = [];
    // The callbacks are collected instead of run, which freezes painting. push returns the new
    // length, a number, and so serves as the frame handle the caller expects.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // The spy records calls and still passes them on, so the request really reaches the server
    // once the frame is released.
    const sent = vi.spyOn(globalThis, 'fetch');
    await fillAndLogin(h, 'demo@tarvo.app', 'x');
    expect(screen.getByRole('button', { name: 'Logging in' })).toBeDisabled();
    expect([...idle.children]).toEqual([label, spinner]);
    expect(label).toHaveAttribute('data-hidden', 'true');
    expect(spinner).toHaveAttribute('data-shown', 'true');
    // A real wait, giving a request that does not hold back for the frame time to go out and fail
    // the check below.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).not.toHaveBeenCalled();

    // splice(0) empties the list before the callbacks run, so a frame requested by one of them is
    // held as well and not run in the same pass.
    act(() => frames.splice(0).forEach((cb) => cb(performance.now())));
    await waitFor(() => expect(loginRequests(h)).toHaveLength(1));
    await waitFor(() => expect(h.notices).toHaveLength(1));
  });

  it('shows nothing when the screen was left before the reply came', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply({ ...json(401, {}), delayMs: 200 });
    await fillAndLogin(h, 'demo@tarvo.app', 'x');
    act(() => h.navigator.pushNamedAndRemoveAll('/signup'));
    // The reply comes after 200 ms, so at 400 ms it has had time to arrive. The count of one
    // request proves that the silence is not due to a login that was never sent.
    await new Promise((r) => setTimeout(r, 400));
    expect(loginRequests(h)).toHaveLength(1);
    expect(h.requestedNotices()).toEqual([]);
  });
});

describe('LoginScreen success', () => {
  it('stores the session and the remembered credentials, then shows the banner after 300 ms', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(200, verified), json(200, { success: true, data: [{ id: 'b1', image: `data:image/gif;base64,R0lGODlhAQABAAAAACw=`, actionType: 'none' }] }));
    const user = userEvent.setup();
    await user.type(field(/^Email Address$/), 'demo@tarvo.app');
    await user.type(field(/^Password$/), 'TarvoDemo2026!');
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    // The 300 ms pause runs on fake time, so a busy machine cannot let it pass before it is
    // looked at; the requests run on real time, waited for by a real-time poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await untilOnRealTime(() => h.notices.length > 0);
    expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['success', 'Login successful']]);
    expect(testPlatform.secure.values.get('auth_token')).toBe('tok-1');
    expect(testPlatform.kv.values.get('user_id')).toBe('u-1');
    expect(testPlatform.kv.values.get('saved_email')).toBe('demo@tarvo.app');
    expect(testPlatform.kv.values.get('remember_me')).toBe('true');
    expect(testPlatform.secure.values.get('saved_password')).toBe('TarvoDemo2026!');
    // Neither the password nor the token reaches the plain key-value store.
    expect([...testPlatform.kv.values.values()]).not.toContain('TarvoDemo2026!');
    expect([...testPlatform.kv.values.values()]).not.toContain('tok-1');
    // 299 ms plus the 1 ms below make exactly 300: no banner request just before the limit, and
    // the pause ends on the last step.
    act(() => vi.advanceTimersByTime(299));
    expect(bannerRequests(h)).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    // Real time has to be back before the wait for the promo screen, since the banner request and
    // its reply do not run on the advanced clock.
    vi.useRealTimers();
    await screen.findByRole('button', { name: 'Close' });
    const banner = bannerRequests(h)[0]!;
    expect(banner.url).toBe('/api/banners/active?userId=u-1');
    expect(banner.headers.authorization).toBe('Bearer tok-1');
    expect(screen.queryByLabelText('Login')).toBeNull();
  });

  it.each([
    ['no banner', json(200, { success: true, data: [] })],
    ['a failed banner request', json(500, { message: 'x' })],
    ['a banner request that times out', { hang: true }],
  ])('goes silently to the shell at the first tab after %s', async (_name, bannerReply) => {
    // Request timeouts are scaled down so that the hanging banner reply runs into its limit within
    // the test's own time: at 0.02, a limit of 10 s would become 200 ms.
    testSettings.setTimeoutScale(0.02);
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(200, verified), bannerReply);
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!');
    expect(await screen.findByRole('tab', { name: /HOME/ })).toHaveAttribute('aria-selected', 'true');
    expect(h.notices.map((n) => n.message)).toEqual(['Login successful']);
    // Exactly one request, so a failed or timed-out banner is not asked for again before the shell
    // opens.
    expect(bannerRequests(h)).toHaveLength(1);
  });

  it('opened with an e-mail (after its code was verified) shows it filled in, over remembered credentials', async () => {
    testPlatform.kv.values.set('saved_email', 'old@tarvo.app');
    testPlatform.kv.values.set('remember_me', 'true');
    testPlatform.secure.values.set('saved_password', 'old-secret');
    await renderScreen(() => <LoginScreen email="new@tarvo.app" />);
    // Gives the read of the stores time to finish; without it the check could pass before a late
    // fill had the chance to overwrite the address.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByLabelText('Email Address')).toHaveValue('new@tarvo.app');
    expect(screen.getByLabelText('Password')).toHaveValue('');
  });

  it('opened after a suspension, keeps the reason above the form until the next login attempt', async () => {
    const h = await renderScreen(() => <LoginScreen reason="Account suspended: chargeback" />);
    // Part of the screen, not a notice that times out.
    expect(within(screen.getByRole('main', { name: 'Login' })).getByRole('alert')).toHaveTextContent('Account suspended: chargeback');
    h.server.reply(json(403, { success: false, message: 'Your account is suspended' }));
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!');
    // The notice of the new attempt is awaited first, so the old reason is looked for after the
    // attempt has been answered.
    await waitFor(() => expect(h.notices).toHaveLength(1));
    expect(loginRequests(h)).toHaveLength(1);
    expect(screen.queryByText('Account suspended: chargeback')).toBeNull();
  });

  // The old address and password are put in the stores with the flag off, and the box is left
  // unticked. A successful login then deletes both, while the flag itself stays, stored as the
  // text 'false'.
  it('without "Remember me" forgets credentials remembered earlier', async () => {
    testPlatform.kv.values.set('saved_email', 'old@tarvo.app');
    testPlatform.kv.values.set('remember_me', 'false');
    testPlatform.secure.values.set('saved_password', 'old-secret');
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(200, verified), json(200, { success: true, data: [] }));
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!');
    await screen.findByRole('tab', { name: /HOME/ });
    expect(testPlatform.kv.values.has('saved_email')).toBe(false);
    expect(testPlatform.secure.values.has('saved_password')).toBe(false);
    expect(testPlatform.kv.values.get('remember_me')).toBe('false');
  });

  it.each([
    ['"data" null', json(200, { success: true, data: null })],
    ['an HTML page', { status: 200, body: '<html>ok</html>', headers: { 'Content-Type': 'text/html' } }],
    ['a number for a message and no data', json(200, { success: false, message: 42 })],
    ['an empty token', json(200, { data: { token: '', user: { id: 'u-1' } } })],
  ])('a 200 without a token (%s) is a failed login: a clear notice, nothing stored, still on the form', async (_name, reply) => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(reply);
    // Remember me is ticked on purpose: if the screen took such a reply for a login, credentials
    // would land in the stores and the size checks would fail.
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!', true);
    await waitFor(() => expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['error', NO_SESSION_MESSAGE]]));
    expect(testPlatform.kv.values.size).toBe(0);
    expect(testPlatform.secure.values.size).toBe(0);
    expect(await ApiClient.getToken()).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(h.currentRoute()).toBeNull();
    // Longer than the 300 ms pause after a successful login, so a screen that wrongly led on would
    // have reached the shell or asked for a banner by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('tab', { name: /HOME/ })).toBeNull();
    expect(bannerRequests(h)).toHaveLength(0);
  });

  // Both ways out of a login must replace the stack, not add to it. The last column is a function
  // because the next screen can be looked for only after the login has run.
  it.each([
    ['the shell', json(200, { success: true, data: [] }), () => screen.findByRole('tab', { name: /HOME/ })],
    [
      'the promo screen',
      json(200, { success: true, data: [{ id: 'b1', image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', actionType: 'none' }] }),
      () => screen.findByRole('button', { name: 'Close' }),
    ],
  ])('signup → login → success leaves only %s on the stack', async (_name, bannerReply, shown) => {
    const h = await renderScreen(() => <main aria-label="Sign up" />);
    // void drops whatever push returns, so act gets no promise to wait for and stays synchronous.
    act(() => void h.navigator.push(() => <LoginScreen />));
    h.server.reply(json(200, verified), bannerReply);
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!');
    await shown();
    expect(h.navigator.canPop()).toBe(false);
    // hidden: true also finds a screen that is kept mounted but hidden from assistive technology,
    // so null here means it was really removed.
    expect(screen.queryByRole('main', { name: 'Sign up', hidden: true })).toBeNull();
  });

  // The flag is read both inside "user" and beside the token, and it need not be a boolean: the
  // text 'No' and the number 0 both mean unverified.
  it.each([
    ['"user"."isVerified" "No"', { token: 't', user: { id: 'u', isVerified: 'No' } }],
    ['"isVerified" 0', { token: 't', userId: 'u', isVerified: 0 }],
  ])('%s sends the member to OTP verification and stores nothing', async (_name, data) => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(200, { data }));
    // Typed with spaces around it, yet the route argument below is the trimmed address. Remember
    // me is ticked, so the empty stores show that verification comes before anything is saved.
    await fillAndLogin(h, ' new@tarvo.app ', 'secret123', true);
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/otp-verification', argument: 'new@tarvo.app' }));
    expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['warning', 'Please verify your email to continue']]);
    expect(testPlatform.kv.values.size).toBe(0);
    expect(testPlatform.secure.values.size).toBe(0);
    // Every screen below was removed.
    expect(h.navigator.canPop()).toBe(false);
  });

  it('does not lead on when the screen was left during the 300 ms pause', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(200, verified), json(200, { success: true, data: [] }));
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!');
    // The success notice marks the start of the pause, so the screen is left inside it. The 500 ms
    // wait below outlasts the 300 ms, and a timer still alive would have led on.
    await waitFor(() => expect(h.notices).toHaveLength(1));
    act(() => h.navigator.pushNamedAndRemoveAll('/signup'));
    await new Promise((r) => setTimeout(r, 500));
    expect(h.currentRoute()).toEqual({ route: '/signup', argument: '' });
    expect(bannerRequests(h)).toHaveLength(0);
  });
});

describe('LoginScreen remembered credentials', () => {
  it('fills the form and ticks the box when credentials were remembered', async () => {
    testPlatform.kv.values.set('saved_email', 'demo@tarvo.app');
    testPlatform.kv.values.set('remember_me', 'true');
    testPlatform.secure.values.set('saved_password', 'TarvoDemo2026!');
    await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(field(/^Email Address$/)).toHaveValue('demo@tarvo.app'));
    expect(field(/^Password$/)).toHaveValue('TarvoDemo2026!');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
  });

  // A saved password alone fills in nothing: it is in the secure store in both cases, and the form
  // still stays empty.
  it.each([
    ['remember_me false', { saved_email: 'demo@tarvo.app', remember_me: 'false' }],
    ['no saved e-mail', { saved_email: '', remember_me: 'true' }],
  ])('shows an empty form with %s', async (_name, values) => {
    for (const [k, v] of Object.entries(values)) testPlatform.kv.values.set(k, v);
    testPlatform.secure.values.set('saved_password', 'x');
    await renderScreen(() => <LoginScreen />);
    await new Promise((r) => setTimeout(r, 50));
    expect(field(/^Email Address$/)).toHaveValue('');
    expect(field(/^Password$/)).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
  });

  it('does not overwrite what the member typed while the stores were read', async () => {
    testPlatform.kv.values.set('saved_email', 'demo@tarvo.app');
    testPlatform.kv.values.set('remember_me', 'true');
    // The secure store answers only once the member has typed.
    let answer: (password: string) => void = () => {};
    // The executor hands its resolve function to answer, so the read stays open until the test
    // calls it. This has to be in place before the render, which starts the read.
    testPlatform.secure.get = () => new Promise((resolve) => (answer = resolve));
    await renderScreen(() => <LoginScreen />);
    await userEvent.setup().type(field(/^Email Address$/), 'ada@tarvo.app');
    // The async act also covers the state updates that follow the late answer, and the 50 ms give
    // a wrong overwrite time to show.
    await act(async () => {
      answer('TarvoDemo2026!');
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(field(/^Email Address$/)).toHaveValue('ada@tarvo.app');
    expect(field(/^Password$/)).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
  });

  it('shows the empty form when the stores cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A rejected read of the password drops the whole fill: the address could be read, yet its
    // field stays empty.
    testPlatform.secure.get = () => Promise.reject(new Error('locked'));
    testPlatform.kv.values.set('saved_email', 'demo@tarvo.app');
    testPlatform.kv.values.set('remember_me', 'true');
    await renderScreen(() => <LoginScreen />);
    await waitFor(() => expect(error).toHaveBeenCalledWith('Error loading credentials: ', expect.any(Error)));
    expect(field(/^Email Address$/)).toHaveValue('');
  });

  it('a failing credential store does not stop the login', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The remembered password cannot be written (the session token, kept there too, can).
    const set = testPlatform.secure.set.bind(testPlatform.secure);
    testPlatform.secure.set = (key, value) => (key === 'saved_password' ? Promise.reject(new Error('locked')) : set(key, value));
    const h = await renderScreen(() => <LoginScreen />);
    h.server.reply(json(200, verified), json(200, { success: true, data: [] }));
    // Remember me has to be ticked, or the saved password would not be written and the rejection
    // would not be met.
    await fillAndLogin(h, 'demo@tarvo.app', 'TarvoDemo2026!', true);
    await screen.findByRole('tab', { name: /HOME/ });
    expect(console.error).toHaveBeenCalledWith('Error saving credentials: ', expect.any(Error));
  });

  it('"Sign Up" opens the signup route on top', async () => {
    const h = await renderScreen(() => <LoginScreen />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(h.currentRoute()).toEqual({ route: '/signup', argument: '' });
    // Signup is pushed on top of login instead of replacing it, so Back leads to the form again.
    expect(h.navigator.canPop()).toBe(true);
  });
});
