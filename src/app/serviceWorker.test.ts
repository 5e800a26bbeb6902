/*
 * Checks when the offline shell takes a new version, using a fake registration instead of a real
 * service worker. The fake captures the handlers startOfflineShell passes in, and the test then
 * plays the browser's part by calling announce and takeOver. The splash is a fixed answer in each
 * case, so the outcome depends on that answer and on the moment of the announcement.
 */
import { describe, expect, it, vi } from 'vitest';
import { startOfflineShell, type RegisterServiceWorker } from './serviceWorker';

/** A registration whose "new version waiting" the test announces itself. */
function fakeRegistration(options: { announceWhileRegistering?: boolean } = {}) {
  // Records its arguments, so [[true]] in the cases below means one call that asked for a reload.
  const update = vi.fn(async (_reload?: boolean) => {});
  const pluginReload = vi.fn();
  let announce = () => {};
  let takeOver = () => {};
  const immediate: Array<boolean | undefined> = [];
  const register: RegisterServiceWorker = (handlers) => {
    immediate.push(handlers.immediate);
    announce = () => handlers.onNeedRefresh?.();
    // As the plugin does: without an onNeedReload it reloads the page itself.
    takeOver = () => (handlers.onNeedReload ?? pluginReload)();
    // Announces before register has returned, when startOfflineShell does not yet hold the update
    // function; the version must be remembered and taken after registering.
    if (options.announceWhileRegistering) announce();
    return update;
  };
  // The wrappers look up announce and takeOver when called. Returning the variables themselves
  // would hand out the empty functions they hold before register runs.
  return { register, update, immediate, pluginReload, announce: () => announce(), takeOver: () => takeOver() };
}

describe('startOfflineShell', () => {
  it.each([
    ['found while the splash shows', true, false, [[true]]],
    ['already waiting when registering, during the splash', true, true, [[true]]],
    ['found after the splash (left for the next start)', false, false, []],
  ])('takes a new version only at start-up: %s', (_case, splash, early, calls) => {
    const reg = fakeRegistration({ announceWhileRegistering: early });
    startOfflineShell(reg.register, () => splash, true, vi.fn());
    if (!early) reg.announce();
    expect(reg.update.mock.calls).toEqual(calls);
  });

  it.each([
    [true, true],
    [false, false],
  ])('registers at once when the page came from the service worker (%s), else after the load', (controlled, immediate) => {
    const reg = fakeRegistration();
    startOfflineShell(reg.register, () => true, controlled, vi.fn());
    expect(reg.immediate).toEqual([immediate]);
  });

  it.each([
    ['during the splash reloads the page', true, 1],
    ['after the splash leaves the page as it is (the next start runs it)', false, 0],
  ])('a new version that takes over %s', (_case, splash, reloads) => {
    const reg = fakeRegistration();
    const reload = vi.fn();
    startOfflineShell(reg.register, () => splash, true, reload);
    reg.announce();
    reg.takeOver();
    expect(reload).toHaveBeenCalledTimes(reloads);
    // Holds in both cases, because the shell passes its own onNeedReload and so keeps the plugin
    // from reloading by itself.
    expect(reg.pluginReload).not.toHaveBeenCalled();
  });

});
