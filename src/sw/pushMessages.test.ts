/*
 * Exercises push and notification-click handling with no real service worker: plain objects play
 * the windows and the worker's surroundings. A case picks the windows, calls the handler, then
 * reads the posted messages and the mock calls to see which route was taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { appUrl, handleNotificationClick, handlePush, readPushData, type WindowLike, type WorkerDeps } from './pushMessages';

const SCOPE = 'https://app.tarvo.test/';

/**
 * Hidden and unfocused by default, so a push takes the system route unless a case overrides
 * `visibilityState`. `over` is spread last: replacing `postMessage` would leave `messages` empty.
 */
function windowLike(over: Partial<WindowLike> = {}): WindowLike & { messages: unknown[] } {
  const messages: unknown[] = [];
  return { url: SCOPE, focused: false, visibilityState: 'hidden', postMessage: (m) => messages.push(m), focus: vi.fn(async () => undefined), messages, ...over };
}

function deps(windows: WindowLike[]) {
  return {
    windows: async () => windows,
    showNotification: vi.fn(async () => {}),
    openWindow: vi.fn(async () => null),
    scope: SCOPE,
  } satisfies WorkerDeps;
}

describe('the service worker and a push', () => {
  // A title of 5 parses but is not a string, so it becomes empty and then the default title.
  it.each([
    ['{"title":"Deposit approved","body":"$40.00","url":"/?open=deposit-history"}', { title: 'Deposit approved', body: '$40.00', url: '/?open=deposit-history' }],
    ['not json', { title: 'Tarvo', body: '', url: '' }],
    ['{"title":5}', { title: 'Tarvo', body: '', url: '' }],
    [null, { title: 'Tarvo', body: '', url: '' }],
  ])('reads %j', (text, data) => {
    expect(readPushData(text)).toEqual(data);
  });

  // The `javascript:` address parses without throwing; it falls back because its href does not
  // start with the scope.
  it.each([
    ['/?open=p2p-history', `${SCOPE}?open=p2p-history`],
    ['https://evil.example/?open=home', SCOPE],
    ['javascript:alert(1)', SCOPE],
    ['', SCOPE],
  ])('opens %j at %s', (url, opened) => {
    expect(appUrl(url, SCOPE)).toBe(opened);
  });

  it('shows a system notification with the title and body while no window of the app is shown', async () => {
    const d = deps([windowLike()]);
    expect(await handlePush({ title: 'Transfer received', body: 'Sara sent you $9.70', url: '/?open=p2p-history' }, d)).toBe('system');
    // The notification stores the resolved absolute address, since the click handler gets it
    // later.
    expect(d.showNotification).toHaveBeenCalledWith('Transfer received', expect.objectContaining({ body: 'Sara sent you $9.70', data: { url: `${SCOPE}?open=p2p-history` } }));
  });

  it('hands the push to the open app instead (no system notification over it)', async () => {
    const shown = windowLike({ visibilityState: 'visible', focused: true });
    const d = deps([shown]);
    const data = { title: 'T', body: 'B', url: '/?open=home' };
    expect(await handlePush(data, d)).toBe('page');
    expect(d.showNotification).not.toHaveBeenCalled();
    // The page receives the payload unchanged, its `url` still relative.
    expect(shown.messages).toEqual([{ source: 'tarvo-push', type: 'push', payload: data }]);
  });

  it('a click focuses an open window and tells it the screen, or opens the app there', async () => {
    const open = windowLike();
    // No window is focused here, so the click falls back to the first in the list.
    const d = deps([open]);
    await handleNotificationClick(`${SCOPE}?open=stake`, d);
    expect(open.focus).toHaveBeenCalled();
    expect(open.messages).toEqual([{ source: 'tarvo-push', type: 'open', url: `${SCOPE}?open=stake` }]);
    expect(d.openWindow).not.toHaveBeenCalled();

    const none = deps([]);
    await handleNotificationClick('https://evil.example/', none);
    expect(none.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
