/**
 * What follows the push stream of a signed-in store from the start: the payment announcements,
 * the order alerts and the checks behind the warning strip. One module, so that they come in one
 * request at start-up.
 */
import { registerPushHandlers } from './payment';
import { registerOrderAlerts } from './orderAlerts';
import './alertCheck';

export function followPushStream(): void {
  registerPushHandlers();
  registerOrderAlerts();
}
