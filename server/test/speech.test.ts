/*
 * Checks the speech endpoint, the WAV helpers behind it and the limits on how much speech is made
 * at once. A request needs a token, which comes either with a payment message pushed to a
 * signed-in device or from that device's own session. The endpoint tests share one app, token and
 * clock, while each limits test that goes through the endpoint builds its own app, so request
 * counts and queues start empty. Where espeak-ng is not installed the endpoint answers a chime, so
 * most checks hold on either kind of machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { call, DEMO, registerDevice, signIn, testApp, type TestApp } from './helpers.js';
import { chime, decodeWav, encodeWav, resample, SPEECH_TOKEN_TTL_MS, SynthesisQueue } from '../src/services/speech.js';

const ADMIN = 'test-admin-secret';
const APP_KEY = 'OrvelloDevAppKey';
/**
 * spawnSync does not throw for a missing program: its status is then null, which makes this false.
 */
const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;

/** Issues a speech token the way a payment does, read back from the device's message log. */
async function paymentToken(app: FastifyInstance): Promise<string> {
  const device = await registerDevice(app);
  const { cid } = device;
  // The device must be signed in before the payment is sent, as the message is then read back by
  // its client id. The payment below is for the Hangzhou store, so the user has to be one who is
  // told of its payments.
  await signIn(app, DEMO.users.li.phone, DEMO.tenants.orvello, undefined, device);
  await app.inject({
    method: 'POST',
    url: '/push/admin/payment',
    headers: { 'x-admin-secret': ADMIN },
    payload: { amount: '12.50', storeId: DEMO.stores.hangzhou },
  });
  const body = (await app.deps.db.value('SELECT body FROM push_messages WHERE client_id = ?', [cid])) as string;
  return JSON.parse(body).payload.token as string;
}

function tts(app: FastifyInstance, query: Record<string, string>) {
  return app.inject({ method: 'GET', url: '/stream/v1/tts', query });
}

/**
 * Reads the fixed places of a standard 44-byte WAV header: channels at byte 22, rate at 24 and
 * bits per sample at 34, all little-endian.
 */
function rateOf(wav: Buffer) {
  return { rate: wav.readUInt32LE(24), channels: wav.readUInt16LE(22), bits: wav.readUInt16LE(34) };
}

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ push: { adminSecret: ADMIN } });
  token = await paymentToken(t.app);
});
afterAll(() => t.app.close());

/**
 * A function, because the token is set only in beforeAll; an object built while the module loads
 * would hold undefined.
 */
const good = () => ({ appkey: APP_KEY, token, text: '微信支付已收款12.50元', format: 'wav', sample_rate: '16000' });

describe('speech endpoint', () => {
  it('answers the text as 16000 Hz mono WAV', async () => {
    const res = await tts(t.app, good());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    const wav = res.rawPayload;
    expect(rateOf(wav)).toEqual({ rate: 16000, channels: 1, bits: 16 });
    // Byte 40 holds the length of the sample data, which is everything after the 44-byte header.
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Speech runs far longer than the chime of a machine without espeak-ng.
    if (hasEspeak) expect(wav.length).toBeGreaterThan(encodeWav(chime(), 16000).length * 2);
  });

  // Each row changes one field of a good request, so the status can only come from that field: 403
  // for the app key, 401 for the token, 400 for the rest. The long text has 101 characters, one
  // over the limit.
  it.each([
    ['a wrong app key', { appkey: 'WrongKey' }, 403],
    ['no app key', { appkey: '' }, 403],
    ['an unknown token', { token: 'made-up-token' }, 401],
    ['no token', { token: '' }, 401],
    ['an empty text', { text: ' ' }, 400],
    ['a text over 100 characters', { text: '收'.repeat(101) }, 400],
    ['another format', { format: 'mp3' }, 400],
    ['another sample rate', { sample_rate: '8000' }, 400],
  ])('refuses %s with an error status and no audio', async (_name, change, status) => {
    const res = await tts(t.app, { ...good(), ...change });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('refuses a token once it has expired', async () => {
    // Its own token, so that its age starts at the present clock time.
    const fresh = await paymentToken(t.app);
    t.clock.advance(SPEECH_TOKEN_TTL_MS - 1000);
    expect((await tts(t.app, { ...good(), token: fresh })).statusCode).toBe(200);
    // The age is now exactly SPEECH_TOKEN_TTL_MS and the token is refused, so the last valid
    // moment lies before it. The clock is shared and stays advanced, which is why later tests ask
    // for a new token.
    t.clock.advance(1000);
    expect((await tts(t.app, { ...good(), token: fresh })).statusCode).toBe(401);
  });

  it.runIf(hasEspeak)('speaks a text that looks like options without acting on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tts-'));
    const fresh = await paymentToken(t.app);
    // Taken as an option, the text would write x.wav; passed through a shell, it would create y.
    // The directory must therefore stay empty. Both paths count towards the limit of 100
    // characters.
    const text = `-w ${join(dir, 'x.wav')} --stdout; touch ${join(dir, 'y')}`;
    const res = await tts(t.app, { ...good(), token: fresh, text });
    expect(res.statusCode).toBe(200);
    expect(rateOf(res.rawPayload).rate).toBe(16000);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers the chime when espeak-ng is missing', async () => {
    // The command is given when an app is built, so this case needs an app of its own, and a token
    // issued by that app.
    const bare = await testApp({ push: { adminSecret: ADMIN, espeakCommand: '/nonexistent/espeak-ng' } });
    try {
      const res = await tts(bare.app, { ...good(), token: await paymentToken(bare.app) });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(encodeWav(chime(), 16000))).toBe(true);
    } finally {
      await bare.app.close();
    }
  });
});

describe('WAV handling', () => {
  it('reads a WAV streamed to a pipe, whose sizes are placeholders, and mixes stereo down', () => {
    const stereo = encodeWav(Int16Array.from([100, 300, -200, -400, 1000, 3000]), 22050);
    // The encoder wrote six mono samples; setting the channel count to 2 turns the same data into
    // three left and right pairs.
    stereo.writeUInt16LE(2, 22);
    // Both size fields now claim far more than the buffer holds, so the reader has to stop where
    // the buffer ends.
    stereo.writeUInt32LE(0x7ffff000, 40);
    stereo.writeUInt32LE(0x7ffff024, 4);
    // Each pair becomes its average: (100 + 300) / 2 = 200, (-200 - 400) / 2 = -300, (1000 + 3000)
    // / 2 = 2000.
    expect(decodeWav(stereo)).toEqual({ rate: 22050, samples: Int16Array.from([200, -300, 2000]) });
  });

  // Only the ratio of the rates matters. From 3 to 2 the step is 1.5, so positions 0, 1.5, 3 and
  // 4.5 give 0, 150, 300 and 450. From 1 to 2 the step is 0.5, and position 1.5 lies past the last
  // sample, which is held at 100.
  it.each([
    ['down', Int16Array.from([0, 100, 200, 300, 400, 500]), 3, 2, [0, 150, 300, 450]],
    ['up', Int16Array.from([0, 100]), 1, 2, [0, 50, 100, 100]],
    ['unchanged', Int16Array.from([5, 6]), 16000, 16000, [5, 6]],
  ])('resamples %s by linear interpolation', (_name, samples, from, to, expected) => {
    expect([...resample(samples, from, to)]).toEqual(expected);
  });
});

describe('limits', () => {
  /** A speech engine that takes a moment per text, and says which texts it began, in order. */
  function slowSynthesizer(ms = 15) {
    const begun: string[] = [];
    let running = 0;
    let most = 0;
    return {
      begun,
      // A function, since a plain property would keep the 0 it was created with; begun can be
      // shared directly because it is the live array.
      most: () => most,
      async speak(text: string) {
        begun.push(text);
        running += 1;
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, ms));
        running -= 1;
        return encodeWav(chime(), 16000);
      },
    };
  }

  // The device signs in here, before any payment, so that payments made later reach it.
  async function app(synthesizer: ReturnType<typeof slowSynthesizer>) {
    const own = await testApp({ push: { adminSecret: ADMIN, synthesizer } });
    const device = await registerDevice(own.app);
    const { cid } = device;
    const { access_token } = await signIn(own.app, DEMO.users.li.phone, DEMO.tenants.orvello, undefined, device);
    return { ...own, cid, session: access_token };
  }

  // Payments are sent one after another and read back by message_id, so the token at index i
  // belongs to the amount i + 1. All messages of the device are read, so a second call would
  // return the earlier tokens too.
  async function payments(own: Awaited<ReturnType<typeof app>>, count: number): Promise<string[]> {
    for (let i = 1; i <= count; i++) {
      await own.app.inject({ method: 'POST', url: '/push/admin/payment', headers: { 'x-admin-secret': ADMIN }, payload: { amount: `${i}.00`, storeId: DEMO.stores.hangzhou } });
    }
    const bodies = (await own.app.deps.db.values('SELECT body FROM push_messages WHERE client_id = ? ORDER BY message_id', [own.cid])) as string[];
    return bodies.map((body) => JSON.parse(body).payload.token as string);
  }

  const ownToken = async (own: Awaited<ReturnType<typeof app>>) =>
    (await call<{ token: string }>(own.app, 'GET', '/api/push/app/alert/speechToken', { token: own.session })).body.data.token;

  it('speaks a burst of 20 payments, each in its turn and in order, while a flood of other requests is turned away past a short line', async () => {
    const synthesizer = slowSynthesizer();
    const own = await app(synthesizer);
    try {
      const tokens = await payments(own, 20);
      const other = await ownToken(own);
      const said = tokens.map((_, i) => `微信支付已收款${i + 1}.00元`);
      // Started but not awaited, so the flood competes with the payments below. Its 20 requests
      // stay under the 30 a minute that this token allows, so a refusal comes from the full line
      // (503) and not from the token's limit (429).
      const flood = Promise.all(Array.from({ length: 20 }, (_, i) => tts(own.app, { ...good(), token: other, text: `您有新的订单${i}` })));
      // as a phone asks for them: each once the one before has been said
      const statuses: number[] = [];
      for (const [i, token] of tokens.entries()) statuses.push((await tts(own.app, { ...good(), token, text: said[i] })).statusCode);
      const others = (await flood).map((r) => r.statusCode);
      expect(statuses).toEqual(Array(20).fill(200));
      expect(synthesizer.begun.filter((text) => text.startsWith('微信支付'))).toEqual(said);
      // How many are turned away depends on timing, so the test asks only that some are.
      expect(others).toContain(503);
      expect(others.every((status) => status === 200 || status === 503)).toBe(true);
      expect(synthesizer.most()).toBe(2);
    } finally {
      await own.app.close();
    }
  });

  it('runs two at once, takes payments first in the order they came, and turns others away past its line, never a payment', async () => {
    const queue = new SynthesisQueue({ running: 2, waiting: 3 });
    const begun: string[] = [];
    const ends: (() => void)[] = [];
    // The outer call only names the job; the queue calls the inner function when it starts it.
    // begun therefore records starts, and the test decides through ends when a job finishes.
    const job = (name: string) => () =>
      new Promise<string>((resolve) => {
        begun.push(name);
        ends.push(() => resolve(name));
      });
    // setImmediate fires after pending promise callbacks, so the queue has started what it can
    // before the next check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // o1 and o2 run at once, o3 to o5 fill the three waiting places, and o6 finds the line full.
    const others = ['o1', 'o2', 'o3', 'o4', 'o5', 'o6'].map((name) => queue.run('own', job(name)));
    const paid = ['p1', 'p2', 'p3', 'p4', 'p5'].map((name) => queue.run('payment', job(name)));
    await settle();
    expect(begun).toEqual(['o1', 'o2']);
    // Finishes the oldest running job each time. Without the wait, the next job would not have
    // added its end yet and the loop could stop early.
    while (ends.length > 0) {
      ends.shift()!();
      await settle();
    }
    // Payments overtake o3 to o5 although they came later, and o6 never starts: its promise
    // resolves to null instead of rejecting.
    expect(begun).toEqual(['o1', 'o2', 'p1', 'p2', 'p3', 'p4', 'p5', 'o3', 'o4', 'o5']);
    expect(await Promise.all(others)).toEqual(['o1', 'o2', 'o3', 'o4', 'o5', null]);
    // Five payments waited where others have only three places, so that limit does not apply to
    // them.
    expect(await Promise.all(paid)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it.each([
    ['a payment', 6],
    ['a device’s own', 30],
  ])("holds the token of %s to %i requests a minute", async (kind, perMinute) => {
    const own = await app(slowSynthesizer(0));
    try {
      const token = kind === 'a payment' ? (await payments(own, 1))[0] : await ownToken(own);
      // Sent one at a time, so the queue never fills and the refusal that follows is due to the
      // token's count alone.
      for (let i = 0; i < perMinute; i++) expect((await tts(own.app, { ...good(), token })).statusCode).toBe(200);
      const refused = await tts(own.app, { ...good(), token });
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('60');
      // The test clock stood still during the requests, so a full minute must pass before the
      // token is accepted again.
      own.clock.advance(60_000);
      expect((await tts(own.app, { ...good(), token })).statusCode).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});
