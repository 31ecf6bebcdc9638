import { ownGetEndpoint, ownPostEndpoint } from '../http';
import { ALERT_FEATURES } from '../alertState';
import type { PushSubscriptionKeys } from '@/platform/webPush';
import type { NoArgs } from './types';

// The alert self-check: is this device the one the sign-in names, and does a test payment reach it.
// Our own routes beside the catalogue: a brand back-end may lack them (see ownFeatures).
const base = '/push/app/alert';


export interface DeviceState {
  /** The push client id the sign-in names; empty when it names none. */
  deviceId: string;
  registered: boolean;
  /** A stream of that device is open on the server now. */
  online: boolean;
}

export interface TestPaymentReply {
  mark: string;
  devices: number;
  title: string;
  content: string;
  time: string;
}

export const getAlertStatus = ownGetEndpoint<NoArgs, DeviceState>(ALERT_FEATURES.check, `${base}/status`);
/** Binds the sign-in to this device, which proves the id with its key. */
export const bindDevice = ownPostEndpoint<{ cid: string; key: string }, DeviceState>(ALERT_FEATURES.check, `${base}/bindDevice`);
/** A payment message to this device only, marked with `mark`; a few a minute. */
export const testPayment = ownPostEndpoint<{ mark: string }, TestPaymentReply>(ALERT_FEATURES.testPayment, `${base}/testPayment`);
export const getSpeechToken = ownGetEndpoint<NoArgs, { token: string; expiresIn: number }>(ALERT_FEATURES.speechToken, `${base}/speechToken`);

const webPush = '/push/app/webpush';

export interface WebPushStatus {
  /** The server's VAPID key, to subscribe with. */
  publicKey: string;
  /** The sign-in has a subscription, this one. */
  subscribed: boolean;
  endpoint: string;
  /** When the push service last took a message for it. */
  acceptedAt: number | null;
}

// Ours beyond the catalogue: called quietly, a 404 says the back-end has no lock-screen alerts.
export const getWebPushStatus = ownGetEndpoint<NoArgs, WebPushStatus>('webPush', `${webPush}/status`);
/** Binds the browser's subscription to the sign-in, and so to this device and store. */
export const subscribeWebPush = ownPostEndpoint<PushSubscriptionKeys, { subscribed: boolean; endpoint: string }>('webPush', `${webPush}/subscribe`);
