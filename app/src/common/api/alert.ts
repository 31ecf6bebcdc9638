import { getEndpoint, postEndpoint } from '../http';
import type { NoArgs } from './types';

// The alert self-check: is this device the one the sign-in names, and does a test payment reach it.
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

export const getAlertStatus = getEndpoint<NoArgs, DeviceState>(`${base}/status`);
/** Binds the sign-in to this device, which proves the id with its key. */
export const bindDevice = postEndpoint<{ cid: string; key: string }, DeviceState>(`${base}/bindDevice`);
/** A payment message to this device only, marked with `mark`; a few a minute. */
export const testPayment = postEndpoint<{ mark: string }, TestPaymentReply>(`${base}/testPayment`);
export const getSpeechToken = getEndpoint<NoArgs, { token: string; expiresIn: number }>(`${base}/speechToken`);
