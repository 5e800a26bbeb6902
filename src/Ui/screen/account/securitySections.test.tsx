/*
 * Runs the password form and the signed-in device list against a scripted backend, along with the
 * text and form rules they rest on. Most screen tests go through devicesBackend, which keeps a
 * session list that shrinks as devices are logged out, so a list read again shows the effect of
 * the request before it. A test can override single answers through its second argument. Results
 * are judged by the rows shown, the requests the server recorded, the notices asked for and what
 * is left in the test platform's storage. Rendering both sections together shows that a password
 * change makes the device list load again.
 */
import { StrictMode } from 'react';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '../../../app/navigator';
import type { DeviceSession } from '../../../services/SecurityService';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { REMEMBER_ME_KEY, SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY } from '../../../utils/rememberedLogin';
import * as login from '../auth/LoginScreen';
import { ChangePasswordSection, PASSWORD_CHANGED } from './ChangePasswordSection';
import { SignedInDevicesSection } from './SignedInDevicesSection';
import { changePasswordProblem, deviceRowTexts, rowTime } from './securityRules';

// Puts a stored login in place before anything renders.
beforeEach(() => {
  testPlatform.secure.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});
// Returns the promise, so the runner waits for the harnesses to close before the next test starts.
afterEach(() => closeScreenHarnesses());

const THIS: DeviceSession = {
  id: 'aaa111',
  device: 'Chrome on Linux',
  address: '203.0.*.*',
  createdAt: '2027-01-04T08:05:00.000Z',
  lastUsedAt: '2027-01-04T09:10:00.000Z',
  current: true,
};
/**
 * The slash in the id is deliberate test data: unencoded, it would split the request path in two,
 * so the tests expect bbb%2F222 in the address.
 */
const PHONE: DeviceSession = {
  id: 'bbb/222',
  device: 'Pixel 8 (Android 15)',
  // A backend that sent a whole address: the row still shows only its first parts.
  address: '198.51.100.7',
  createdAt: '2027-01-02T10:00:00.000Z',
  lastUsedAt: '2027-01-03T11:30:00.000Z',
  current: false,
};
const listReply = (sessions: DeviceSession[]) => json(200, { success: true, message: 'Signed-in devices', data: { sessions } });
/**
 * Matches method and full address exactly, so a request with a query string or a differently
 * encoded id is not counted.
 */
const requestsTo = (h: ScreenHarness, method: string, path: string) => h.server.requests.filter((r) => r.method === method && r.url === path);

/** A backend that lists `sessions` (the list changes as they are ended) and answers `other` for anything else. */
function devicesBackend(sessions: DeviceSession[], other: (req: RecordedRequest) => ScriptedReply | null = () => null) {
  // A copy in the closure: each call of devicesBackend starts with its own list, and the caller's
  // array is left as it was.
  let list = [...sessions];
  return (req: RecordedRequest): ScriptedReply => {
    // Asked first, so an override answers without touching the list. A DELETE answered this way
    // leaves the device in place for the next read.
    const answer = other(req);
    if (answer) return answer;
    if (req.method === 'GET' && req.url === '/api/users/sessions') return listReply(list);
    if (req.method === 'DELETE' && req.url.startsWith('/api/users/sessions/')) {
      // Undoes the encoding of the path, turning bbb%2F222 back into bbb/222 before it is compared
      // with the stored ids.
      const id = decodeURIComponent(req.url.slice('/api/users/sessions/'.length));
      const before = list.length;
      list = list.filter((s) => s.id !== id);
      // A shorter list means the id was found. Ending the same session a second time removes
      // nothing and gets the 404.
      return list.length < before ? json(200, { success: true, message: 'Session ended' }) : json(404, { success: false, message: 'Session not found' });
    }
    if (req.method === 'POST' && req.url === '/api/users/sessions/logout-others') {
      list = list.filter((s) => s.current);
      // The count is a fixed 1 however many sessions were dropped, so a test should look at the
      // list and not at this number.
      return json(200, { success: true, data: { ended: 1 } });
    }
    return json(404, {});
  };
}

/**
 * The parameter takes its type from devicesBackend, so a plain function from request to reply fits
 * as well; several tests pass a wrapper of their own.
 */
async function openDevices(backend: ReturnType<typeof devicesBackend>) {
  const h = await renderScreen(() => <SignedInDevicesSection />);
  h.server.setDefault(backend);
  return h;
}

describe('device row texts', () => {
  it('masks the address, dates each row in the device zone, and never shows "NaN" or an empty name', () => {
    // Two blanks as the name and 'yesterday' as a time exercise both fallbacks, while the valid
    // lastUsedAt shows that one unreadable time does not spoil the other.
    const t = deviceRowTexts({ ...PHONE, device: '  ', createdAt: 'yesterday', lastUsedAt: PHONE.lastUsedAt });
    expect(t.device).toBe('Unknown device');
    expect(t.address).toBe('First seen from 198.51.*.*');
    expect(t.signedIn).toBe('Signed in unknown');
    // The hour is left open because rows are written in the zone of the machine that runs the
    // test.
    expect(t.lastUsed).toMatch(/^Last used Jan 3, 2027, \d\d:30$/);
    // Builds the expected hour with getHours(), which uses that same local zone, and pads it to
    // two digits as the HH format does.
    expect(rowTime('2027-01-04T08:05:00.000Z')).toBe(`Jan 4, 2027, ${String(new Date('2027-01-04T08:05:00.000Z').getHours()).padStart(2, '0')}:05`);
  });

  // The rows follow the order of the checks: empty fields first, then length and match, and last
  // the comparison with the current password. 'same-one-1' three times over passes the earlier
  // checks and fails only the last; 'short' has 5 characters and stops at the length.
  it.each([
    ['', 'new-one-1', 'new-one-1', 'All fields are required'],
    ['old-one-1', 'short', 'short', 'Password must be at least 8 characters'],
    ['old-one-1', 'new-one-1', 'new-one-2', 'Passwords do not match'],
    ['same-one-1', 'same-one-1', 'same-one-1', 'New password must be different from the current password'],
    ['old-one-1', 'new-one-1', 'new-one-1', null],
  ])('change form %j / %j / %j: %s', (current, next, confirmation, problem) => {
    expect(changePasswordProblem(current, next, confirmation)).toBe(problem);
  });

  // Saving a changed password and filling in the login form only meet if both sides use the same
  // storage keys. Were one of them to change alone, the login screen would look under a key nobody
  // writes.
  it('remembers the login under the keys the login screen reads', () => {
    expect([login.SAVED_EMAIL_KEY, login.SAVED_PASSWORD_KEY, login.REMEMBER_ME_KEY]).toEqual([SAVED_EMAIL_KEY, SAVED_PASSWORD_KEY, REMEMBER_ME_KEY]);
  });
});

describe('SignedInDevicesSection', () => {
  it('shows one row per session, this device first and marked, the others with "Log out"', async () => {
    // The phone comes first in the reply, so finding this device in the first row shows that the
    // section reorders the list.
    await openDevices(devicesBackend([PHONE, THIS]));
    const rows = await screen.findAllByTestId('device-row');
    expect(rows).toHaveLength(2);
    expect(within(rows[0]!).getByText('This device')).toBeInTheDocument();
    expect(within(rows[0]!).getByText('Chrome on Linux')).toBeInTheDocument();
    // The current device offers no button at all, not a disabled one.
    expect(within(rows[0]!).queryByRole('button')).toBeNull();
    expect(within(rows[1]!).getByText('Pixel 8 (Android 15)')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('First seen from 198.51.*.*')).toBeInTheDocument();
    expect(within(rows[1]!).queryByText('This device')).toBeNull();
    expect(within(rows[1]!).getByRole('button', { name: 'Log out Pixel 8 (Android 15)' })).toBeEnabled();
    expect(document.body.textContent).not.toMatch(/NaN|undefined|\[object Object\]|198\.51\.100/);
  });

  it('logs another device out only after the confirmation, busy meanwhile, then shows the list without it', async () => {
    const backend = devicesBackend([THIS, PHONE]);
    // Only the reply is held back for 300 ms, which leaves time to see the busy button.
    // backend(req) still runs at once, so the session is already gone from the list while the
    // reply waits.
    const h = await openDevices((req) => (req.method === 'DELETE' ? { ...backend(req), delayMs: 300 } : backend(req)));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Log out Pixel 8 (Android 15)' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Cancelling must not reach the server. The same address is counted again further down, where
    // it has to appear once.
    expect(requestsTo(h, 'DELETE', '/api/users/sessions/bbb%2F222')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'Log out Pixel 8 (Android 15)' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out' }));
    // The button's accessible name changes with its state, so the busy button is looked up under a
    // new name.
    expect(await screen.findByRole('button', { name: 'Logging out Pixel 8 (Android 15)' })).toBeDisabled();
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(1));
    // Exactly one request after both dialogs: the cancelled one added nothing, and the confirmed
    // one was not sent twice.
    expect(requestsTo(h, 'DELETE', '/api/users/sessions/bbb%2F222')).toHaveLength(1);
    expect(h.requestedNotices().map((n) => [n.kind, n.message])).toEqual([['success', 'Pixel 8 (Android 15) has been logged out']]);
  });

  it('a device already gone says so and the list is read again; another failure keeps the row', async () => {
    // The override reads this variable at each request, so assigning to it changes the next answer
    // without rendering again.
    let deleteReply = json(404, { success: false, message: 'Session not found' });
    const h = await openDevices(devicesBackend([THIS, PHONE], (req) => (req.method === 'DELETE' ? deleteReply : null)));
    const user = userEvent.setup();
    const logOut = async () => {
      await user.click(await screen.findByRole('button', { name: 'Log out Pixel 8 (Android 15)' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out' }));
    };
    deleteReply = json(503, { success: false, message: 'Service unavailable' });
    await logOut();
    // Notices pile up in the harness and are compared as a whole list, which is why the later
    // check repeats 'Service unavailable' as its first item.
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual(['Service unavailable']));
    // A 503 says nothing about whether the session ended, so the row has to stay and can be tried
    // again.
    expect(screen.getAllByTestId('device-row')).toHaveLength(2);
    deleteReply = json(404, { success: false, message: 'Session not found' });
    await logOut();
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual(['Service unavailable', 'That device was already logged out']));
    // Two reads are expected: the first load and the one after the 404. The failed 503 attempt
    // brings none of its own.
    await waitFor(() => expect(requestsTo(h, 'GET', '/api/users/sessions')).toHaveLength(2));
  });

  it('"Log out all other devices" ends them all after the confirmation, and goes away with them', async () => {
    // A third session with its own id makes sure the button ends several devices with one POST,
    // not one DELETE per row.
    const h = await openDevices(devicesBackend([THIS, PHONE, { ...PHONE, id: 'ccc333', device: 'Safari on iOS' }]));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Log out all other devices' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Log out all' }));
    await waitFor(() => expect(screen.getAllByTestId('device-row')).toHaveLength(1));
    expect(requestsTo(h, 'POST', '/api/users/sessions/logout-others')).toHaveLength(1);
    // With only the current device left there is nobody to log out, so the button goes as well.
    expect(screen.queryByRole('button', { name: 'Log out all other devices' })).toBeNull();
  });

  // In development StrictMode mounts, cleans up and mounts again. A listener that is dropped in
  // the cleanup and not added back would miss the password change, and one added twice would load
  // the list twice.
  it('under StrictMode loads the list and still hears of a password change', async () => {
    const h = await renderScreen(() => (
      <StrictMode>
        <ChangePasswordSection />
        <SignedInDevicesSection />
      </StrictMode>
    ));
    h.server.setDefault(devicesBackend([THIS, PHONE], (req) => (req.url === '/api/users/change-password' ? json(200, { success: true }) : null)));
    expect(await screen.findAllByTestId('device-row')).toHaveLength(2);
    // Taken as a baseline and not assumed to be 1, since the repeated effects may have read the
    // list more than once by now.
    const reads = requestsTo(h, 'GET', '/api/users/sessions').length;
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Current Password'), 'Current123!');
    await user.type(screen.getByLabelText('New Password'), 'BrandNew456!');
    await user.type(screen.getByLabelText('Confirm New Password'), 'BrandNew456!');
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
    // Waiting for one more read is not enough by itself, as a second could still follow; the count
    // is therefore checked again after a pause.
    await waitFor(() => expect(requestsTo(h, 'GET', '/api/users/sessions')).toHaveLength(reads + 1));
    // One listener: the list is read once per change, not once per effect run.
    await new Promise((r) => setTimeout(r, 200));
    expect(requestsTo(h, 'GET', '/api/users/sessions')).toHaveLength(reads + 1);
  });

  it('shows the failure with a retry, and the list once a retry succeeds', async () => {
    // The backend function looks this up on each request, so the retry gets whatever is assigned
    // last. Until then every request fails, whatever its address.
    let reply = json(503, { success: false, message: 'Service unavailable' });
    await openDevices(() => reply);
    expect(await screen.findByRole('alert')).toHaveTextContent('Service unavailable');
    reply = listReply([THIS]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByTestId('device-row')).toHaveLength(1);
    // The list that came back holds just this device, so the button for the others must be missing
    // here too.
    expect(screen.queryByRole('button', { name: 'Log out all other devices' })).toBeNull();
  });
});

describe('ChangePasswordSection', () => {
  // Renders the form next to the device list and waits for the rows, so the first read is over
  // before a test acts and a later read can be put down to the password change.
  async function openBoth(changeReply: ScriptedReply) {
    const h = await renderScreen(() => (
      <>
        <ChangePasswordSection />
        <SignedInDevicesSection />
      </>
    ));
    h.server.setDefault(devicesBackend([THIS, PHONE], (req) => (req.url === '/api/users/change-password' ? changeReply : null)));
    await screen.findAllByTestId('device-row');
    return h;
  }

  // Leaving out the third argument repeats the new password, which passes the match check; a test
  // gives it only to cause a mismatch.
  async function fill(current: string, next: string, confirmation = next) {
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Current Password'), current);
    await user.type(screen.getByLabelText('New Password'), next);
    await user.type(screen.getByLabelText('Confirm New Password'), confirmation);
    await user.click(screen.getByRole('button', { name: 'Change Password' }));
  }

  // The second column is the saved password expected afterwards: with remember me on, the new one
  // replaces it; with it off, 'old-remembered' stays untouched.
  it.each([
    ['true', 'BrandNew456!'],
    ['false', 'old-remembered'],
  ])('a change (remember me %s) sends both passwords, says so, empties the form and reads the devices again', async (remember, stored) => {
    testPlatform.kv.values.set('remember_me', remember);
    testPlatform.secure.values.set('saved_password', 'old-remembered');
    // The delay keeps the request open long enough for the busy button to be found.
    const h = await openBoth({ ...json(200, { success: true, message: 'Password changed successfully.', data: { endedSessions: 1 } }), delayMs: 300 });
    await fill('Current123!', 'BrandNew456!');
    expect(await screen.findByRole('button', { name: 'Changing password' })).toBeDisabled();
    await waitFor(() => expect(h.requestedNotices().map((n) => [n.kind, n.message])).toEqual([['success', PASSWORD_CHANGED]]));
    // The whole body is compared, so the confirmation must not be sent along with the two
    // passwords.
    expect(JSON.parse(requestsTo(h, 'POST', '/api/users/change-password')[0]!.text)).toEqual({ currentPassword: 'Current123!', newPassword: 'BrandNew456!' });
    expect(screen.getByLabelText('Current Password')).toHaveValue('');
    expect(testPlatform.secure.values.get('saved_password')).toBe(stored);
    // One read from openBoth plus one set off by the change.
    await waitFor(() => expect(requestsTo(h, 'GET', '/api/users/sessions')).toHaveLength(2));
    // Neither password may end up in the trace output, not even as part of a longer line.
    expect(globalThis.traceLines.join('\n')).not.toMatch(/Current123|BrandNew456/);
  });

  // After a refusal the member can correct one field and not retype three, so the form is emptied
  // only on success.
  it('a refusal shows the backend’s message and keeps what was typed; a local check sends nothing', async () => {
    const h = await openBoth(json(400, { success: false, message: 'Current password is incorrect' }));
    await fill('Wrong-one-1', 'BrandNew456!');
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toEqual(['Current password is incorrect']));
    expect(screen.getByLabelText('Current Password')).toHaveValue('Wrong-one-1');
    expect(screen.getByLabelText('New Password')).toHaveValue('BrandNew456!');
    // A refused change must not store the new password, or the next login would be filled in with
    // one the backend never accepted.
    expect(testPlatform.secure.values.get('saved_password')).toBeUndefined();

    // The other two fields still hold their text, so the emptied confirmation alone triggers the
    // message.
    await userEvent.setup().clear(screen.getByLabelText('Confirm New Password'));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Change Password' }));
    await waitFor(() => expect(h.requestedNotices().at(-1)?.message).toBe('All fields are required'));
    // Still the single request of the refused attempt: the local check stopped the second click
    // before anything was sent.
    expect(requestsTo(h, 'POST', '/api/users/change-password')).toHaveLength(1);
  });

  // Here 401 means the session is over and not that the password was wrong, which the backend
  // reports with 400, so the app leaves the screen.
  it('an ended session answered 401 leads back to the login screen', async () => {
    const h = await openBoth(json(401, { success: false, message: 'Unauthorized. Invalid or expired token.' }));
    await fill('Current123!', 'BrandNew456!');
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: Routes.login, argument: '' }));
  });
});
