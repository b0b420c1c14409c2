/* global self, importScripts */
// The app's service worker: Angular's, which keeps the app shell for offline
// starts, behind one rule of ours. Requests for other origins (the monitoring
// server, map tiles) and any "/api/" path never reach it: the browser handles
// them as if there were no worker, so a server reply is never cached, nor kept
// from failing when the network is gone. Registered before Angular's listener,
// this one runs first and stops the event from reaching it.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.includes('/api/')) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
