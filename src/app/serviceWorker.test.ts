import { describe, expect, it, vi } from 'vitest';
import { startOfflineShell, TAKE_RETRY_MS, type RegisterServiceWorker } from './serviceWorker';

/** A registration whose "new version waiting" the test announces itself. */
function fakeRegistration(options: { announceWhileRegistering?: boolean } = {}) {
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
    if (options.announceWhileRegistering) announce();
    return update;
  };
  return { register, update, immediate, pluginReload, announce: () => announce(), takeOver: () => takeOver() };
}

/** A window whose timers run only when the test says so. */
function fakePage() {
  const timers: Array<{ callback: () => void; ms: number }> = [];
  return {
    reload: vi.fn(),
    setTimeout: (callback: () => void, ms: number) => timers.push({ callback, ms }),
    timers,
    runTimers() {
      for (const { callback } of timers.splice(0)) callback();
    },
  };
}

describe('startOfflineShell', () => {
  it.each([
    ['found while the splash shows', true, false, [[true]]],
    ['already waiting when registering, during the splash', true, true, [[true]]],
    ['found after the splash (left for the next start)', false, false, []],
  ])('takes a new version only at start-up: %s', (_case, splash, early, calls) => {
    const reg = fakeRegistration({ announceWhileRegistering: early });
    startOfflineShell(reg.register, () => splash, true, fakePage());
    if (!early) reg.announce();
    expect(reg.update.mock.calls).toEqual(calls);
  });

  it.each([
    [true, true],
    [false, false],
  ])('registers at once when the page came from the service worker (%s), else after the load', (controlled, immediate) => {
    const reg = fakeRegistration();
    startOfflineShell(reg.register, () => true, controlled, fakePage());
    expect(reg.immediate).toEqual([immediate]);
  });

  it('asks again each second while the splash shows, until the new version takes over, and then reloads', () => {
    const reg = fakeRegistration();
    const page = fakePage();
    startOfflineShell(reg.register, () => true, true, page);
    reg.announce();
    reg.announce();
    expect(reg.update).toHaveBeenCalledTimes(1);
    expect(page.timers.map((t) => t.ms)).toEqual([TAKE_RETRY_MS]);
    page.runTimers();
    page.runTimers();
    expect(reg.update).toHaveBeenCalledTimes(3);
    reg.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(1);
    page.runTimers();
    expect(reg.update).toHaveBeenCalledTimes(3);
  });

  it('stops asking when the splash ends, and a takeover after it leaves the page as it is', () => {
    const reg = fakeRegistration();
    const page = fakePage();
    let splash = true;
    startOfflineShell(reg.register, () => splash, true, page);
    reg.announce();
    splash = false;
    page.runTimers();
    expect(reg.update).toHaveBeenCalledTimes(1);
    expect(page.timers).toEqual([]);
    reg.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
    expect(reg.pluginReload).not.toHaveBeenCalled();
  });

});
