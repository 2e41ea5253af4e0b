// The app's worker. Updates: while an installed package is chosen, the page's files come from that
// package (kept whole and verified by the app in Cache Storage), never from the network.
// A package that fails to start twice in a row is dropped, and the built-in files run again.
// Notifications: a press on one the app showed brings the app forward (or opens it) and tells the
// page which cabinet it was about.
const STATE_CACHE = 'corvane-update-state';
const STATE_URL = '/__update/state';
const PACKAGE_CACHE_PREFIX = 'corvane-update-';
const MAX_FAILED_STARTS = 2;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function readState() {
  try {
    const stored = await (await caches.open(STATE_CACHE)).match(STATE_URL);
    const state = stored ? await stored.json() : {};
    return {
      chosen: typeof state.chosen === 'string' ? state.chosen : null,
      attempts: typeof state.attempts === 'number' ? state.attempts : 0,
      dropped: Array.isArray(state.dropped) ? state.dropped : [],
    };
  } catch {
    return { chosen: null, attempts: 0, dropped: [] };
  }
}

async function writeState(state) {
  const body = JSON.stringify(state);
  await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

async function serve(request, url) {
  const state = await readState();
  if (!state.chosen) return fetch(request);
  const cache = await caches.open(PACKAGE_CACHE_PREFIX + state.chosen);
  if (request.mode === 'navigate') {
    if (state.attempts >= MAX_FAILED_STARTS) {
      await writeState({ chosen: null, attempts: 0, dropped: [...state.dropped, state.chosen] });
      await caches.delete(PACKAGE_CACHE_PREFIX + state.chosen);
      return fetch(request);
    }
    const page = await cache.match('/index.html');
    if (!page) return fetch(request);
    await writeState({ ...state, attempts: state.attempts + 1 });
    return page;
  }
  return (await cache.match(url.pathname)) || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (url.pathname === '/update-sw.js') return;
  event.respondWith(serve(event.request, url));
});

const PRESS_MESSAGE = 'corvane-notification-press';

async function openCabinet(cabinet) {
  const message = { type: PRESS_MESSAGE, cabinet };
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const shown = windows.find((client) => client.focused) || windows.find((client) => client.visibilityState === 'visible') || windows[0];
  if (shown) {
    // Focusing needs the user's press; without one the page still hears of it.
    await shown.focus().catch(() => undefined);
    shown.postMessage(message);
    return;
  }
  // A new page queues the message until its scripts have run, and listens from its start.
  const opened = await self.clients.openWindow('/');
  if (opened) opened.postMessage(message);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const cabinet = data && typeof data === 'object' ? data.cabinet : undefined;
  event.waitUntil(openCabinet(cabinet));
});
