/*
 * Renders a screen against a scripted server, turns its replies into a 401 or a 403 and checks
 * what the member is left with. The failing call goes through the real services, so the route, the
 * notices and the stored values all result from one refused request. The harness records notices
 * and the current route, and the test platform's stores show what was kept or dropped.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../services/ApiClient';
import { TransactionService } from '../services/TransactionService';
import { closeScreenHarnesses, json, renderScreen } from '../test/renderScreen';
import type { RecordedRequest, ScriptedReply } from '../test/scriptedServer';
import { ProfileScreen } from '../Ui/screen/account/ProfileScreen';
import { SnackBarHelper } from '../utils/SnackBarHelper';

// Seeds the session and the remembered login side by side, so a test can tell clearing the first
// from wiping both.
beforeEach(async () => {
  await ApiClient.saveToken('tok-1');
  await ApiClient.saveUserId('u-1');
  testPlatform.kv.values.set('saved_email', 'ada@tarvo.app');
  testPlatform.kv.values.set('remember_me', 'true');
  testPlatform.secure.values.set('saved_password', 'secret123');
});

afterEach(() => closeScreenHarnesses());

/** A screen of the kind the wallet screens are: one claim, its own failure notice. */
function ClaimProbe() {
  const claim = async () => {
    const result = await TransactionService.claimDailyProfits((await ApiClient.getToken()) ?? '');
    if (!result.success) SnackBarHelper.showError(result.message);
  };
  return (
    <main aria-label="Probe">
      <button type="button" onClick={() => void claim()}>
        Claim
      </button>
    </main>
  );
}

const record = { id: 'u-1', fullName: 'Ada Lovelace', email: 'ada@tarvo.app' };

/**
 * Any URL starting with /api/users/u-1, sub-paths included, gets the given reply; the rest succeed
 * with empty data, so a refusal can only come from the member's own resources.
 */
function profileBackend(user: ScriptedReply) {
  return (req: RecordedRequest): ScriptedReply => (req.url.startsWith('/api/users/u-1') ? user : json(200, { success: true, data: {} }));
}

describe('a session the backend ends', () => {
  it('after the screen\'s own notice, leads to login once with one notice; the remembered login stays', async () => {
    const h = await renderScreen(() => <ClaimProbe />);
    h.server.setDefault(json(401, { message: 'Token expired' }));
    fireEvent.click(screen.getByRole('button', { name: 'Claim' }));
    // A 401 without a reason makes the login route carry no argument, read here as an empty
    // string.
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/login', argument: '' }));
    await waitFor(() => expect(h.requestedNotices()).toHaveLength(2));
    expect(h.requestedNotices().map((n) => [n.kind, n.message])).toEqual([
      ['error', 'Token expired'],
      ['warning', 'Your session has ended. Please log in again.'],
    ]);
    expect(h.navigator.canPop()).toBe(false);
    expect(testPlatform.secure.values.has('auth_token')).toBe(false);
    expect(await ApiClient.getToken()).toBeNull();
    expect(testPlatform.kv.values.get('saved_email')).toBe('ada@tarvo.app');
    expect(testPlatform.secure.values.get('saved_password')).toBe('secret123');
    // Leaves 50 ms for a late duplicate to appear; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.requestedNotices()).toHaveLength(2);
  });

  it('a member suspended while on the profile: the next load leads to login with the reason', async () => {
    const h = await renderScreen(() => <ProfileScreen />);
    h.server.setDefault(profileBackend(json(200, { success: true, user: record })));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ada Lovelace' })).toBeInTheDocument();
    // Swapped only after the first load has shown the name, so there is a record for the session's
    // end to clear.
    h.server.setDefault(
      profileBackend(json(403, { success: false, message: 'Your account is suspended', reason: 'Account suspended: chargeback' })),
    );
    await act(() => h.appState.profileViewModel().refresh());
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/login', argument: '{"reason":"Account suspended: chargeback"}' }));
    // The backend's reason replaces the general session message, so the two never appear together
    // here.
    expect(h.requestedNotices().map((n) => n.message)).toEqual(['Account suspended: chargeback']);
    expect(h.appState.profileViewModel().userData).toBeNull();
    expect(testPlatform.kv.values.get('remember_me')).toBe('true');
  });
});
