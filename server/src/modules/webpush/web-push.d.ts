// The parts of the web-push package this server uses (the package ships no types of its own).
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    /**
     * Both are base64url text; validKeys admits only a p256dh of 65 bytes and an auth of 16 once
     * decoded.
     */
    keys: { p256dh: string; auth: string };
  }

  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string | string[] | undefined>;
  }

  export interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    /**
     * In seconds, while timeout is in milliseconds: the sender passes 3600 here and 10000 there.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    contentEncoding?: 'aes128gcm' | 'aesgcm';
    topic?: string;
    timeout?: number;
    agent?: Agent;
    headers?: Record<string, string>;
  }

  export function sendNotification(subscription: PushSubscription, payload?: string | Buffer | null, options?: RequestOptions): Promise<SendResult>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };

  // Rejects sendNotification when the answer is outside 2xx, so webPushSend can return its 410 and
  // deliver drops the endpoint; any other error becomes 0.
  export class WebPushError extends Error {
    statusCode: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
    endpoint: string;
  }
}
