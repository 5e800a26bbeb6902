import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, type RouteTable } from '../../../app/NavigatorHost';
import type { Navigator } from '../../../app/navigator';
import { SplashScreen } from './SplashScreen';

vi.mock('./LoginScreen', () => ({
  LoginScreen: () => <main aria-label="LoginScreen">LoginScreen</main>,
}));

let nav: Navigator;
function mountSplash() {
  render(<NavigatorHost home={() => <SplashScreen />} routes={{} as RouteTable} onReady={(n) => (nav = n)} />);
}
const splashPicture = () => screen.queryByRole('img', { name: 'Tarvo' });
const login = () => screen.queryByRole('main', { name: 'LoginScreen' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.getElementById('boot-splash')?.remove();
});

describe('SplashScreen', () => {
  it('takes over the static splash, then after 5 s fades into the login screen without reading the token', () => {
    globalThis.testPlatform.kv.values.set('auth_token', 'token-from-an-earlier-run');
    const boot = document.createElement('div');
    boot.id = 'boot-splash';
    document.body.append(boot);

    mountSplash();
    expect(document.getElementById('boot-splash')).toBeNull();
    expect(splashPicture()).toHaveClass('tv-splash-art');

    act(() => vi.advanceTimersByTime(4999));
    expect(login()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(login()).not.toBeNull();
    expect(login()!.parentElement!.style.animationDuration).toBe('1200ms');
    // The splash has left the stack: nothing to go back to.
    expect(nav.canPop()).toBe(false);
    act(() => vi.advanceTimersByTime(1200));
    expect(document.querySelector('.tv-splash')).toBeNull();

    expect(globalThis.testPlatform.kv.log).not.toContain('get auth_token');
  });

  it.each([
    ['the script started 1.2 s after the first paint', 100, 1300, 3800],
    ['the script started on the first paint', 500, 500, 5000],
    ['the script arrived after 5 s had passed', 200, 6000, 0],
  ])('counts the 5 s from the first paint: %s', (_case, paintedAt, mountedAt, waitMs) => {
    vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) =>
      type === 'paint' ? [{ name: 'first-contentful-paint', startTime: paintedAt } as PerformanceEntry] : [],
    );
    vi.spyOn(performance, 'now').mockReturnValue(mountedAt);
    mountSplash();
    if (waitMs > 0) {
      act(() => vi.advanceTimersByTime(waitMs - 1));
      expect(login()).toBeNull();
    }
    act(() => vi.advanceTimersByTime(1));
    expect(login()).not.toBeNull();
  });

  it('does nothing when the 5 s end after it has left the screen', () => {
    mountSplash();
    act(() => vi.advanceTimersByTime(2000));
    act(() => nav.replace(() => <main aria-label="Elsewhere" />));
    act(() => vi.advanceTimersByTime(10_000));
    expect(login()).toBeNull();
    expect(screen.getByRole('main', { name: 'Elsewhere' })).toBeInTheDocument();
  });
});
