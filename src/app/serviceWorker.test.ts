import { describe, expect, it, vi } from 'vitest';
import { startOfflineShell, type RegisterServiceWorker } from './serviceWorker';

/** A registration whose "new version waiting" the test announces itself. */
function fakeRegistration(options: { announceWhileRegistering?: boolean } = {}) {
  const update = vi.fn(async (_reload?: boolean) => {});
  let announce = () => {};
  const immediate: Array<boolean | undefined> = [];
  const register: RegisterServiceWorker = (handlers) => {
    immediate.push(handlers.immediate);
    announce = () => handlers.onNeedRefresh?.();
    if (options.announceWhileRegistering) announce();
    return update;
  };
  return { register, update, immediate, announce: () => announce() };
}

describe('startOfflineShell', () => {
  it.each([
    ['found while the splash shows', true, false, [[true]]],
    ['already waiting when registering, during the splash', true, true, [[true]]],
    ['found after the splash (left for the next start)', false, false, []],
  ])('takes a new version only at start-up: %s', (_case, splash, early, calls) => {
    const reg = fakeRegistration({ announceWhileRegistering: early });
    startOfflineShell(reg.register, () => splash, true);
    if (!early) reg.announce();
    expect(reg.update.mock.calls).toEqual(calls);
  });

  it.each([
    [true, true],
    [false, false],
  ])('registers at once when the page came from the service worker (%s), else after the load', (controlled, immediate) => {
    const reg = fakeRegistration();
    startOfflineShell(reg.register, () => true, controlled);
    expect(reg.immediate).toEqual([immediate]);
  });

});
