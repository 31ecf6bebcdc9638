import { isIP } from 'node:net';
import type { PushMessage } from '../../services/push.js';

/** What a pushed message carries: the event, its amount or order kind, and its id on the device's stream. */
export type WebPushPayload =
  | { id: number | null; event: 'payment'; amount: string; text: string }
  | { id: number | null; event: 'order' | 'refund'; type: number; text: string };

export const REFUND_TYPE = 3;
export const NEW_ORDER_TEXT = '您有新的订单';
export const NEW_REFUND_TEXT = '您有新的退款申请';

export function paymentText(amount: string): string {
  return `收款到账 ${amount}元`;
}

/**
 * The pushed form of a stream message, or null for what stays on the stream (navigation
 * notices, self-check tests). Nothing of the customer travels: no name, no phone, no order.
 */
export function payloadOf(message: PushMessage, id: number | null): WebPushPayload | null {
  if (message.kind === 'order') {
    const refund = message.type === REFUND_TYPE;
    return { id, event: refund ? 'refund' : 'order', type: message.type, text: refund ? NEW_REFUND_TEXT : NEW_ORDER_TEXT };
  }
  if (message.kind === 'receive') {
    const payload = message.payload as { test?: unknown } | null;
    if (payload && typeof payload === 'object' && payload.test !== undefined) return null;
    return { id, event: 'payment', amount: message.content, text: paymentText(message.content) };
  }
  return null;
}

function decoded(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** A P-256 public key, uncompressed (65 bytes from 0x04), and a 16-byte auth secret: what aes128gcm needs. */
export function validKeys(p256dh: string, auth: string): boolean {
  const key = decoded(p256dh);
  const secret = decoded(auth);
  return key !== null && key.length === 65 && key[0] === 4 && secret !== null && secret.length === 16;
}

/** Loopback, private, link-local, unique-local, unspecified and mapped forms of them. */
export function isPrivateAddress(address: string): boolean {
  const ip = address.replace(/^\[|\]$/g, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(ip);
  if (mapped) return isPrivateAddress(mapped[1]);
  // the URL parser writes a mapped address in hex: ::ffff:c0a8:101
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(ip);
  if (hex) {
    const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
    return isPrivateAddress([high >> 8, high & 255, low >> 8, low & 255].join('.'));
  }
  if (isIP(ip) === 4) {
    const [a, b] = ip.split('.').map(Number);
    return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || a >= 224;
  }
  if (isIP(ip) === 6) {
    return ip === '::' || ip === '::1' || /^f[cd]/.test(ip) || /^fe[89ab]/.test(ip) || /^ff/.test(ip);
  }
  return false;
}

/**
 * The server posts to the endpoint a browser gave it, so the endpoint must be a push service on
 * the public internet: https, no credentials, and not an address inside our own network (names are
 * checked again as they resolve, see `publicOnlyLookup`).
 */
export function endpointProblem(endpoint: string, privateAllowed = false): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return '推送地址无效';
  if (privateAllowed) return null;
  const host = url.hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || isPrivateAddress(host)) return '推送地址无效';
  return null;
}
