// Code fetched on demand (a screen, the modal layer) that can be fetched ahead. Once it is here it
// is handed over at once, not a microtask later: React.lazy then draws it in the same pass,
// instead of committing its Suspense fallback and holding the content back for React's reveal
// delay (about 300 ms), which a member would see on every first opening.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { whenIdle } from '../utils/whenIdle';

export interface Preloadable<M> {
  /** The module: at once (synchronously) once it has been loaded, else when it arrives. */
  load(): Promise<M>;
  /** Starts fetching it, if it is neither here nor on its way. */
  preload(): void;
}

export function preloadable<M>(fetchModule: () => Promise<M>): Preloadable<M> {
  let loaded: { module: M } | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    const here = loaded;
    if (here !== null) {
      // React.lazy only calls `then` with its callbacks (and ignores what it returns).
      const now = { then: (onLoaded: (module: M) => void) => onLoaded(here.module) };
      return now as unknown as Promise<M>;
    }
    pending ??= fetchModule().then(
      (module) => {
        loaded = { module };
        return module;
      },
      (error: unknown) => {
        // A failed fetch (no network) is tried again by the next load.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    preload: () => {
      if (loaded === null) load().catch(() => undefined);
    },
  };
}

/** React.lazy over a preloadable module, with its `preload`. */
export function lazyScreen<P extends object>(
  fetchModule: () => Promise<{ default: ComponentType<P> }>,
): LazyExoticComponent<ComponentType<P>> & { preload(): void } {
  const code = preloadable(fetchModule);
  return Object.assign(lazy(code.load), { preload: code.preload });
}

/**
 * Fetches the code of screens a member is likely to open next once the page is idle (or after a
 * while at the latest), so their first opening draws them at once. Answers the cancel.
 */
export function preloadWhenIdle(screens: ReadonlyArray<{ preload(): void }>): () => void {
  return whenIdle(() => screens.forEach((screen) => screen.preload()));
}
