// The offline shell's service worker (Workbox; vite-plugin-pwa injects the precache list). It
// precaches the app's own files and answers navigations with index.html; backend requests are
// never routed here, so they always go to the network.
//
// A start at the app's address does not even wait for this worker: a static route (where the
// browser supports one) answers it from a cache that holds this version's index.html, so the
// browser reads the page straight from Cache Storage without starting the worker. Every version
// keeps its own start cache: a version that is installed but still waiting never changes what
// the running one serves, and the start after an update reads the new version's page.
// The build's hashed files are read the same way, straight from the precache: a start then never
// wakes the worker, which matters when a new version takes over during the start (a woken old
// worker holds the new one back until it has been idle for a while).
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleNotificationClick, handlePush, readPushData, type WorkerDeps } from './pushMessages';
import { assetsRoute, startCacheName, START_CACHE_PREFIX, startRoute, type InstallEventWithRoutes } from './startRoute';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const manifest = self.__WB_MANIFEST;
const SHELL = 'index.html';
const startUrl = new URL('./', self.registration.scope).href;
const startCache = startCacheName(manifest, SHELL);
const assetsPath = new URL('./assets/', self.registration.scope).pathname;

const precache = new PrecacheController();
precache.addToCacheList(manifest);
registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL(SHELL)));
cleanupOutdatedCaches();

/** This version's index.html, as precached, under the start address. */
async function fillStartCache(): Promise<void> {
  const page = await precache.matchPrecache(SHELL);
  if (page === undefined) throw new Error(`${SHELL} is not in the precache`);
  await (await caches.open(startCache)).put(startUrl, page);
}

async function dropOtherStartCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(START_CACHE_PREFIX) && n !== startCache).map((n) => caches.delete(n)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache.install(event).then(fillStartCache));
  const withRoutes = event as InstallEventWithRoutes;
  if (typeof withRoutes.addRoutes === 'function') {
    // Without them (or when the browser refuses a rule) the routes above serve the start and the files.
    event.waitUntil(withRoutes.addRoutes(startRoute(startCache, new URL(startUrl).pathname)).catch((error: unknown) => console.warn('No static start route: ', error)));
    event.waitUntil(withRoutes.addRoutes(assetsRoute(precache.strategy.cacheName, assetsPath)).catch((error: unknown) => console.warn('No static route for the files: ', error)));
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(precache.activate(event).then(dropOtherStartCaches));
});

// A downloaded version waits until the app asks for it (the app decides when a start takes it).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Push: shown as a system notification unless the app is open and shown (then the page shows it).
const workerDeps: WorkerDeps = {
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
  scope: self.registration.scope,
};

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(readPushData(event.data?.text()), workerDeps));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(handleNotificationClick(data?.url, workerDeps));
});
