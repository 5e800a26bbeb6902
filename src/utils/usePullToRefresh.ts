import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { useIsMounted } from './useIsMounted';

/** How far the page must be pulled down before a release refreshes it. */
export const PULL_TRIGGER_PX = 70;
/** The deepest the indicator follows the finger. */
const PULL_MAX_PX = PULL_TRIGGER_PX * 1.5;
/** The indicator's height while a refresh runs. */
export const REFRESHING_PX = 48;

export interface PullToRefresh {
  /** Touch handlers for the scrolling element (the pull starts only when it is scrolled to the top). */
  bind: {
    onTouchStart(e: TouchEvent<HTMLElement>): void;
    onTouchMove(e: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
  /** The indicator's height now: following the finger, or held while the refresh runs. */
  height: number;
  /** A refresh started by a pull is running. */
  refreshing: boolean;
}

/**
 * Pull-to-refresh on a scrolling element: pulling down from its top by at least
 * PULL_TRIGGER_PX and letting go runs `refresh`; the indicator stays until it has completed.
 * A pull while a refresh runs starts no second one.
 */
export function usePullToRefresh(refresh: () => Promise<unknown>): PullToRefresh {
  const isMounted = useIsMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const running = useRef(false);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });

  const onTouchStart = useCallback((e: TouchEvent<HTMLElement>) => {
    start.current = !running.current && e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
    pulled.current = 0;
  }, []);

  const onTouchMove = useCallback((e: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    pulled.current = Math.max(0, Math.min(dy, PULL_MAX_PX));
    setPull(pulled.current);
  }, []);

  const onTouchEnd = useCallback(() => {
    const far = start.current !== null && pulled.current >= PULL_TRIGGER_PX;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (!far || running.current) return;
    running.current = true;
    setRefreshing(true);
    void (async () => {
      try {
        await latest.current();
      } catch {
        // The refresh reports its own failures.
      } finally {
        running.current = false;
        if (isMounted()) setRefreshing(false);
      }
    })();
  }, [isMounted]);

  return {
    bind: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd },
    height: refreshing ? Math.max(pull, REFRESHING_PX) : pull,
    refreshing,
  };
}
