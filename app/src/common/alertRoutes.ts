/**
 * The screen an alert opens: a payment opens home; a new order or a refund request opens the orders
 * tab on the live tab it concerns. The service worker and the app both go by these.
 */
import type { PushedEvent } from '../platform/pushedEvent';

export const HOME_ROUTE = '/pages/index';
export const ORDERS_ROUTE = '/pages/order';
/** The orders tab reads the live tab to show from this query parameter: the order's type. */
export const TAB_QUERY = 'tab';

export function routeOf(event: PushedEvent): string {
  return event.event === 'payment' ? HOME_ROUTE : `${ORDERS_ROUTE}?${TAB_QUERY}=${event.type}`;
}

/** The route a tapped notification names; home when it names none of these. */
export function tappedRoute(data: unknown): string {
  const route = (data as { route?: unknown } | null)?.route;
  return typeof route === 'string' && (route === HOME_ROUTE || route === ORDERS_ROUTE || route.startsWith(`${ORDERS_ROUTE}?`)) ? route : HOME_ROUTE;
}

/** The order type a route of the orders tab names, or null. */
export function tabOfQuery(query: Record<string, string>): number | null {
  const raw = query[TAB_QUERY];
  return raw !== undefined && /^\d$/.test(raw) ? Number(raw) : null;
}
