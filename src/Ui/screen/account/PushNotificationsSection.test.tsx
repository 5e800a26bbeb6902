/*
 * Drives the push switch against a fake device and a fake server, and checks the switch, the
 * stored preference, the notices and the requests sent. A test first calls device(), which
 * installs the push facility, and then open(), because the section asks the facility for its
 * permission as soon as it mounts. The object device() returns is the one the facility changes, so
 * a test can read from it what the section caused.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH_PREFERENCE_KEY } from '../../../app/pushSetup';
import { installPushFacility, type PushFacility, type PushPermission } from '../../../core/platform/push';
import { ApiClient } from '../../../services/ApiClient';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { PushNotificationsSection } from './PushNotificationsSection';

/**
 * start is the permission before anything is asked, and answer is what the member replies at the
 * system prompt.
 */
function device(start: PushPermission, answer: 'granted' | 'denied') {
  const state = { permission: start, unregistered: 0 };
  const facility: PushFacility = {
    permission: async () => state.permission,
    register: async () => {
      // The answer counts only from 'prompt', as a system asks once. Starting at 'prompt' with
      // 'granted' gives a token; with 'denied', the permission becomes denied and register returns
      // null.
      if (state.permission === 'prompt') state.permission = answer;
      return state.permission === 'granted' ? { kind: 'fcm', token: 'device-token-1234567890' } : null;
    },
    unregister: async () => {
      state.unregistered += 1;
    },
    onForegroundPush: () => () => {},
    onOpen: () => () => {},
    onForeground: () => () => {},
  };
  installPushFacility(facility);
  return state;
}

async function open(): Promise<ScreenHarness> {
  const h = await renderScreen(() => <PushNotificationsSection />);
  // The DELETE route exists only for r9, the id handed out by the POST, so turning push off has to
  // use the id from that reply. Other requests get a 404.
  h.server.setDefault((req) => {
    if (req.url === '/api/notifications/registrations' && req.method === 'POST') return json(201, { success: true, data: { registration: { id: 'r9', kind: 'fcm' } } });
    if (req.url === '/api/notifications/registrations/r9' && req.method === 'DELETE') return json(200, { success: true });
    return json(404, {});
  });
  return h;
}

const toggle = () => screen.getByRole('switch', { name: 'Push notifications' });

beforeEach(() => ApiClient.saveToken('token-1'));
afterEach(() => closeScreenHarnesses());

describe('the push row in Security', () => {
  it('turns push on after an earlier "Not now", then off again (the registration goes)', async () => {
    globalThis.testPlatform.kv.values.set(PUSH_PREFERENCE_KEY, 'off');
    const state = device('prompt', 'granted');
    const h = await open();
    // The switch is disabled until the preference and the permission have been read, and a click
    // before that would do nothing.
    await waitFor(() => expect(toggle()).toBeEnabled());
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(toggle());
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-checked', 'true'));
    expect(globalThis.testPlatform.kv.values.get(PUSH_PREFERENCE_KEY)).toBe('on');
    expect(JSON.parse(h.server.requests.find((r) => r.method === 'POST')!.text)).toEqual({ kind: 'fcm', token: 'device-token-1234567890' });

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle()).toHaveAttribute('aria-checked', 'false'));
    // Waited for separately, so the test holds whether the request goes out before or after the
    // switch flips.
    await waitFor(() => expect(h.server.requests.some((r) => r.method === 'DELETE' && r.url === '/api/notifications/registrations/r9')).toBe(true));
    expect(state.unregistered).toBe(1);
    expect(globalThis.testPlatform.kv.values.get(PUSH_PREFERENCE_KEY)).toBe('off');
  });

  it('a refusal at the system prompt leaves it off and says where to allow it', async () => {
    device('prompt', 'denied');
    const h = await open();
    await waitFor(() => expect(toggle()).toBeEnabled());
    fireEvent.click(toggle());
    // The text must match the section's BLOCKED message word for word.
    await waitFor(() => expect(h.notices.map((n) => n.message)).toContain('Notifications are blocked for this app. Allow them in the device settings, then turn them on here.'));
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
    // A refused prompt yields no token, so there is nothing to register with the server.
    expect(h.server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a device without push says so and offers no switch to turn', async () => {
    device('unsupported', 'denied');
    await open();
    expect(await screen.findByText('This device cannot receive push notifications.')).toBeInTheDocument();
    expect(toggle()).toBeDisabled();
  });
});
