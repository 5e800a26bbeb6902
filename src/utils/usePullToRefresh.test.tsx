/*
 * Dispatches touch events at a small page that uses the hook, with `refresh` replaced by a spy
 * whose promise each test settles in its own way. The checks look at how often the spy ran and
 * whether the progress bar is on screen, so the pull distance matters only through its effect.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullIndicator } from '../Ui/widgets/PullIndicator';
import { usePullToRefresh } from './usePullToRefresh';

function Page({ refresh }: { refresh: () => Promise<unknown> }) {
  const pull = usePullToRefresh(refresh);
  return (
    <main aria-label="page" {...pull.bind}>
      <PullIndicator pull={pull} />
    </main>
  );
}

function drag(el: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: from }] });
  fireEvent.touchMove(el, { touches: [{ clientY: to }] });
  fireEvent.touchEnd(el);
}

describe('usePullToRefresh', () => {
  it('a long pull refreshes once; the spinner stays until the refresh completes and a pull meanwhile starts none', async () => {
    // Calling `refresh` swaps this empty function for the resolver of its promise, so the test
    // decides when the refresh ends.
    let finish = () => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<Page refresh={refresh} />);
    const page = screen.getByRole('main', { name: 'page' });
    // The finger travels 110 px, capped at 105, which is past the 70 px trigger.
    drag(page, 10, 120);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    drag(page, 10, 120);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The async `act` lets the hook's `finally` run and re-render before the spinner is looked
    // for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    drag(page, 10, 120);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('a short pull, or one that starts below the top of the content, refreshes nothing', () => {
    const refresh = vi.fn(() => Promise.resolve());
    render(<Page refresh={refresh} />);
    const page = screen.getByRole('main', { name: 'page' });
    // 50 px falls short of the trigger. The next drag is long enough, but with `scrollTop` at 200
    // its touch start records no starting point.
    drag(page, 10, 60);
    page.scrollTop = 200;
    drag(page, 10, 200);
    expect(refresh).not.toHaveBeenCalled();
  });

  it('a failed refresh takes the spinner away too', async () => {
    const refresh = vi.fn(() => Promise.reject(new Error('offline')));
    render(<Page refresh={refresh} />);
    drag(screen.getByRole('main', { name: 'page' }), 0, 100);
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
