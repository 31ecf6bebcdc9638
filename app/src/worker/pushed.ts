/**
 * What the service worker does with a pushed alert, as plain rules: what the notification says,
 * whether an open app is to have it instead, and which window a tap brings forward.
 */
import type { PushedEvent } from '../platform/pushedEvent';
import { routeOf } from '../common/alertRoutes';

export interface NotificationContent {
  title: string;
  options: {
    body: string;
    tag: string;
    icon: string;
    badge: string;
    /** The same event again replaces its notification without sounding a second time. */
    renotify: boolean;
    data: { route: string; id: number | null };
  };
}

/** The notification of an event: the app's name over the event's own words. */
export function notificationOf(event: PushedEvent, appName: string): NotificationContent {
  return {
    title: appName,
    options: {
      body: event.text,
      // one per event: the same event pushed twice replaces its notification instead of adding one
      tag: event.id === null ? `${event.event}-${Date.now()}` : `event-${event.id}`,
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      renotify: false,
      data: { route: routeOf(event), id: event.id },
    },
  };
}

export interface WindowLike {
  url: string;
  visibilityState: string;
  focused?: boolean;
}

/** An app window in front hears the event from its own stream: the worker only passes the push on to it. */
export function windowInFront<W extends WindowLike>(windows: readonly W[]): W | null {
  return windows.find((w) => w.visibilityState === 'visible') ?? null;
}

/** The window a tap brings forward: one in front, else any of the app's; null opens a new one. */
export function windowForTap<W extends WindowLike>(windows: readonly W[], origin: string): W | null {
  const ours = windows.filter((w) => w.url.startsWith(origin));
  return ours.find((w) => w.focused) ?? windowInFront(ours) ?? ours[0] ?? null;
}

/** The address a new window opens the app at, on that screen. */
export function openUrl(origin: string, route: string): string {
  return `${origin}/#${route}`;
}
