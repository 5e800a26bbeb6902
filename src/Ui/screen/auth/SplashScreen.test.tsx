import { act, screen } from '@testing-library/react';
import { renderStrict } from '../../../test/renderScreen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, type RouteTable } from '../../../app/NavigatorHost';
import type { Navigator } from '../../../app/navigator';
import { SplashScreen } from './SplashScreen';

/**
 * Hoisted because vi.mock is moved above the imports; an ordinary constant would not be
 * initialised yet when the mock's factory needs it.
 */
const loginLife = vi.hoisted(() => ({ renders: 0, mounts: 0 }));
vi.mock('./LoginScreen', async () => {
  const { useEffect, useRef } = await import('react');
  return {
    // Counts the login screens built and the renders committed (StrictMode's repeated render
    // and effects are not counted twice: the same instance, the same committed render).
    LoginScreen: () => {
      const built = useRef(false);
      const lastCommitted = useRef<object | null>(null);
      // A new object for each render call serves as its identity. An effect repeated by StrictMode
      // closes over the same object and is not counted again, while a real re-render brings a new
      // one.
      const thisRender = {};
      // Without a dependency list this runs after each commit, which is what lets it notice
      // re-renders.
      useEffect(() => {
        if (!built.current) {
          built.current = true;
          loginLife.mounts++;
        }
        if (lastCommitted.current !== thisRender) {
          lastCommitted.current = thisRender;
          loginLife.renders++;
        }
      });
      return (
        <main aria-label="LoginScreen">
          <input aria-label="Email Address" />
        </main>
      );
    },
  };
});

let nav: Navigator;
/**
 * The splash is the navigator's home and the route table is empty, so these tests cannot rely on
 * opening a screen by its route name.
 */
function mountSplash() {
  renderStrict(<NavigatorHost home={() => <SplashScreen />} routes={{} as RouteTable} onReady={(n) => (nav = n)} />);
}
const splashPicture = () => screen.queryByRole('img', { name: 'Tarvo' });
/**
 * Role queries skip elements hidden from assistive technology. Null therefore means "not
 * reachable", not "not built": beneath the splash the login screen is mounted and this still
 * returns null.
 */
const login = () => screen.queryByRole('main', { name: 'LoginScreen' });

// The fake clock has to be in place before the splash mounts, or its timers would run in real
// time.
beforeEach(() => {
  vi.useFakeTimers();
  loginLife.renders = 0;
  loginLife.mounts = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // This node is appended to the body by hand, outside what Testing Library renders and cleans up,
  // so a test that fails early would otherwise leave it for the next one.
  document.getElementById('boot-splash')?.remove();
});

describe('SplashScreen', () => {
  // The timeline from mounting: the login screen is built at 4000 ms, revealed at 5000 ms, and the
  // splash is removed at 6200 ms, after its 1200 ms fade.
  it('takes over the static splash, builds the login screen unreachable beneath it, and after 5 s fades out above it', () => {
    // A token is stored so that the last assertion means something: even with one present, the
    // splash must not read it.
    globalThis.testPlatform.kv.values.set('auth_token', 'token-from-an-earlier-run');
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    document.body.append(boot);

    mountSplash();
    expect(document.getElementById('boot-splash')).toBeNull();
    expect(splashPicture()).toHaveClass('tv-splash-art');

    act(() => vi.advanceTimersByTime(3999));
    expect(loginLife.mounts).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    // Built during the splash's last second, but hidden and inert while the splash shows.
    expect(loginLife.mounts).toBe(1);
    // Label queries, unlike role queries, also find hidden elements, so the field can be reached
    // while login() is still null. The element is kept to compare its identity at the end.
    const field = screen.getByLabelText('Email Address', { selector: 'input' });
    const wrapper = field.closest('.tv-splash-next')!;
    expect(wrapper).toHaveAttribute('hidden');
    expect(wrapper).toHaveAttribute('inert');
    expect(login()).toBeNull();
    expect(splashPicture()).not.toBeNull();

    // 4000 ms have passed so far; this leads to 4999, and the next single millisecond to 5000.
    act(() => vi.advanceTimersByTime(999));
    expect(login()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(login()).not.toBeNull();
    expect(wrapper).not.toHaveAttribute('inert');
    const splash = document.querySelector('.tv-splash')!;
    expect(splash).toHaveClass('tv-splash-leaving');
    expect(splash).toHaveAttribute('aria-hidden', 'true');
    expect((splash as HTMLElement).style.animationDuration).toBe('1200ms');
    // The splash is not a screen of its own any more: nothing to go back to.
    expect(nav.canPop()).toBe(false);
    act(() => vi.advanceTimersByTime(1200));
    expect(document.querySelector('.tv-splash')).toBeNull();
    // The same login screen throughout: its first render was the one beneath the splash.
    expect(screen.getByLabelText('Email Address', { selector: 'input' })).toBe(field);
    // One render in total shows that revealing the login screen and removing the splash did not
    // render it again.
    expect(loginLife).toEqual({ mounts: 1, renders: 1 });

    expect(globalThis.testPlatform.kv.log).not.toContain('get auth_token');
  });

  // The expected wait is 5000 minus the time between paint and mount, but not below 0: 1300 - 100
  // = 1200 leaves 3800, 500 - 500 leaves 5000, and 6000 - 200 = 5800 leaves 0.
  it.each([
    ['the script started 1.2 s after the first paint', 100, 1300, 3800],
    ['the script started on the first paint', 500, 500, 5000],
    ['the script arrived after 5 s had passed', 200, 6000, 0],
  ])('counts the 5 s from the first paint: %s', (_case, paintedAt, mountedAt, waitMs) => {
    vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) =>
      type === 'paint' ? [{ name: 'first-contentful-paint', startTime: paintedAt } as PerformanceEntry] : [],
    );
    // The mocked time stands still while the fake timers advance, so the splash sees exactly
    // mountedAt whenever it asks.
    vi.spyOn(performance, 'now').mockReturnValue(mountedAt);
    mountSplash();
    // With a wait of 0 there is no earlier moment to check, and waitMs - 1 would be negative. The
    // single millisecond below then lets a timer without delay fire.
    if (waitMs > 0) {
      act(() => vi.advanceTimersByTime(waitMs - 1));
      expect(login()).toBeNull();
    }
    act(() => vi.advanceTimersByTime(1));
    expect(login()).not.toBeNull();
  });

  it('counts from the first paint when the browser reports it only after the script has started', () => {
    // A script from the cache can run before the page's first paint is reported.
    let report: ((paintedAt: number) => void) | null = null;
    // Replaces the browser's observer: observe() keeps a function with which the test delivers the
    // paint entry, and disconnect() drops it. A null report at the end thus proves that the splash
    // stopped observing.
    class LatePaintObserver {
      static supportedEntryTypes = ['paint'];
      constructor(private readonly callback: PerformanceObserverCallback) {}
      observe() {
        report = (paintedAt) =>
          this.callback(
            { getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? [{ startTime: paintedAt }] : []) } as unknown as PerformanceObserverEntryList,
            this as unknown as PerformanceObserver,
          );
      }
      disconnect() {
        report = null;
      }
    }
    vi.stubGlobal('PerformanceObserver', LatePaintObserver);
    // An empty list means that no paint is known yet at mount, which leaves the observer as the
    // source.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    const now = vi.spyOn(performance, 'now').mockReturnValue(300);
    mountSplash();
    act(() => vi.advanceTimersByTime(300));
    // The mocked time does not follow the fake timers, so it is moved by hand to match the 300 ms
    // just advanced: 300 + 300 = 600.
    now.mockReturnValue(600);
    // Painted at 500, reported at 600: the splash ends at 5500, 4900 ms from now.
    act(() => report!(500));
    act(() => vi.advanceTimersByTime(4899));
    expect(login()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(login()).not.toBeNull();
    expect(report).toBeNull();
  });

  it('does nothing when the 5 s end after it has left the screen', () => {
    mountSplash();
    act(() => vi.advanceTimersByTime(2000));
    // Leaves at 2000 ms, before the login screen is built at 4000. The 10 seconds that follow run
    // past the build, the reveal and the fade, and none of them may bring up the login screen or
    // displace the new one.
    act(() => nav.replace(() => <main aria-label="Elsewhere" />));
    act(() => vi.advanceTimersByTime(10_000));
    expect(login()).toBeNull();
    expect(screen.getByRole('main', { name: 'Elsewhere' })).toBeInTheDocument();
  });
});
