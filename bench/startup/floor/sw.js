// The floor page's worker: the page in a cache at install, a static route that lets the browser
// read a start from that cache without starting the worker (as the app's worker does), and the
// same cache for any other request.
const CACHE = 'floor-start';

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.add('/')));
  if (typeof event.addRoutes === 'function') {
    event.waitUntil(event.addRoutes({ condition: { urlPattern: { pathname: '/', search: '' }, requestMode: 'navigate' }, source: { cacheName: CACHE } }));
  }
  self.skipWaiting();
});

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  event.respondWith(caches.match(event.request).then((hit) => hit ?? fetch(event.request)));
});
