/**
 * What every start fetches beyond its first screen, as one module so that it comes in one request:
 * the web push channel, the connection banner, and what follows the push stream (the payment
 * announcements, the order alerts and the checks behind the warning strip).
 */
export { createWebPush } from '@/platform/push-web';
export { default as ConnectionBanner } from '@/platform/ConnectionBanner.vue';
export { followPushStream } from './pushFollowers';
export { lockScreen, readiness } from './alertCheck';
