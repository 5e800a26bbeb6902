import { useEffect } from 'react';

/**
 * Starts `load` once when the component is mounted (and again whenever `load` changes). The start
 * waits for a microtask and the effect's clean-up cancels it: when React runs the effect, its
 * clean-up and the effect again in a row (as the development build does on every mount), one
 * load is sent, not two.
 */
export function useLoadOnMount(load: () => unknown): void {
  useEffect(() => {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) void load();
    });
    return () => {
      cancelled = true;
    };
  }, [load]);
}
