import { useEffect, useRef } from 'react';
import { takeHistoryFocus, type HistoryFocus } from './notificationTargets';

/**
 * Opened from a notification about `which` history: `show` runs once, after the screen's first
 * frame. The frame is cancelled in the clean-up, so a mount that React runs twice takes the
 * request once.
 */
export function useHistoryFocus(which: HistoryFocus, show: () => void): void {
  const latest = useRef(show);
  useEffect(() => {
    latest.current = show;
  });
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (takeHistoryFocus(which)) latest.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [which]);
}
