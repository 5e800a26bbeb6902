/*
 * Runs the shell's push set-up against a fake device and a scripted server, from the first
 * question to the stored answer and the registration request. A test sets the device's permission
 * or the stored preference, mounts a bare shell, and then reads three records: the fake's
 * counters, the requests the server received and the key-value store. Set-up runs asynchronously
 * after mounting, so outcomes are awaited. An absence is checked only after a request or a stored
 * value shows that set-up got under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPushFacility, type DeviceRegistration, type PushFacility, type PushPayload, type PushPermission } from '../core/platform/push';
import { ApiClient } from '../services/ApiClient';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../test/renderScreen';
import { notificationsViewModel } from '../viewmodels/NotificationsViewModel';
import { holdLaunchTarget } from './notificationTargets';
import { PUSH_PREFERENCE_KEY, resetPushSetupForTests, useNotificationsSetup } from './pushSetup';

/** A device whose system answers as the test says, and whose events the test fires. */
class FakePush implements PushFacility {
  permissionNow: PushPermission = 'prompt';
  /** What the system's own prompt answers. */
  answer: 'granted' | 'denied' = 'granted';
  systemPrompts = 0;
  registrations = 0;
  readonly foreground = new Set<() => void>();
  readonly pushes = new Set<(p: PushPayload) => void>();

  async permission() {
    return this.permissionNow;
  }
  /**
   * Mirrors a real device: the prompt appears only while permission is undecided, and its answer
   * sticks. With `answer` 'denied' the result is null and permission() then says 'denied', which
   * registerDevice turns into 'refused' rather than 'failed'.
   */
  async register(webKey: () => Promise<string | null>): Promise<DeviceRegistration | null> {
    if (this.permissionNow === 'prompt') {
      this.systemPrompts += 1;
      this.permissionNow = this.answer;
    }
    if (this.permissionNow !== 'granted') return null;
    // The key goes into the endpoint, so a test can see that the server's public key reached the
    // device.
    const key = await webKey();
    this.registrations += 1;
    return { kind: 'web', subscription: { endpoint: `https://push.example/${key}`, keys: { p256dh: 'p', auth: 'a' } } };
  }
  async unregister() {}
  onForegroundPush(h: (p: PushPayload) => void) {
    this.pushes.add(h);
    return () => this.pushes.delete(h);
  }
  /**
   * Taps are not fired through the fake; the test that needs one calls holdLaunchTarget itself.
   */
  onOpen() {
    return () => {};
  }
  onForeground(h: () => void) {
    this.foreground.add(h);
    return () => this.foreground.delete(h);
  }
}

/**
 * The hook does nothing without a navigator in context, so the dialog and route checks rely on
 * renderScreen providing one.
 */
function Shell() {
  useNotificationsSetup();
  return <main aria-label="shell">shell</main>;
}

let push: FakePush;
// Both must be in place before a shell mounts: the hook subscribes to the installed facility in
// its effect, and set-up stops early when there is no token.
beforeEach(async () => {
  push = new FakePush();
  installPushFacility(push);
  await ApiClient.saveToken('token-1');
});
afterEach(() => closeScreenHarnesses());

async function start(unread = 2): Promise<ScreenHarness> {
  const h = await renderScreen(() => <Shell />);
  h.server.setDefault((req) => {
    if (req.url.startsWith('/api/notifications?')) return json(200, { success: true, data: { notifications: [], unreadCount: unread, nextCursor: null } });
    if (req.url === '/api/notifications/push-key') return json(200, { success: true, data: { publicKey: 'KEY' } });
    if (req.url === '/api/notifications/registrations') return json(201, { success: true, data: { registration: { id: 'r1', kind: 'web' } } });
    return json(404, {});
  });
  return h;
}

const registered = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/notifications/registrations');
const preference = () => globalThis.testPlatform.kv.values.get(PUSH_PREFERENCE_KEY);

describe('push after login', () => {
  it('explains first, and only "Turn on" brings the system prompt; the device is registered for the session', async () => {
    const h = await start();
    expect(await screen.findByText(/We will tell you when a deposit is approved/)).toBeInTheDocument();
    // Set-up has read permission() by now but not called register(), the only thing that raises
    // the system prompt.
    expect(push.systemPrompts).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    await waitFor(() => expect(registered(h)).toHaveLength(1));
    expect(push.systemPrompts).toBe(1);
    expect(JSON.parse(registered(h)[0]!.text)).toEqual({ kind: 'web', subscription: { endpoint: 'https://push.example/KEY', keys: { p256dh: 'p', auth: 'a' } } });
    expect(registered(h)[0]!.headers.authorization).toBe('Bearer token-1');
    // turnPushOn stores 'on' only after the backend has answered with a registration id, which is
    // later than the request seen above.
    await waitFor(() => expect(preference()).toBe('on'));
    expect(notificationsViewModel.getState().unreadCount).toBe(2);
  });

  it('"Not now" is respected: no system prompt, and the next login does not ask again', async () => {
    const h = await start();
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(preference()).toBe('off'));
    expect(push.systemPrompts).toBe(0);
    h.unmount();
    await closeScreenHarnesses();

    // Stands for a new login: set-up skips a token it has already handled. Permission is still
    // 'prompt', so the stored 'off' is what must keep the dialog away.
    resetPushSetupForTests();
    await ApiClient.saveToken('token-2');
    const again = await start();
    // The inbox request is sent once set-up has accepted the token; without this wait the missing
    // button would prove nothing.
    await waitFor(() => expect(again.server.requests.some((r) => r.url.startsWith('/api/notifications?'))).toBe(true));
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
    expect(registered(again)).toHaveLength(0);
  });

  it('a refusal at the system prompt is kept as off; a blocked device is never asked', async () => {
    push.answer = 'denied';
    const h = await start();
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on' }));
    await waitFor(() => expect(preference()).toBe('off'));
    expect(registered(h)).toHaveLength(0);
    h.unmount();
    await closeScreenHarnesses();

    // With the stored 'off' gone, only the device's own 'denied' can hold back the question.
    globalThis.testPlatform.kv.values.delete(PUSH_PREFERENCE_KEY);
    resetPushSetupForTests();
    push.permissionNow = 'denied';
    await ApiClient.saveToken('token-3');
    const blocked = await start();
    await waitFor(() => expect(blocked.server.requests.some((r) => r.url.startsWith('/api/notifications?'))).toBe(true));
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
  });

  it('with push on, each new session registers without asking again', async () => {
    // 'on' together with 'granted' leads straight to registerDevice, with no dialog; 'on' without
    // the grant would register nothing.
    globalThis.testPlatform.kv.values.set(PUSH_PREFERENCE_KEY, 'on');
    push.permissionNow = 'granted';
    const h = await start();
    await waitFor(() => expect(registered(h)).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Turn on' })).toBeNull();
  });

  it('a push while the app is open is an in-app notice and refreshes the bell; so does coming back', async () => {
    // 'off' ends set-up before the dialog, yet the foreground and push subscriptions are made
    // whatever the preference is.
    globalThis.testPlatform.kv.values.set(PUSH_PREFERENCE_KEY, 'off');
    let unread = 0;
    const h = await renderScreen(() => <Shell />);
    // The handler reads `unread` at each request, so changing the variable changes the next
    // answer.
    h.server.setDefault((req) =>
      req.url.startsWith('/api/notifications?') ? json(200, { success: true, data: { notifications: [], unreadCount: unread, nextCursor: null } }) : json(404, {}),
    );
    await waitFor(() => expect(push.pushes.size).toBe(1));
    unread = 1;
    act(() => {
      for (const p of push.pushes) p({ title: 'Transfer received', body: 'Sara Friend sent you $9.70', url: '/?open=p2p-history' });
    });
    // Title and body are joined with ': '. The payload's url opens nothing here, as only a tapped
    // push navigates.
    await waitFor(() => expect(h.notices.map((n) => n.message)).toContain('Transfer received: Sara Friend sent you $9.70'));
    await waitFor(() => expect(notificationsViewModel.getState().unreadCount).toBe(1));
    unread = 4;
    act(() => {
      for (const f of push.foreground) f();
    });
    await waitFor(() => expect(notificationsViewModel.getState().unreadCount).toBe(4));
  });

  it('a push tapped before the login opens its screen once the shell shows', async () => {
    globalThis.testPlatform.kv.values.set(PUSH_PREFERENCE_KEY, 'off');
    // No shell is listening yet, so the target stays pending until set-up takes it, after the
    // token check and before the preference is read. That is why 'off' does not stop it:
    // 'withdraw-history' still pushes the withdraw route.
    holdLaunchTarget('/?open=withdraw-history');
    const h = await start(0);
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/withdraw', argument: '' }));
  });
});
