/// <reference lib="webworker" />
/**
 * The installed app's service worker: it precaches the whole build, so the app opens offline and
 * an open page keeps the files of its own version until the user takes the new one (it never
 * answers the API, the push stream, pictures or media), and it shows the alerts pushed to the
 * phone while the app is not in front.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createAlertLedger } from '../platform/alertLedger';
import { identity } from '../common/config';
import { MESSAGE, readPushed } from '../platform/pushedEvent';
import { tappedRoute } from '../common/alertRoutes';
import { notificationOf, openUrl, windowForTap, windowInFront } from './pushed';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// "有新版本，点击刷新": the waiting worker takes over only when the page asks
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// the app's own address only; the legal pages, uploads and API are the server's
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(?:index\.html)?(?:\?.*)?$/] }));

const ledger = createAlertLedger(self.indexedDB);

const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** An event a script dispatched (a test) cannot be extended; its work runs all the same. */
function extend(event: ExtendableEvent, work: Promise<unknown>): void {
  const settled = work.catch(() => undefined);
  try {
    event.waitUntil(settled);
  } catch {
    // not dispatched by the browser
  }
}

function readData(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function onPush(event: PushEvent): Promise<void> {
  const pushed = readPushed(readData(event));
  if (!pushed) return;
  const windows = await appWindows();
  if (windowInFront(windows)) {
    // the app in front alerts it from its own stream; told of the push should that stream be down
    for (const w of windows) if (w.visibilityState === 'visible') w.postMessage({ type: MESSAGE.pushed, event: pushed });
    return;
  }
  // the app alerted it already, before it went to the background
  if (pushed.id !== null && !(await ledger.claim(pushed.id, 'worker'))) return;
  const { title, options } = notificationOf(pushed, identity.name);
  await self.registration.showNotification(title, options);
}

async function openApp(route: string): Promise<void> {
  const win = windowForTap(await appWindows(), self.location.origin);
  if (!win) {
    await self.clients.openWindow(openUrl(self.location.origin, route));
    return;
  }
  await win.focus().catch(() => undefined);
  win.postMessage({ type: MESSAGE.open, route });
}

self.addEventListener('push', (event) => extend(event, onPush(event)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  extend(event, openApp(tappedRoute(event.notification.data)));
});
