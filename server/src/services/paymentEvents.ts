// app.deps is declared with Deps
import type {} from '../deps.js';
import type { FastifyInstance } from 'fastify';
import { parseAmount, yuan } from '../money.js';
import { formatDateTime } from '../time.js';
import { adminOnly } from '../http/admin.js';
import { adminSecretFor } from './secrets.js';
import { PushChannel, pushRoutes, type OpenStreams, type PushMessage, type PushRows } from './push.js';
import { DEFAULT_NLS_APP_KEY, SpeechTokens, espeakSynthesizer, speechRoutes, type SpeechTokenRows, type Synthesizer } from './speech.js';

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

/** What the push channel needs to know of the stores, from the store area. */
export interface StoreLookup {
  /** The zone of the store's clock. */
  timeZoneOf(storeId: number): Promise<string>;
  exists(storeId: number): Promise<boolean>;
  /** The store a payment goes to when the admin route names none. */
  defaultStoreId: number;
}

/** Tells the devices of the store's staff that a customer paid, with a speech token for the announcement. */
export class PaymentAnnouncer {
  constructor(
    private readonly stores: StoreLookup,
    private readonly channel: PushChannel,
    private readonly tokens: SpeechTokens,
  ) {}

  /**
   * To every device of the store; a self-check's test goes to the one device that asked,
   * its payload marked with the check's own mark so that device knows it when it arrives.
   */
  async announce({ storeId, amountCents, title, paidAt }: Payment, test?: { device: string; mark: string }): Promise<Announced> {
    const zone = await this.stores.timeZoneOf(storeId);
    const content = yuan(amountCents);
    const time = formatDateTime(paidAt, zone);
    const token = await this.tokens.issue(storeId, 'payment');
    const payload = test ? { token, time, test: test.mark } : { token, time };
    const message: PushMessage = { kind: 'receive', title, content, payload };
    const devices = test ? await this.channel.deliver([test.device], message) : await this.channel.sendToStore(storeId, message);
    return { devices, title, content, time };
  }
}

export interface PaymentPushOptions {
  dataDir: string;
  stores: StoreLookup;
  /** The statements of the channel and of the speech tokens. */
  rows: { push: PushRows; speechTokens: SpeechTokenRows };
  /** The push channel's path, the client's PUSH_URL. */
  pushPrefix?: string;
  nlsAppKey?: string;
  adminSecret?: string;
  espeakCommand?: string;
  /** What speaks; espeak-ng (or the chime without it) when left out. */
  synthesizer?: Synthesizer;
}

/** What the routes built on the push channel need of it. */
export interface PushServices {
  channel: PushChannel;
  tokens: SpeechTokens;
  /** The guard of the local admin routes, and where they live. */
  adminOnly: ReturnType<typeof adminOnly>;
  adminPrefix: string;
  /** The streams open on this process. */
  streams: OpenStreams;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Announces a customer's payment to the store's devices. */
    paymentPush: PaymentAnnouncer;
    pushServices: PushServices;
  }
}

/** The pay type a payment's announced title names; WeChat Pay for any other title. */
export function payTypeOf(title: string): number {
  const found = Object.entries(PAY_TITLES).find(([, name]) => name === title);
  return found ? Number(found[0]) : 1;
}

/** The push channel, the speech endpoint, the payment announcer and its admin route. */
export async function installPaymentPush(app: FastifyInstance, options: PaymentPushOptions): Promise<void> {
  const { db, clock } = app.deps;
  const channel = new PushChannel(db, options.rows.push, clock, undefined, (message) => app.log.warn(message));
  // a process that cannot hear the others' messages does not start
  await channel.ready;
  app.addHook('onClose', () => channel.close());
  const tokens = new SpeechTokens(db, options.rows.speechTokens, clock);
  const announcer = new PaymentAnnouncer(options.stores, channel, tokens);
  const adminSecret = adminSecretFor(options.dataDir, options.adminSecret);
  const prefix = options.pushPrefix ?? '/push';
  app.decorate('paymentPush', announcer);
  const streams = pushRoutes(app, { channel, prefix, adminSecret });
  app.decorate('pushServices', { channel, tokens, adminOnly: adminOnly(adminSecret), adminPrefix: `${prefix}/admin`, streams });

  speechRoutes(app, {
    tokens,
    appKey: options.nlsAppKey || DEFAULT_NLS_APP_KEY,
    synthesizer: options.synthesizer ?? espeakSynthesizer(options.espeakCommand, (msg) => app.log.warn(msg)),
  });

  // A customer pays at the counter: recorded as the store's scan payment, then announced.
  app.post(`${prefix}/admin/payment`, { onRequest: adminOnly(adminSecret) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const amountCents = parseAmount(body.amount);
    const storeId = body.storeId === undefined ? options.stores.defaultStoreId : Number(body.storeId);
    const title = body.title === undefined ? PAY_TITLES[1] : body.title;
    if (amountCents === null) return reply.status(400).send({ status: 400, message: 'amount must be a positive yuan amount' });
    if (typeof title !== 'string' || title.length === 0 || title.length > 20) {
      return reply.status(400).send({ status: 400, message: 'title must be 1 to 20 characters' });
    }
    if (!Number.isInteger(storeId) || !(await options.stores.exists(storeId))) {
      return reply.status(404).send({ status: 404, message: 'no such store' });
    }
    return app.arrivals.scanPaid({ storeId, amountCents, payType: payTypeOf(title), paidAt: clock() }, title);
  });
}
