// One action at a time: a lock taken synchronously at the tap, before anything is awaited, so a
// second tap while the first action runs starts nothing. Screens read it through useSingleFlight.
import { useCallback, useState, useSyncExternalStore } from 'react';
import { afterBusyPaint } from './afterBusyPaint';

export interface RunOptions {
  /**
   * Start the action only after the busy state has been painted (money actions: the member sees
   * the tap taken before the request leaves). The lock is still taken at once.
   */
  afterPaint?: boolean;
}

/** The options of every action that moves money: its request leaves once its busy state is on screen. */
export const PAINT_FIRST: RunOptions = Object.freeze({ afterPaint: true });

export class SingleFlight {
  private held: string | null = null;
  /** Whether the frame showing the held action's busy state has been painted (see `isShownLocked`). */
  private shown = false;
  /** Which run holds the lock, so a frame that comes after it has ended changes nothing. */
  private holder: object | null = null;
  private readonly listeners = new Set<() => void>();

  /** The key of the action that holds the lock, or null when it is free. */
  get busyKey(): string | null {
    return this.held;
  }

  get isBusy(): boolean {
    return this.held !== null;
  }

  /**
   * Whether the lock is held and the frame showing its action's busy state has been painted. The
   * controls of the other actions show themselves locked from then on, one frame after the tap:
   * the tap's own frame then paints only the tapped control (on a screen with many of them it would
   * otherwise restyle and fade them all). The lock itself holds from the tap on.
   */
  get isShownLocked(): boolean {
    return this.shown;
  }

  /**
   * Runs `action` when the lock is free, holding it (under `key`) until the action settles; answers
   * undefined at once, running nothing, while another action holds it. A thrown failure is passed on.
   */
  run<T>(action: () => Promise<T> | T, key = 'action', options: RunOptions = {}): Promise<T | undefined> {
    if (this.held !== null) return Promise.resolve(undefined);
    this.held = key;
    const holder = {};
    this.holder = holder;
    this.emit();
    const painted = afterBusyPaint();
    void painted.then(() => {
      if (this.holder !== holder) return;
      this.shown = true;
      this.emit();
    });
    let pending: Promise<T>;
    if (options.afterPaint) {
      pending = painted.then(action);
    } else {
      try {
        pending = Promise.resolve(action());
      } catch (error) {
        pending = Promise.reject(error);
      }
    }
    return pending.finally(() => {
      this.held = null;
      this.shown = false;
      this.holder = null;
      this.emit();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string | null => this.held;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface SingleFlightHandle {
  /** See SingleFlight.run. */
  run<T>(action: () => Promise<T> | T, key?: string, options?: RunOptions): Promise<T | undefined>;
  /** The key of the running action, or null. */
  busyKey: string | null;
  isBusy: boolean;
}

/**
 * A screen's own single-flight lock that does not re-render the screen when it is taken or
 * freed: only the controls that show it follow it (useFlightKey, FlightButton), so a tap
 * re-renders a button, not the screen, before the busy state can be painted.
 */
export function useFlightLock(): SingleFlight {
  const [flight] = useState(() => new SingleFlight());
  return flight;
}

/** The key of the action holding `flight`, or null; the caller re-renders when it changes. */
export function useFlightKey(flight: SingleFlight): string | null {
  return useSyncExternalStore(flight.subscribe, flight.getSnapshot, flight.getSnapshot);
}

/**
 * What one control of `flight` shows: `busy` while `key` holds the lock (any key when undefined),
 * from the tap on; `locked` while any key holds it, once the busy state has been painted (at once
 * for the busy control itself). The caller re-renders only when one of the two changes.
 */
export function useFlightControl(flight: SingleFlight, key: string | undefined): { busy: boolean; locked: boolean } {
  const busy = useSyncExternalStore(
    flight.subscribe,
    () => flight.busyKey !== null && (key === undefined || flight.busyKey === key),
  );
  const shownLocked = useSyncExternalStore(flight.subscribe, () => flight.isShownLocked);
  return { busy, locked: busy || shownLocked };
}

/** A screen's own single-flight lock; its busy state re-renders the screen. */
export function useSingleFlight(): SingleFlightHandle {
  const flight = useFlightLock();
  const busyKey = useFlightKey(flight);
  const run = useCallback(
    <T,>(action: () => Promise<T> | T, key?: string, options?: RunOptions) => flight.run(action, key, options),
    [flight],
  );
  return { run, busyKey, isBusy: busyKey !== null };
}

