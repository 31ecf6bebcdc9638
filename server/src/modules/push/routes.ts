import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { CODE, Refusal, ok } from '../../http/envelope.js';
import { storeRoute } from '../../http/routes.js';
import { SPEECH_TOKEN_TTL_MS } from '../../services/speech.js';

// The self-check of the alert path: is this device the one the sign-in names, is its
// stream open, and does a test payment reach it through the channel real payments take.

/** What the test announces before "已收款", and its amount in cents. */
export const TEST_TITLE = '提醒测试';
export const TEST_CENTS = 1;
export const TESTS_PER_MINUTE = 3;
const TEST_RULE = { limit: TESTS_PER_MINUTE, windowMs: 60_000, message: '测试太频繁' };

const Empty = { querystring: Type.Object({}) };
// The mark the device chose for its test, so it can know the test when it arrives.
const Mark = Type.String({ pattern: '^[A-Za-z0-9_-]{8,40}$' });
const DeviceProof = Type.Object({ cid: Type.String({ minLength: 1, maxLength: 64 }), key: Type.String({ minLength: 1, maxLength: 100 }) });

export default async function alertCheckRoutes(api: FastifyInstance): Promise<void> {
  const { clock, sessions, limits } = api.deps;
  const { channel, tokens } = api.pushServices;

  const deviceState = async (deviceId: string) => {
    const registered = await channel.known(deviceId);
    return { deviceId, registered, online: registered && (await channel.online(deviceId)) };
  };

  storeRoute(api, { method: 'GET', url: '/push/app/alert/status', schema: Empty }, async (_input, session) =>
    ok(await deviceState(session.deviceId)),
  );

  // The device proves the id is its own with the key only it was given.
  storeRoute(api, { method: 'POST', url: '/push/app/alert/bindDevice', schema: { body: DeviceProof } }, async ({ body }, session) => {
    if (!(await channel.authorized(body.cid, body.key))) throw new Refusal('本机的推送登记已失效，请刷新后重试');
    await sessions.bindDevice(session, body.cid);
    return ok(await deviceState(body.cid), '登记成功');
  });

  storeRoute(api, { method: 'POST', url: '/push/app/alert/testPayment', schema: { body: Type.Object({ mark: Mark }) } }, async ({ body }, session) => {
    const device = session.deviceId;
    if (!(await channel.known(device))) throw new Refusal('本机未登记推送，无法测试');
    // counted in the database, whichever process the device's tests reach
    await limits.takeFrom(`alertTest ${device}`, TEST_RULE).catch((error: unknown) => {
      throw error instanceof Refusal && error.code === CODE.tooMany ? new Refusal('测试太频繁，请一分钟后再试', CODE.tooMany) : error;
    });
    const now = clock();
    const sent = await api.paymentPush.announce(
      { storeId: session.storeId, amountCents: TEST_CENTS, title: TEST_TITLE, paidAt: now },
      { device, mark: body.mark },
    );
    return ok({ ...sent, mark: body.mark }, '测试消息已发送');
  });

  // For what the device says itself (a new order), and for checking the speech endpoint.
  storeRoute(api, { method: 'GET', url: '/push/app/alert/speechToken', schema: Empty }, async (_input, session) =>
    ok({ token: await tokens.issue(session.storeId, 'own'), expiresIn: SPEECH_TOKEN_TTL_MS / 1000 }),
  );
}
