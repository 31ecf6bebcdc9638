/**
 * What follows the push stream of a signed-in store from the start: the payment announcements,
 * the order alerts, the checks behind the warning strip, and what the service worker passes on
 * (a push while the app is in front, a tap on a notification). One module, so that they come in
 * one request at start-up.
 */
import { push } from '@/platform/push';
import { navigator } from '@/platform/navigator';
import { installWebPush, webPush } from '@/platform/webPush';
import { createWebPushService } from '@/platform/webPush-web';
import { registerPushHandlers } from './payment';
import { registerOrderAlerts } from './orderAlerts';
import { alertGate } from './alertGate';
import { routeOf } from './alertRoutes';
import { sayOwn } from './speech';
import './alertCheck';

export function followPushStream(): void {
  installWebPush(createWebPushService());
  registerPushHandlers();
  registerOrderAlerts();
  // the stream brings it too; said and shown from the push only if the stream is late
  webPush.onPushed((event) =>
    alertGate.pushed(event.id, () => {
      sayOwn(event.text);
      push.createLocalNotification({ content: event.text, payload: routeOf(event) });
    }),
  );
  webPush.onOpen((route) => {
    if (navigator.isBuilt(route)) void navigator.push(route);
  });
}
