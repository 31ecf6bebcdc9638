import { ownGetEndpoint, ownPostEndpoint } from '../http';
import { ALERT_FEATURES } from '../alertState';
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
