/*
 * Checks when fetched code is handed over, using mocked fetches that settle without a network. An
 * empty async act between preload and the next step lets the fetch's promise callbacks run, so the
 * result is recorded before it is asked for.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, preloadable } from './preloadable';

function Hello() {
  return <p>Hello screen</p>;
}

describe('lazyScreen', () => {
  it('draws a preloaded screen in the pass that mounts it, with no fallback in between', async () => {
    const fetchModule = vi.fn(() => Promise.resolve({ default: Hello }));
    const Screen = lazyScreen(fetchModule);
    Screen.preload();
    // This call finds the first fetch still pending and joins it, hence the single fetch expected
    // below.
    Screen.preload();
    await act(async () => {});
    act(() => void render(<Suspense fallback={<p>fallback</p>}><Screen /></Suspense>));
    expect(screen.getByText('Hello screen')).toBeInTheDocument();
    expect(screen.queryByText('fallback')).toBeNull();
    expect(fetchModule).toHaveBeenCalledTimes(1);
  });

  it('shows the fallback until a screen that was not fetched ahead arrives', async () => {
    const Screen = lazyScreen(() => Promise.resolve({ default: Hello }));
    act(() => void render(<Suspense fallback={<p>fallback</p>}><Screen /></Suspense>));
    expect(screen.getByText('fallback')).toBeInTheDocument();
    expect(await screen.findByText('Hello screen')).toBeInTheDocument();
  });
});

describe('preloadable', () => {
  it('fetches again after a failed fetch, and hands the module over at once after that', async () => {
    const fetchModule = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const code = preloadable(fetchModule);
    // The rejection is swallowed by preload and clears the pending fetch, so the load below starts
    // a second one.
    code.preload();
    await act(async () => {});
    await expect(code.load()).resolves.toBe('module');
    let handed: string | null = null;
    // The callback runs inside this call; with an ordinary promise, handed would still be null on
    // the next line.
    void code.load().then((m) => (handed = m));
    expect(handed).toBe('module');
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });
});
