// The service worker's static start route: a navigation to the app's start address is answered
// by the browser itself from a cache holding that version's index.html, without starting the
// worker (the Service Worker Static Routing API, Chromium 123+).

/** The precache list's entries as the build writes them. */
export type ManifestEntry = string | { url: string; revision?: string | null };

/** One rule of the static routing API (the part this app uses). */
export interface StaticRouteRule {
  condition: { urlPattern: { pathname: string; search?: string }; requestMode?: 'navigate' };
  source: { cacheName: string };
}

export interface InstallEventWithRoutes extends ExtendableEvent {
  addRoutes?: (rules: StaticRouteRule | StaticRouteRule[]) => Promise<void>;
}

export const START_CACHE_PREFIX = 'tarvo-start-';

/**
 * The start cache of the version whose precache list is `manifest`: named after the revision of
 * its index.html, so that two versions never share one.
 */
export function startCacheName(manifest: readonly ManifestEntry[], shell: string): string {
  const entry = manifest.find((e) => typeof e !== 'string' && e.url === shell);
  const revision = typeof entry === 'object' ? entry.revision : null;
  if (!revision) throw new Error(`the precache list has no revision for ${shell}`);
  return `${START_CACHE_PREFIX}${revision}`;
}

/** Navigations to the start address itself (no query: those go the usual way) read `cacheName`. */
export function startRoute(cacheName: string, startPath = '/'): StaticRouteRule {
  return {
    condition: { urlPattern: { pathname: startPath, search: '' }, requestMode: 'navigate' },
    source: { cacheName },
  };
}

/**
 * The build's files under `assetsPath` (scripts, styles, fonts, pictures) are read by the browser
 * straight from `cacheName` (the precache, where they are kept under their own addresses). Their
 * names change with their content, so the copy there is always the right one, and one that is
 * missing is fetched from the network. Without this rule every one of them would wake the worker,
 * and a worker woken while a new version takes over holds that version back.
 */
export function assetsRoute(cacheName: string, assetsPath = '/assets/'): StaticRouteRule {
  return { condition: { urlPattern: { pathname: `${assetsPath}*` } }, source: { cacheName } };
}
