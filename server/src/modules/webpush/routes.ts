import { join } from 'node:path';
import type { Agent } from 'node:https';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { checkSubject, vapidKeys } from './keys.js';
import { endpointOwner, saveSubscription, sessionSubscription } from './repository.js';
import { endpointProblem, validKeys } from './rules.js';
import { WebPushSender, webPushSend, type SendOne } from './sender.js';

// Alerts that reach a locked phone: the browser's push subscription, bound to the sign-in, and
// every payment, new order and refund request of the store pushed to it beside the stream.

export const DEFAULT_VAPID_SUBJECT = 'mailto:webpush@orvello.invalid';
const PRIVATE_KEY_FILE = 'vapid-private-key';
const PUBLIC_KEY_FILE = 'vapid-public-key';
const MAX_ENDPOINT_LENGTH = 2048;

export interface WebPushOptions {
  /** VAPID's contact address (VAPID_SUBJECT). */
  subject?: string;
  /** Where the key pair is kept; in the data directory by default. */
  privateKeyFile?: string;
  publicKeyFile?: string;
  /** How push services are reached (tests: one that trusts their own service). */
  agent?: Agent;
  /** Tests only: endpoints on loopback are accepted. */
  privateEndpoints?: boolean;
  /** In place of the web-push package (tests). */
  send?: SendOne;
}

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPushSender;
  }
}

const Empty = { querystring: Type.Object({}) };
const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: MAX_ENDPOINT_LENGTH }),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
});

/** After the push channel, which it follows. */
export async function installWebPush(app: FastifyInstance, options: WebPushOptions & { dataDir: string }): Promise<void> {
  const { db, clock, limits } = app.deps;
  const { channel } = app.pushServices;
  const subject = checkSubject(options.subject || DEFAULT_VAPID_SUBJECT);
  const keys = vapidKeys(options.privateKeyFile || join(options.dataDir, PRIVATE_KEY_FILE), options.publicKeyFile || join(options.dataDir, PUBLIC_KEY_FILE));
  const sender = new WebPushSender(db, clock, options.send ?? webPushSend({ keys, subject, agent: options.agent }), (m) => app.log.warn(m));
  app.decorate('webPush', sender);
  channel.onStoreMessage((storeId, sent, message) => sender.fanOut(storeId, sent, message));
  app.addHook('preClose', async () => {
    await Promise.race([sender.idle(), new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    sender.close();
  });

  await app.register(
    async (api) => {
      // Whether this sign-in's subscription is the one the browser holds, and the key to subscribe with.
      storeRoute(api, { method: 'GET', url: '/push/app/webpush/status', schema: Empty }, async (_input, session) => {
        const mine = await sessionSubscription(db, session.tokenHash);
        return ok({
          publicKey: keys.publicKey,
          subscribed: mine !== undefined,
          endpoint: mine?.endpoint ?? '',
          acceptedAt: mine?.acceptedAt ?? null,
          failedAt: mine?.failedAt ?? null,
        });
      });

      storeRoute(api, { method: 'POST', url: '/push/app/webpush/subscribe', schema: { body: Subscription } }, async ({ body, request }, session) => {
        // the stream of the sign-in's device gives each event the id the pushed one carries
        if (!(await channel.known(session.deviceId))) throw new Refusal('本机未登记推送，请先完成本机登记');
        const problem = endpointProblem(body.endpoint, options.privateEndpoints);
        if (problem) throw new Refusal(problem);
        if (!validKeys(body.keys.p256dh, body.keys.auth)) throw new Refusal('推送订阅的密钥无效');
        // only a subscription that is new to this sign-in counts; the same one sent again is free
        if ((await endpointOwner(db, body.endpoint)) !== session.tokenHash) await limits.take('webPushSubscribe', request.ip);
        await saveSubscription(db, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth, tokenHash: session.tokenHash, now: clock() });
        return ok({ subscribed: true, endpoint: body.endpoint }, '锁屏提醒已开启');
      });
    },
    { prefix: '/api' },
  );
}
