// The navigation stack. Every screen entry stays mounted (a screen below keeps its state and
// scroll position) and only the top one is shown; dialogs and bottom sheets are modal layers
// above the top screen. The browser's back (one history state per layer) and the Android back
// button pop the top layer; the last screen is never popped.
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { platform } from '../core/platform';
import type { ModalContent } from './ModalLayer';
import {
  loadModalLayer,
  NavigatorContext,
  RouteDepthContext,
  RouteVisibleContext,
  type ModalOptions,
  type Navigator,
  type ReplaceOptions,
  type RouteName,
  type ScreenBuilder,
} from './navigator';

// Dialogs and sheets bring their own libraries: those load with the first modal, not at start-up.
const ModalLayer = lazy(loadModalLayer);

/** Builds the screen of a named route from its argument. */
export type RouteTable = Readonly<Record<RouteName, (argument: unknown) => ReactNode>>;

interface ScreenEntry {
  key: number;
  element: ReactNode;
  fadeMs: number;
  resolve: (value: unknown) => void;
}

export interface ModalEntry extends ModalContent {
  key: number;
  resolve: (value: unknown) => void;
}

interface Snapshot {
  screens: readonly ScreenEntry[];
  modals: readonly ModalEntry[];
  /** Screens replaced with a fade: still painted under the new one until its fade ends. */
  leaving: readonly ScreenEntry[];
}

const noop = () => {};

/** The stack's state and operations, independent of React so that its rules are plain code. */
export class NavigatorStore implements Navigator {
  private snapshot: Snapshot;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly leaveTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(
    home: ScreenBuilder,
    private readonly routes: RouteTable,
  ) {
    this.snapshot = { screens: [this.entry(home, 0, noop)], modals: [], leaving: [] };
  }

  getSnapshot = (): Snapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Screens plus modals: the number of layers the browser history mirrors. */
  depth(): number {
    return this.snapshot.screens.length + this.snapshot.modals.length;
  }

  push<T = unknown>(build: ScreenBuilder): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(build, 0, resolve as (v: unknown) => void);
      this.set({ ...this.snapshot, screens: [...this.snapshot.screens, entry] });
    });
  }

  pushNamed<T = unknown>(route: RouteName, argument?: unknown): Promise<T | undefined> {
    return this.push<T>(this.builder(route, argument));
  }

  replace(build: ScreenBuilder, options?: ReplaceOptions): void {
    const { screens, modals } = this.snapshot;
    const fadeMs = Math.max(0, options?.fadeMs ?? 0);
    const old = screens[screens.length - 1];
    const entry = this.entry(build, fadeMs, noop);
    const leaving = old !== undefined && fadeMs > 0 ? [...this.snapshot.leaving, old] : this.snapshot.leaving;
    for (const m of modals) m.resolve(undefined);
    this.set({ screens: [...screens.slice(0, -1), entry], modals: [], leaving });
    // Whoever pushed the replaced screen hears nothing back from it.
    old?.resolve(undefined);
    if (old !== undefined && fadeMs > 0) this.scheduleLeave(old.key, fadeMs);
  }

  replaceNamed(route: RouteName, argument?: unknown, options?: ReplaceOptions): void {
    this.replace(this.builder(route, argument), options);
  }

  pushAndRemoveAll(build: ScreenBuilder): void {
    const { screens, modals } = this.snapshot;
    for (const m of modals) m.resolve(undefined);
    for (const s of screens) s.resolve(undefined);
    this.set({ screens: [this.entry(build, 0, noop)], modals: [], leaving: [] });
  }

  pushNamedAndRemoveAll(route: RouteName, argument?: unknown): void {
    this.pushAndRemoveAll(this.builder(route, argument));
  }

  pop(result?: unknown): void {
    const { screens, modals } = this.snapshot;
    const modal = modals[modals.length - 1];
    if (modal !== undefined) {
      this.closeModal(modal.key, result);
      return;
    }
    if (screens.length <= 1) return;
    const top = screens[screens.length - 1]!;
    this.set({ ...this.snapshot, screens: screens.slice(0, -1) });
    top.resolve(result);
  }

  canPop(): boolean {
    return this.snapshot.modals.length > 0 || this.snapshot.screens.length > 1;
  }

  showDialog<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined> {
    return this.showModal('dialog', render as ModalEntry['render'], options);
  }

  showBottomSheet<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: ModalOptions,
  ): Promise<T | undefined> {
    return this.showModal('sheet', render as ModalEntry['render'], options);
  }

  /** Closes one modal (the dialog's own close, a tap outside, a drag down). */
  closeModal(key: number, result?: unknown): void {
    const modal = this.snapshot.modals.find((m) => m.key === key);
    if (modal === undefined) return;
    this.set({ ...this.snapshot, modals: this.snapshot.modals.filter((m) => m.key !== key) });
    modal.resolve(result);
  }

  /** The back gesture: pops the top layer unless that is a modal that may not be dismissed. */
  back(): void {
    const top = this.snapshot.modals[this.snapshot.modals.length - 1];
    if (top !== undefined && !top.dismissible) return;
    this.pop();
  }

  dispose(): void {
    for (const t of this.leaveTimers.values()) clearTimeout(t);
    this.leaveTimers.clear();
  }

  private showModal<T>(
    kind: ModalEntry['kind'],
    render: ModalEntry['render'],
    options: ModalOptions | undefined,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const modal: ModalEntry = {
        key: this.nextKey++,
        kind,
        render,
        dismissible: options?.dismissible ?? true,
        label: options?.label ?? (kind === 'dialog' ? 'Dialog' : 'Sheet'),
        className: options?.className,
        resolve: resolve as (v: unknown) => void,
      };
      this.set({ ...this.snapshot, modals: [...this.snapshot.modals, modal] });
    });
  }

  private builder(route: RouteName, argument: unknown): ScreenBuilder {
    const build = this.routes[route];
    if (build === undefined) throw new Error(`Unknown route: ${route}`);
    return () => build(argument);
  }

  private entry(build: ScreenBuilder, fadeMs: number, resolve: (v: unknown) => void): ScreenEntry {
    return { key: this.nextKey++, element: build(), fadeMs, resolve };
  }

  private scheduleLeave(key: number, ms: number): void {
    const timer = setTimeout(() => {
      this.leaveTimers.delete(key);
      this.set({ ...this.snapshot, leaving: this.snapshot.leaving.filter((e) => e.key !== key) });
    }, ms);
    this.leaveTimers.set(key, timer);
  }

  private set(next: Snapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

// ---- Browser history: one state per layer above the first screen ----

const DEPTH_KEY = 'tarvoDepth';

function historyDepthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const d = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

function useHistorySync(store: NavigatorStore): void {
  useEffect(() => {
    const h = window.history;
    // The history state the browser is at: layers above the first screen it holds states for.
    let position = 0;
    // A traversal of ours is under way: its popstate is not a back press, and no other history
    // change is made before it arrives (the browser queues traversals, so they would pile up).
    let traversing = false;
    // Set while popping layers for one back press, so that each pop does not re-sync.
    let popping = false;
    h.replaceState({ ...(h.state as object | null), [DEPTH_KEY]: 0 }, '');

    const sync = () => {
      if (traversing || popping) return;
      const want = store.depth() - 1;
      if (want > position) {
        for (let d = position + 1; d <= want; d++) h.pushState({ [DEPTH_KEY]: d }, '');
        position = want;
      } else if (want < position) {
        traversing = true;
        h.go(want - position);
      }
    };

    const onPopState = (event: PopStateEvent) => {
      const reached = historyDepthOf(event.state);
      if (traversing) {
        traversing = false;
        position = reached;
      } else if (reached < position) {
        // Back (possibly several steps at once): pop that many layers.
        const steps = position - reached;
        position = reached;
        popping = true;
        try {
          for (let i = 0; i < steps && store.canPop(); i++) store.back();
        } finally {
          popping = false;
        }
      } else {
        // Forward into layers that are gone: sync walks back to where the stack is.
        position = reached;
      }
      sync();
    };

    window.addEventListener('popstate', onPopState);
    const unsubscribe = store.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }, [store]);
}

// ---- The host ----

function RouteLayer({
  entry,
  visible,
  leaving,
  depth,
}: {
  entry: ScreenEntry;
  visible: boolean;
  leaving: boolean;
  /** The entry's place on the stack (0 for the first screen). */
  depth: number;
}): ReactNode {
  const fading = entry.fadeMs > 0;
  return (
    <div
      className={fading ? 'tv-route tv-route-fade-in' : 'tv-route'}
      data-route-key={entry.key}
      data-leaving={leaving ? 'true' : undefined}
      hidden={!visible && !leaving}
      inert={!visible}
      aria-hidden={leaving ? true : undefined}
      style={fading ? { animationDuration: `${entry.fadeMs}ms` } : undefined}
    >
      <RouteDepthContext.Provider value={depth}>
        <RouteVisibleContext.Provider value={visible}>
          <Suspense fallback={<div className="tv-blank" />}>{entry.element}</Suspense>
        </RouteVisibleContext.Provider>
      </RouteDepthContext.Provider>
    </div>
  );
}

export interface NavigatorHostProps {
  /** The first screen. */
  home: ScreenBuilder;
  routes: RouteTable;
  /** Receives the navigator once it exists (the app's root uses none; tests do). */
  onReady?: (navigator: Navigator) => void;
}

export function NavigatorHost({ home, routes, onReady }: NavigatorHostProps): ReactNode {
  const [store] = useState(() => new NavigatorStore(home, routes));
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useHistorySync(store);

  useEffect(() => {
    const backButton = platform().backButton;
    // On the last screen with nothing above it, back leaves the app as members expect on Android.
    return backButton.subscribe(() => (store.canPop() ? store.back() : backButton.exitApp()));
  }, [store]);
  useEffect(() => () => store.dispose(), [store]);
  useEffect(() => {
    onReady?.(store);
  }, [store, onReady]);

  // The context value is the store itself: stable, so no screen re-renders on a stack change.
  const nav: Navigator = store;
  const { screens, modals, leaving } = snapshot;
  const top = screens[screens.length - 1];
  // Leaving screens are painted first (under everything), then the stack in order.
  const ordered = useMemo(
    () => [
      ...leaving.map((e) => ({ e, leaving: true, depth: 0 })),
      ...screens.map((e, depth) => ({ e, leaving: false, depth })),
    ],
    [leaving, screens],
  );
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="tv-navigator">
        {ordered.map(({ e, leaving: isLeaving, depth }) => (
          <RouteLayer key={e.key} entry={e} visible={!isLeaving && e === top} leaving={isLeaving} depth={depth} />
        ))}
      </div>
      {modals.length > 0 && (
        <Suspense fallback={null}>
          {modals.map((m) => (
            <ModalLayer key={m.key} modal={m} close={(result) => store.closeModal(m.key, result)} />
          ))}
        </Suspense>
      )}
    </NavigatorContext.Provider>
  );
}

export default NavigatorHost;
