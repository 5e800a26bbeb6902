/*
 * Drives a mounted NavigatorHost through the navigator it hands to onReady, the fake platform's
 * back button and the browser history, and reads the resulting stack from the labels of the main
 * elements. Two views of the stack are compared: role queries skip hidden layers and so give what
 * a member can reach, while a plain DOM query also gives the layers kept mounted below. Stack
 * changes show as soon as act returns, but promise results, lazily loaded modals and history
 * traversals arrive later and are awaited.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, type RouteTable } from './NavigatorHost';
import { Routes, useIsTopScreen, type Navigator, type RouteName } from './navigator';

/** A screen with its own state: a counter that survives only while the screen stays mounted. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const top = useIsTopScreen();
  return (
    <main aria-label={name} data-top={String(top)}>
      <button onClick={() => setCount((c) => c + 1)}>{`${name} +1`}</button>
      <output>{`${name} count ${count}`}</output>
    </main>
  );
}

/**
 * Each route's screen is named after its path and argument, so a route opened without one reads,
 * for example, "/login undefined".
 */
const routes = Object.fromEntries(
  Object.values(Routes).map((r) => [r, (arg: unknown) => <Counter name={`${r} ${String(arg)}`} />]),
) as unknown as RouteTable;

/**
 * Returns a getter because nav is filled in by onReady during render; the tests read it only after
 * that.
 */
function mount(): { nav: () => Navigator } {
  let nav: Navigator | null = null;
  render(<NavigatorHost home={() => <Counter name="A" />} routes={routes} onReady={(n) => (nav = n)} />);
  return { nav: () => nav! };
}

/** The screens a member can reach (the hidden ones below the top are left out). */
const visibleScreens = () => screen.queryAllByRole('main').map((m) => m.getAttribute('aria-label'));
/** Every mounted screen, shown or not. */
const mountedScreens = () =>
  [...document.querySelectorAll('main')].map((m) => m.getAttribute('aria-label'));

// Runs even when the fade test fails midway, so its fake clock cannot stall later tests that wait
// on real timeouts.
afterEach(() => {
  vi.useRealTimers();
});

describe('NavigatorHost stack', () => {
  it('keeps a lower screen mounted with its state while another is on top, and only the top is shown', () => {
    const { nav } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'A +1' }));
    // The void keeps act synchronous: the promise settles only when B leaves the stack, so waiting
    // for it here would never end.
    act(() => void nav().push(() => <Counter name="B" />));
    expect(visibleScreens()).toEqual(['B']);
    expect(mountedScreens()).toEqual(['A', 'B']);
    // Queried by selector because A's layer is hidden now and a role query would not find it.
    expect(document.querySelector('main[aria-label="A"]')).toHaveAttribute('data-top', 'false');
    act(() => nav().pop());
    expect(visibleScreens()).toEqual(['A']);
    expect(screen.getByText('A count 1')).toBeInTheDocument();
    expect(document.querySelector('main[aria-label="A"]')).toHaveAttribute('data-top', 'true');
  });

  it('resolves a push with the value it is popped with, and never pops the last screen', async () => {
    const { nav } = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav().push(() => <Counter name="B" />);
    });
    expect(nav().canPop()).toBe(true);
    act(() => nav().pop({ picked: 3 }));
    await expect(pushed).resolves.toEqual({ picked: 3 });
    expect(nav().canPop()).toBe(false);
    // With one screen and no modal left, pop returns before changing anything, and the value is
    // dropped.
    act(() => nav().pop('ignored'));
    expect(visibleScreens()).toEqual(['A']);
  });

  it('builds named routes from the table with their argument', () => {
    const { nav } = mount();
    act(() => void nav().pushNamed(Routes.otpVerification, 'a@b.co'));
    expect(visibleScreens()).toEqual(['/otp-verification a@b.co']);
    // The route is looked up before the promise is created, so an unknown name throws at the call
    // instead of rejecting.
    expect(() => nav().pushNamed('/nowhere' as RouteName)).toThrow('Unknown route');
  });

  it('replaces the top screen: the old one leaves the stack and its pusher hears undefined', async () => {
    const { nav } = mount();
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav().push(() => <Counter name="B" />);
    });
    act(() => nav().replace(() => <Counter name="C" />));
    await expect(pushed).resolves.toBeUndefined();
    expect(mountedScreens()).toEqual(['A', 'C']);
    // C took B's place rather than being added above it, so a single pop reaches A.
    act(() => nav().pop());
    expect(visibleScreens()).toEqual(['A']);
  });

  it('fades a replacing screen in over the old one, which goes when the fade ends', () => {
    // The clock must be faked before replace, which starts the timer that removes the old screen.
    vi.useFakeTimers();
    const { nav } = mount();
    act(() => nav().replace(() => <Counter name="L" />, { fadeMs: 1200 }));
    // The old screen is still painted underneath, but out of reach.
    expect(visibleScreens()).toEqual(['L']);
    // A comes first because leaving screens are rendered before the stack, which puts L over it.
    expect(mountedScreens()).toEqual(['A', 'L']);
    const layer = screen.getByRole('main', { name: 'L' }).parentElement!;
    expect(layer).toHaveClass('tv-route-fade-in');
    expect(layer.style.animationDuration).toBe('1200ms');
    // The leaving screen is no longer on the stack: L is the only entry, so there is nothing to go
    // back to.
    expect(nav().canPop()).toBe(false);
    // Stops 1 ms short of the 1200 ms fade, then steps onto it, pinning the removal to the end of
    // the fade.
    act(() => vi.advanceTimersByTime(1199));
    expect(mountedScreens()).toEqual(['A', 'L']);
    act(() => vi.advanceTimersByTime(1));
    expect(mountedScreens()).toEqual(['L']);
  });

  it('pushes and removes everything below, settling every pending push', async () => {
    const { nav } = mount();
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(nav().push(() => <Counter name="B" />));
      pending.push(nav().push(() => <Counter name="C" />));
    });
    act(() => nav().pushNamedAndRemoveAll(Routes.login));
    expect(mountedScreens()).toEqual(['/login undefined']);
    expect(nav().canPop()).toBe(false);
    // Both B and C were dropped without a result, so each push resolves with undefined instead of
    // staying pending.
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined]);
  });
});

describe('NavigatorHost back', () => {
  it('pops on the Android back button, but not the last screen', () => {
    const { nav } = mount();
    act(() => {
      void nav().push(() => <Counter name="B" />);
      void nav().push(() => <Counter name="C" />);
    });
    act(() => globalThis.testPlatform.pressBack());
    expect(visibleScreens()).toEqual(['B']);
    act(() => globalThis.testPlatform.pressBack());
    expect(globalThis.testPlatform.exits).toBe(0);
    // The third press finds only A: canPop is false, so the host exits the app and leaves A
    // mounted.
    act(() => globalThis.testPlatform.pressBack());
    expect(mountedScreens()).toEqual(['A']);
    expect(globalThis.testPlatform.exits).toBe(1);
  });

  it('pops on the browser back, and a pop of its own does not pop twice', async () => {
    const { nav } = mount();
    act(() => {
      void nav().push(() => <Counter name="B" />);
      void nav().push(() => <Counter name="C" />);
    });
    act(() => window.history.back());
    // The browser delivers popstate after back() has returned, so the pop is waited for.
    await waitFor(() => expect(mountedScreens()).toEqual(['A', 'B']));
    // A pop in the app walks the history back once; that popstate is not a second back press.
    act(() => void nav().push(() => <Counter name="D" />));
    act(() => nav().pop());
    expect(mountedScreens()).toEqual(['A', 'B']);
    // The popstate caused by the pop above is still on its way; without this pause, a wrong second
    // pop would happen after the last check and go unnoticed.
    await new Promise((r) => setTimeout(r, 50));
    expect(mountedScreens()).toEqual(['A', 'B']);
    act(() => window.history.back());
    await waitFor(() => expect(mountedScreens()).toEqual(['A']));
  });

  it('keeps the history in step when the app pops twice, or pops and pushes, at once', async () => {
    const { nav } = mount();
    const settle = () => new Promise((r) => setTimeout(r, 50));
    // The host stamps each history state with the number of layers above the first screen, so A
    // alone is 0 and A, B, C is 2.
    const depth = () => (window.history.state as { tarvoDepth?: number } | null)?.tarvoDepth;
    act(() => {
      void nav().push(() => <Counter name="B" />);
      void nav().push(() => <Counter name="C" />);
    });
    expect(depth()).toBe(2);
    // The first pop starts a step back from 2 and the second finds it still under way, so it
    // touches no history. When the popstate arrives at 1, the host compares again, wants 0 and
    // steps back once more.
    act(() => {
      nav().pop();
      nav().pop();
    });
    await act(settle);
    expect(mountedScreens()).toEqual(['A']);
    expect(depth()).toBe(0);

    act(() => void nav().push(() => <Counter name="B" />));
    // The pop starts a step from 1 to 0, and the push of D during it adds no state yet. Once 0 is
    // reached, the host sees that two screens need depth 1 and pushes that state.
    act(() => {
      nav().pop();
      void nav().push(() => <Counter name="D" />);
    });
    await act(settle);
    expect(mountedScreens()).toEqual(['A', 'D']);
    expect(depth()).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(mountedScreens()).toEqual(['A']));
    await act(settle);
    expect(depth()).toBe(0);
  });

  it('closes a dialog above the top screen first, with its result or on back', async () => {
    const { nav } = mount();
    let answer!: Promise<unknown>;
    act(() => {
      answer = nav().showDialog<string>((close) => <button onClick={() => close('yes')}>Confirm</button>, {
        label: 'Confirm purchase',
      });
    });
    // The modal layer's code is loaded on first use, so the dialog appears only after a wait.
    expect(await screen.findByRole('dialog', { name: 'Confirm purchase' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => {
      void nav().push(() => <Counter name="B" />);
      answer = nav().showDialog(() => <p>Busy</p>);
    });
    // Modals are popped before screens, so this press takes the dialog and B stays.
    act(() => globalThis.testPlatform.pressBack());
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(mountedScreens()).toEqual(['A', 'B']);
  });

  it('keeps a dialog that may not be dismissed on back, and closes a bottom sheet on back', async () => {
    const { nav } = mount();
    act(() => void nav().showDialog(() => <p>Working</p>, { dismissible: false, label: 'Wait' }));
    expect(await screen.findByRole('dialog', { name: 'Wait' })).toBeInTheDocument();
    act(() => globalThis.testPlatform.pressBack());
    expect(screen.getByRole('dialog', { name: 'Wait' })).toBeInTheDocument();
    // Only the back gesture respects dismissible; a pop from code still closes the dialog, which
    // is how the app ends a wait.
    act(() => nav().pop());
    expect(screen.queryByRole('dialog')).toBeNull();

    let sheet!: Promise<unknown>;
    act(() => {
      sheet = nav().showBottomSheet(() => <p>Gateways</p>, { label: 'Choose a gateway' });
    });
    expect(await screen.findByText('Gateways')).toBeInTheDocument();
    // A modal is dismissible unless told otherwise, so back closes the sheet, and its promise
    // resolves with undefined as no choice was made.
    act(() => globalThis.testPlatform.pressBack());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('Gateways')).toBeNull();
  });
});
