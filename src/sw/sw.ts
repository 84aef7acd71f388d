// The app's one service worker. Each module adds its handlers to the registry; this file wires the
// worker's events to them. Modules with handlers of their own are imported below.
import { addApiBypassRoutes, bypassesWorker, type SwInstallEvent } from './apiBypass';
import { registerPushMessages } from './pushMessages';
import { registry } from './registry';
import { AppShell } from './shell';
import { registerStreamHeaders } from './streamHeaders';
import type { SwBuildManifest, SwGlobal } from './types';

declare const __MOVARNIX_SW__: SwBuildManifest;

const sw = globalThis as unknown as SwGlobal;

const shell = new AppShell(__MOVARNIX_SW__, {
  caches: sw.caches,
  fetch: (request) => sw.fetch(request),
  origin: sw.location.origin,
});
registerStreamHeaders(registry, __MOVARNIX_SW__.apiBaseUrl);
registerPushMessages(registry, {
  origin: sw.location.origin,
  windows: () => sw.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  openWindow: (url) => sw.clients.openWindow(url),
  showNotification: (title, options) => sw.registration.showNotification(title, options),
  now: () => Date.now(),
});
// The shell runs last: handlers for media and the like see requests first.
registry.addFetchHandler('shell', shell.handleFetch, 100);

sw.addEventListener('install', (event) => {
  // Routes are added only while installing; a failed addition leaves the fetch check below.
  const routes = addApiBypassRoutes(event as SwInstallEvent, __MOVARNIX_SW__.apiBaseUrl);
  // A new build takes over at once rather than waiting for every tab to close.
  event.waitUntil(Promise.all([routes, shell.install()]).then(() => sw.skipWaiting()));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => sw.clients.claim()));
});

sw.addEventListener('fetch', (event) => {
  if (bypassesWorker(event.request, __MOVARNIX_SW__.apiBaseUrl)) return;
  registry.dispatchFetch(event);
});

sw.addEventListener('message', (event) => {
  registry.dispatchMessage(event);
});

for (const type of ['push', 'notificationclick', 'pushsubscriptionchange'] as const) {
  sw.addEventListener(type, (event) => registry.dispatchEvent(type, event));
}
