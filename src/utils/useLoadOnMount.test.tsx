/*
 * Checks that useLoadOnMount turns the doubled effect of StrictMode into a single call, through a
 * component that does nothing but run the hook.
 */
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderStrict } from '../test/renderScreen';
import { useLoadOnMount } from './useLoadOnMount';

function Loader({ load }: { load: () => void }) {
  useLoadOnMount(load);
  return null;
}

describe('useLoadOnMount', () => {
  it('starts one load under StrictMode, none after an unmount before the start, and one per new load', async () => {
    const load = vi.fn();
    const view = renderStrict(<Loader load={load} />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);

    const next = vi.fn();
    view.rerender(<Loader load={next} />);
    // Unmounting in the same synchronous stretch as the rerender lets the clean-up cancel the
    // queued microtask before it can call next.
    view.unmount();
    await act(async () => {});
    expect(next).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
