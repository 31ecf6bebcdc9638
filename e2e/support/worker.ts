import type { BrowserContext, Page, Worker } from '@playwright/test';
import { expect } from './fixtures';

/** Waits until the service worker has the whole build and answers this page's requests. */
export async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Hands a push message to the app's service worker as the browser's push service would, through
 * the DevTools protocol: no push service can be reached from here, and the message arrives
 * decrypted, as the worker reads it. `page` is any page of the context (the app may be closed).
 */
export async function deliverPush(page: Page, origin: string, data: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
  await cdp.detach();
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** How many of the app's windows the worker still counts (a page just closed may linger a moment). */
export async function appWindowsSeen(context: BrowserContext): Promise<number> {
  return (await appWorker(context)).evaluate(async () => {
    const scope = self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}

/** The notifications the worker shows now. */
export async function shownNotifications(context: BrowserContext): Promise<{ title: string; body: string; tag: string; route: string }[]> {
  return (await appWorker(context)).evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> } };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, route: (n.data as { route: string }).route }));
  });
}

/**
 * A tap on the notification the worker shows. There is no protocol command for it: the tap is
 * dispatched in the worker as the browser would, and the worker does what it does on a real one.
 */
export async function tapNotification(context: BrowserContext): Promise<void> {
  await (await appWorker(context)).evaluate(async () => {
    const scope = self as unknown as { registration: { getNotifications(): Promise<Notification[]> }; dispatchEvent(e: Event): boolean };
    const [shown] = await scope.registration.getNotifications();
    const Tap = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    scope.dispatchEvent(new Tap('notificationclick', { notification: shown }));
  });
}
