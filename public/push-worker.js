/* The web app's service worker: it shows push notifications and opens the app where a click
   leads. It handles no fetch and caches nothing, so the app loads exactly as without it. */
'use strict';

const CLICK_MESSAGE = 'orivel:notification-click';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

function text(value, fallback) {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Only a path of this app (never another site) is opened. */
function sameOriginPath(route) {
  if (typeof route !== 'string' || !route.startsWith('/') || route.startsWith('//')) return '/';
  try {
    const url = new URL(route, self.location.origin);
    return url.origin === self.location.origin ? url.pathname + url.search : '/';
  } catch {
    return '/';
  }
}

function keep(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    // An event made by a test cannot be extended; the work runs all the same.
  }
  return work;
}

self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const data = message && typeof message.data === 'object' && message.data !== null ? message.data : {};
  const shown = self.registration.showNotification(text(message.title, 'Talvory'), {
    body: text(message.body, ''),
    tag: text(message.tag, undefined),
    data: { incidentId: text(data.incidentId, undefined), kind: text(data.kind, undefined), route: sameOriginPath(message.route) },
  });
  keep(event, shown);
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const data = notification.data || {};
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
    if (open) {
      // The page knows who is signed in and routes the tap itself.
      open.postMessage({ type: CLICK_MESSAGE, id: `${notification.tag || 'notification'}:${Date.now()}`, data: { incidentId: data.incidentId, kind: data.kind } });
      await open.focus();
      return;
    }
    await self.clients.openWindow(data.route || '/');
  })();
  keep(event, work);
});
