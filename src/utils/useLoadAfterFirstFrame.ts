import { useEffect } from 'react';

/**
 * Starts `load` after the first frame has been painted (not waited for), and again whenever
 * `load` changes. The clean-up cancels the frame, so a mount that React runs twice loads once.
 */
export function useLoadAfterFirstFrame(load: () => unknown): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);
}
