import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db/index.js';
import { parseAmount, yuan } from '../money.js';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../time.js';
import { DEMO } from '../demo/identity.js';
import { adminOnly, adminSecretFor } from '../http/admin.js';
import { PushChannel, pushRoutes, type PushMessage } from './push.js';
import { DEFAULT_NLS_APP_KEY, SpeechTokens, espeakSynthesizer, speechRoutes } from './speech.js';

/** What is announced before "已收款", by pay type (1 WeChat Pay, 2 Alipay). */
export const PAY_TITLES: Record<number, string> = { 1: '微信支付', 2: '支付宝' };

export interface Payment {
  storeId: number;
  amountCents: number;
  title: string;
  paidAt: number;
}

export interface Announced {
  devices: number;
  title: string;
  content: string;
  time: string;
}

/** Tells the devices of the store's staff that a customer paid, with a speech token for the announcement. */
export class PaymentAnnouncer {
  constructor(
    private readonly db: Db,
    private readonly channel: PushChannel,
    private readonly tokens: SpeechTokens,
  ) {}

  announce({ storeId, amountCents, title, paidAt }: Payment): Announced {
    const zone =
      (sql(this.db, 'SELECT timezone FROM stores WHERE store_id = ?').pluck().get(storeId) as string | undefined) ??
      DEFAULT_TIME_ZONE;
    const content = yuan(amountCents);
    const time = formatDateTime(paidAt, zone);
    const message: PushMessage = { kind: 'receive', title, content, payload: { token: this.tokens.issue(storeId), time } };
    return { devices: this.channel.sendToStore(storeId, message), title, content, time };
  }
}

// Prices of a drinks menu, for believable demo takings.
const DEMO_PRICES = [1290, 1500, 1680, 1800, 2200, 2450, 2800, 3200, 3680];

export function demoPayment(storeId: number, paidAt: number, random: () => number = Math.random): Payment {
  const cups = 1 + Math.floor(random() * 3);
  const price = DEMO_PRICES[Math.floor(random() * DEMO_PRICES.length)];
  return { storeId, amountCents: cups * price, title: random() < 0.7 ? PAY_TITLES[1] : PAY_TITLES[2], paidAt };
}

export interface PaymentPushOptions {
  dataDir: string;
  /** The push channel's path, the client's PUSH_URL. */
  pushPrefix?: string;
  nlsAppKey?: string;
  adminSecret?: string;
  /** Send a demo payment to the main demo store every `demoIntervalMs`. */
  demoPayments?: boolean;
  demoIntervalMs?: number;
  espeakCommand?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Announces a customer's payment to the store's devices. */
    paymentPush: PaymentAnnouncer;
  }
}

/** The push channel, the speech endpoint, the payment announcer, its admin route and the demo switch. */
export function installPaymentPush(app: FastifyInstance, options: PaymentPushOptions): void {
  const { db, clock } = app.deps;
  const channel = new PushChannel(db, clock);
  const tokens = new SpeechTokens(db, clock);
  const announcer = new PaymentAnnouncer(db, channel, tokens);
  const adminSecret = adminSecretFor(options.dataDir, options.adminSecret);
  app.decorate('paymentPush', announcer);

  pushRoutes(app, { channel, prefix: options.pushPrefix ?? '/push', adminSecret });
  speechRoutes(app, {
    tokens,
    appKey: options.nlsAppKey || DEFAULT_NLS_APP_KEY,
    synthesizer: espeakSynthesizer(options.espeakCommand, (msg) => app.log.warn(msg)),
  });

  app.post(`${options.pushPrefix ?? '/push'}/admin/payment`, { onRequest: adminOnly(adminSecret) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const amountCents = parseAmount(body.amount);
    const storeId = body.storeId === undefined ? DEMO.stores.jingan : Number(body.storeId);
    const title = body.title === undefined ? PAY_TITLES[1] : body.title;
    if (amountCents === null) return reply.status(400).send({ status: 400, message: 'amount must be a positive yuan amount' });
    if (typeof title !== 'string' || title.length === 0 || title.length > 20) {
      return reply.status(400).send({ status: 400, message: 'title must be 1 to 20 characters' });
    }
    if (!Number.isInteger(storeId) || !sql(db, 'SELECT 1 FROM stores WHERE store_id = ?').get(storeId)) {
      return reply.status(404).send({ status: 404, message: 'no such store' });
    }
    return announcer.announce({ storeId, amountCents, title, paidAt: clock() });
  });

  if (options.demoPayments) {
    const timer = setInterval(() => {
      try {
        const sent = announcer.announce(demoPayment(DEMO.stores.jingan, clock()));
        app.log.info({ devices: sent.devices, amount: sent.content, title: sent.title }, 'demo payment');
      } catch (err) {
        // a database without the demo store: say so, and keep serving
        app.log.warn({ err: (err as Error).message }, 'demo payment failed');
      }
    }, options.demoIntervalMs ?? 60_000);
    app.addHook('preClose', async () => clearInterval(timer));
  }
}
