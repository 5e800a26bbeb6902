/*
 * Renders the profile screen against a scripted server and checks what the member sees and what is
 * sent or stored. The setup puts a token and user id into the test platform's storage, `open`
 * renders the screen and scripts the replies, and `loaded` waits until the record is on the page.
 * Later steps swap the server's default reply and then reload, which is how failures, recoveries
 * and changed records are played through. The logout tests add remembered credentials and check
 * which stored values survive. Spies and harnesses are undone after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../../core/config';
import { ApiClient } from '../../../services/ApiClient';
import type { JsonObject } from '../../../core/json';
import type { RecordedRequest, ScriptedReply } from '../../../test/scriptedServer';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { ProfileScreen } from './ProfileScreen';

/**
 * The values are chosen to show conversions: coins given as text, a lower-case role, three
 * referrals, and one completed beside one active staking entry. It has no CNIC field, so that row
 * must fall back.
 */
const fullRecord: JsonObject = {
  id: 'u-1',
  fullName: 'Ada Lovelace',
  email: 'ada@tarvo.app',
  phoneNumber: '+923001234567',
  referralCode: 'ADA2024',
  profilePictureUrl: '',
  tarvoCoins: '125',
  role: 'admin',
  isVerified: true,
  createdAt: '2024-03-15T10:20:30.000Z',
  referrals: [{}, {}, {}],
  roiData: { lockedEntries: [{ status: 'completed' }, { status: 'active' }] },
};

// The screen reads both before it can load: the id makes up the path `/api/users/u-1`, and the
// token is sent as `Bearer tok-1`.
beforeEach(() => {
  testPlatform.secure.values.set('auth_token', 'tok-1');
  testPlatform.kv.values.set('user_id', 'u-1');
});

// Spies are restored first, so a mocked `ApiClient` method is real again when the harnesses close.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

/**
 * Answers by exact path. The referral count is text, "17", and differs from the three referrals in
 * `fullRecord`, so a test can tell which source was shown. Any other path gets a 404.
 */
function backend(record: JsonObject, levels: ScriptedReply = json(200, { success: true, data: { totalCount: '17' } })) {
  return (req: RecordedRequest): ScriptedReply => {
    if (req.url === '/api/users/referralLevels') return levels;
    if (req.url === '/api/users/u-1') return json(200, { success: true, user: record });
    return json(404, {});
  };
}

/**
 * Leaving `levels` out, or passing undefined, lets the default of `backend` apply, so the referral
 * count is then 17.
 */
async function open(record: JsonObject, levels?: ScriptedReply): Promise<ScreenHarness> {
  const h = await renderScreen(() => <ProfileScreen />);
  h.server.setDefault(backend(record, levels));
  return h;
}

/**
 * This heading is rendered only with a record, neither beside the spinner nor in the error view,
 * so finding it means the load succeeded.
 */
const loaded = () => screen.findByRole('heading', { name: 'Personal Information' });
/**
 * Reads the value from the element right after the label's span. It depends on `InfoRow` keeping
 * label and value as neighbours.
 */
const row = (label: string) => screen.getByText(label, { selector: 'span' }).nextElementSibling?.textContent;

describe('ProfileScreen shows the record', () => {
  it('with a spinner until the record is loaded, then every section', async () => {
    const h = await open(fullRecord);
    // Checked before any wait, while the view model still counts as loading.
    expect(screen.getByRole('progressbar', { name: 'Loading profile' })).toBeInTheDocument();
    await loaded();
    expect(screen.getByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeInTheDocument();
    expect(screen.getByText('125 TARVO')).toBeInTheDocument();
    // "totalCount" given as text wins over the record's list of 3.
    await waitFor(() => expect(screen.getByText('Referrals').previousElementSibling).toHaveTextContent(/^17$/));
    expect(screen.getByText('ADA2024')).toBeInTheDocument();
    expect(row('Full Name')).toBe('Ada Lovelace');
    expect(row('Email')).toBe('ada@tarvo.app');
    expect(row('Phone Number')).toBe('+923001234567');
    expect(row('CNIC')).toBe('N/A');
    // The record holds "admin"; the row shows it in capitals.
    expect(row('Role')).toBe('ADMIN');
    expect(screen.getByRole('status', { name: 'Verified: yes' })).toBeInTheDocument();
    // One active entry is enough, although the other is completed.
    expect(screen.getByRole('status', { name: 'Staking Active: yes' })).toBeInTheDocument();
    expect(screen.getByText('Member since Mar 2024')).toBeInTheDocument();
    // The referral request is sent by the screen itself, so its token is checked apart from the
    // profile's.
    expect(h.server.requests.find((r) => r.url === '/api/users/referralLevels')?.headers.authorization).toBe('Bearer tok-1');
  });

  // Each row gives a title, a record, the referral reply and the expected texts. A null `since`
  // means the line must be absent, while "Member since N/A" means a date was given but could not
  // be read. The text "yes" for `isVerified` does not count as verified. The last row's letter T
  // comes from the fallback name, and its 17 from the default referral reply.
  it.each<[string, JsonObject, ScriptedReply | undefined, Record<string, string | null>]>([
    [
      'a lower-case name without picture, no totalCount, completed entries only, no role, no createdAt',
      { fullName: 'ada', referrals: [1, 2, 3], roiData: { lockedEntries: [{ status: 'completed' }] } },
      json(200, { success: true, data: { levels: {} } }),
      { letter: 'A', referrals: '3', staking: 'Staking Active: no', verified: 'Verified: no', role: 'USER', since: null },
    ],
    [
      'a malformed createdAt, a failed referral count and no referrals list',
      { fullName: 'Bob', createdAt: 'last spring', isVerified: 'yes' },
      json(500, { message: 'down' }),
      { letter: 'B', referrals: '0', staking: 'Staking Active: no', verified: 'Verified: no', role: 'USER', since: 'Member since N/A' },
    ],
    [
      'a record that holds only its id',
      { id: 'u-1' },
      undefined,
      { letter: 'T', referrals: '17', staking: 'Staking Active: no', verified: 'Verified: no', role: 'USER', since: null },
    ],
  ])('%s', async (_name, record, levels, expected) => {
    await open(record, levels);
    await loaded();
    const header = screen.getByRole('region', { name: 'Member' });
    // The pattern is anchored at both ends, since a plain string would also match as part of a
    // longer text.
    expect(header.firstElementChild).toHaveTextContent(new RegExp(`^${expected.letter}$`));
    // The count comes from its own request and may arrive after the record, so it is waited for. A
    // reply without a total, or a failed one, leaves the record's list to count: 3 entries give 3,
    // no list gives 0.
    await waitFor(() => expect(screen.getByText('Referrals').previousElementSibling).toHaveTextContent(new RegExp(`^${expected.referrals}$`)));
    expect(screen.getByRole('status', { name: expected.staking! })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: expected.verified! })).toBeInTheDocument();
    expect(row('Role')).toBe(expected.role);
    const since = expected.since;
    if (since === null || since === undefined) expect(screen.queryByText(/Member since/)).toBeNull();
    else expect(screen.getByText(since)).toBeInTheDocument();
  });

  // An id alone is enough to count as a loaded record, so the page appears with fallback texts
  // instead of the error view. "Loading..." is what the code card shows for an empty referral
  // code.
  it('the fallbacks of a record without its fields', async () => {
    await open({ id: 'u-1' });
    await loaded();
    expect(screen.getByRole('heading', { level: 1, name: 'TARVO DEZUVEDAZOS' })).toBeInTheDocument();
    expect(screen.getByText('0 TARVO')).toBeInTheDocument();
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(row('Phone Number')).toBe('N/A');
    // Catches a missing field or an object that was turned into text by accident.
    expect(document.body.textContent).not.toMatch(/undefined|NaN|\[object Object\]/);
  });

  // Two of these replies report success yet carry no usable record, and the third never ends by
  // itself. All must lead to the same error view.
  it.each<[string, (req: RecordedRequest) => ScriptedReply]>([
    ['a success whose "data" is an empty list', () => json(200, { success: true, data: [] })],
    ['an empty "user"', () => json(200, { success: true, user: {} })],
    ['a reply that never comes', () => ({ hang: true })],
  ])('%s shows that the profile could not be loaded, never the stand-in identity', async (_name, reply) => {
    // Shortens the request timeouts to a hundredth, so that the hanging reply fails within the
    // time the test waits for the alert.
    testSettings.setTimeoutScale(0.01);
    const h = await renderScreen(() => <ProfileScreen />);
    h.server.setDefault(reply);
    expect(await screen.findByRole('alert')).toHaveTextContent('Your profile could not be loaded.');
    // With no record, the fallback name, email and balance must not pass for the member's own.
    expect(document.body.textContent).not.toMatch(/TARVO DEZUVEDAZOS|member@example\.com|0 TARVO/);
    // The server recovers before Retry is pressed, so the same screen must go from the error to
    // the record without being opened again.
    h.server.setDefault(backend(fullRecord));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeInTheDocument();
  });

  // The same reason follows a different line in the two cases: an alert in place of the page when
  // nothing was loaded, a status line above the record when an earlier load succeeded.
  it('a load the network failed says so, on the first load and on a reload', async () => {
    const h = await renderScreen(() => <ProfileScreen />);
    h.server.setDefault(() => ({ drop: true }));
    const offline = 'Network error. Please check your internet connection.';
    expect(await screen.findByRole('alert')).toHaveTextContent(`Your profile could not be loaded. ${offline}`);
    h.server.setDefault(backend(fullRecord));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeInTheDocument();
    h.server.setDefault(() => ({ drop: true }));
    // The reload is started on the view model directly; `act` lets the resulting state reach the
    // page before the next check.
    await act(() => h.appState.profileViewModel().refresh());
    expect(screen.getByText(`Your details could not be brought up to date. ${offline}`)).toHaveAttribute('role', 'status');
  });

  // The text of the 503 reply, "maintenance", is shown after the screen's own line, and the
  // heading proves the old record was not thrown away.
  it('a failed reload keeps the record with a line that it is not up to date; the next good load clears it', async () => {
    const h = await open(fullRecord);
    await loaded();
    expect(screen.queryByText(/could not be brought up to date/)).toBeNull();
    h.server.setDefault(() => json(503, { message: 'maintenance' }));
    await act(() => h.appState.profileViewModel().refresh());
    expect(screen.getByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeInTheDocument();
    expect(screen.getByText('Your details could not be brought up to date. maintenance')).toHaveAttribute('role', 'status');
    h.server.setDefault(backend(fullRecord));
    await act(() => h.appState.profileViewModel().refresh());
    expect(screen.queryByText(/could not be brought up to date/)).toBeNull();
  });

  it('a picture URL shows the picture in place of the letter; one that fails shows the letter until a new URL comes', async () => {
    const h = await open({ ...fullRecord, profilePictureUrl: 'https://cdn.tarvo.app/ada.png' });
    await loaded();
    // The load error is fired by hand, which makes the screen give up on this URL.
    fireEvent.error(screen.getByRole('img', { name: 'Profile picture' }));
    expect(screen.queryByRole('img', { name: 'Profile picture' })).toBeNull();
    // The selector limits the match to the avatar's own element, where the first letter of "Ada
    // Lovelace" stands.
    expect(screen.getByText('A', { selector: 'div' })).toBeInTheDocument();
    // Only the URL differs from before. The earlier failure must not be held against the new one.
    h.server.setDefault(backend({ ...fullRecord, profilePictureUrl: 'https://cdn.tarvo.app/ada-2.png' }));
    await act(() => h.appState.profileViewModel().refresh());
    expect(screen.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', 'https://cdn.tarvo.app/ada-2.png');
  });

  it('pulling the page down reloads the record, not the referral count', async () => {
    const h = await open(fullRecord);
    await loaded();
    const page = screen.getByRole('main', { name: 'Profile' });
    // Compares the full path, so the two kinds of request are counted apart.
    const count = (path: string) => h.server.requests.filter((r) => r.url === path).length;
    // Sets the baseline: the first referral request must be out before the pull, or a late one
    // could be mistaken for part of the reload.
    await waitFor(() => expect(count('/api/users/referralLevels')).toBe(1));
    expect(count('/api/users/u-1')).toBe(1);
    h.server.setDefault(backend({ ...fullRecord, fullName: 'Ada King' }));
    // The finger moves from 10 to 120, a pull of 110 pixels, which is enough to reload on release.
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(page);
    expect(await screen.findByRole('heading', { level: 1, name: 'Ada King' })).toBeInTheDocument();
    // The second profile request comes from the pull; the referral count stays at its one request
    // from opening.
    expect(count('/api/users/u-1')).toBe(2);
    expect(count('/api/users/referralLevels')).toBe(1);
  });

  // Here the finger moves from 10 to 40, so a pull of 30 pixels stays under the limit.
  it('a short pull does not reload', async () => {
    const h = await open(fullRecord);
    await loaded();
    const page = screen.getByRole('main', { name: 'Profile' });
    fireEvent.touchStart(page, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(page, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(page);
    // A reload that should not happen cannot be waited for, so the test allows 100 ms for one to
    // show up before it counts.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.server.requests.filter((r) => r.url === '/api/users/u-1')).toHaveLength(1);
  });

  it('the referral code card opens the referral levels screen on top', async () => {
    const h = await open(fullRecord);
    await loaded();
    // The button's name also contains the code itself, so it is matched by part of its text.
    await userEvent.setup().click(screen.getByRole('button', { name: /Your Referral Code/ }));
    expect(h.navigator.canPop()).toBe(true);
  });
});

describe('ProfileScreen logout', () => {
  // Runs after the outer setup and adds the credentials that "remember me" stores, which logout
  // has to leave alone.
  beforeEach(() => {
    testPlatform.kv.values.set('saved_email', 'ada@tarvo.app');
    testPlatform.kv.values.set('remember_me', 'true');
    testPlatform.secure.values.set('saved_password', 'secret123');
  });

  // Returns the dialog so that later clicks can be searched for inside it: the page behind has a
  // button named "Logout" as well.
  async function openDialog() {
    const h = await open(fullRecord);
    await loaded();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout Confirmation' });
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeInTheDocument();
    return { h, user, dialog };
  }

  // The two clicks are fired with no wait between them, so the second arrives before the dialog
  // could cover the button. The pause afterwards gives a second dialog time to appear.
  it('a quick double tap on Logout opens one dialog', async () => {
    await open(fullRecord);
    await loaded();
    const logout = screen.getByRole('button', { name: 'Logout' });
    fireEvent.click(logout);
    fireEvent.click(logout);
    await screen.findByRole('dialog', { name: 'Logout Confirmation' });
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('"Cancel" leaves the session and the screen as they were', async () => {
    const { h, user, dialog } = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(testPlatform.secure.values.get('auth_token')).toBe('tok-1');
    expect(screen.getByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeInTheDocument();
    // A null route means no named screen was opened, so the member was not sent to login.
    expect(h.currentRoute()).toBeNull();
  });

  // Escape closes the dialog without choosing "Logout", and only an explicit true may end the
  // session.
  it('closing the dialog from outside (Escape) counts as "Cancel"', async () => {
    await openDialog();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(testPlatform.secure.values.get('auth_token')).toBe('tok-1');
  });

  it('"Logout" clears the session, forgets the record, keeps the remembered credentials and opens login alone', async () => {
    const { h, user, dialog } = await openDialog();
    // The backend's logout never answers: the member is not kept waiting for it.
    const profile = backend(fullRecord);
    // Only the logout path hangs; the others keep their normal replies.
    h.server.setDefault((req) => (req.url === '/api/users/logout' ? { hang: true } : profile(req)));
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/login', argument: '' }));
    const logout = h.server.requests.filter((r) => r.url === '/api/users/logout');
    // Exactly one request, still carrying the old token although the stored one is cleared
    // straight afterwards.
    expect(logout.map((r) => [r.method, r.headers.authorization])).toEqual([['POST', 'Bearer tok-1']]);
    // Login must be the only screen left, or going back would return to the profile.
    expect(h.navigator.canPop()).toBe(false);
    for (const key of ['auth_token', 'user_id', 'user_email', 'user_otp']) expect(testPlatform.kv.values.has(key)).toBe(false);
    expect(testPlatform.secure.values.has('auth_token')).toBe(false);
    // Asks the client as well as the storage, so a token kept in memory would be noticed.
    expect(await ApiClient.getToken()).toBeNull();
    expect(h.appState.profileViewModel().userData).toBeNull();
    // The remembered email, flag and password are for the next login and must outlive the session.
    expect(testPlatform.kv.values.get('saved_email')).toBe('ada@tarvo.app');
    expect(testPlatform.kv.values.get('remember_me')).toBe('true');
    expect(testPlatform.secure.values.get('saved_password')).toBe('secret123');
  });

  it('a failure during logout is reported in red', async () => {
    const { h, user, dialog } = await openDialog();
    // Clearing the token comes before forgetting the record and opening login, so this failure
    // must stop both. The null route below confirms that the member stays on the screen.
    vi.spyOn(ApiClient, 'clearToken').mockRejectedValue(new Error('storage locked'));
    await user.click(within(dialog).getByRole('button', { name: 'Logout' }));
    await waitFor(() =>
      expect(h.notices).toEqual([{ message: 'Error during logout: storage locked', kind: 'error', color: 'var(--color-error)' }]),
    );
    expect(h.currentRoute()).toBeNull();
  });
});
