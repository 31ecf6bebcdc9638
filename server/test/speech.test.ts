import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEMO, signIn, testApp, type TestApp } from './helpers.js';
import { chime, decodeWav, encodeWav, resample, SPEECH_TOKEN_TTL_MS } from '../src/services/speech.js';

const ADMIN = 'test-admin-secret';
const APP_KEY = 'OrvelloDevAppKey';
const hasEspeak = spawnSync('espeak-ng', ['--version']).status === 0;

/** Issues a speech token the way a payment does, read back from the device's message log. */
async function paymentToken(app: FastifyInstance): Promise<string> {
  const reg = await app.inject({ method: 'POST', url: '/push/register', payload: {} });
  const { cid } = reg.json() as { cid: string };
  await signIn(app, DEMO.users.li.phone, DEMO.tenants.orvello, undefined, cid);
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

const good = () => ({ appkey: APP_KEY, token, text: '微信支付已收款12.50元', format: 'wav', sample_rate: '16000' });

describe('speech endpoint', () => {
  it('answers the text as 16000 Hz mono WAV', async () => {
    const res = await tts(t.app, good());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/wav');
    const wav = res.rawPayload;
    expect(rateOf(wav)).toEqual({ rate: 16000, channels: 1, bits: 16 });
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
    // Speech runs far longer than the chime of a machine without espeak-ng.
    if (hasEspeak) expect(wav.length).toBeGreaterThan(encodeWav(chime(), 16000).length * 2);
  });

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
    const fresh = await paymentToken(t.app);
    t.clock.advance(SPEECH_TOKEN_TTL_MS - 1000);
    expect((await tts(t.app, { ...good(), token: fresh })).statusCode).toBe(200);
    t.clock.advance(1000);
    expect((await tts(t.app, { ...good(), token: fresh })).statusCode).toBe(401);
  });

  it.runIf(hasEspeak)('speaks a text that looks like options without acting on it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tts-'));
    const fresh = await paymentToken(t.app);
    const text = `-w ${join(dir, 'x.wav')} --stdout; touch ${join(dir, 'y')}`;
    const res = await tts(t.app, { ...good(), token: fresh, text });
    expect(res.statusCode).toBe(200);
    expect(rateOf(res.rawPayload).rate).toBe(16000);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('answers the chime when espeak-ng is missing', async () => {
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
    stereo.writeUInt16LE(2, 22);
    stereo.writeUInt32LE(0x7ffff000, 40);
    stereo.writeUInt32LE(0x7ffff024, 4);
    expect(decodeWav(stereo)).toEqual({ rate: 22050, samples: Int16Array.from([200, -300, 2000]) });
  });

  it.each([
    ['down', Int16Array.from([0, 100, 200, 300, 400, 500]), 3, 2, [0, 150, 300, 450]],
    ['up', Int16Array.from([0, 100]), 1, 2, [0, 50, 100, 100]],
    ['unchanged', Int16Array.from([5, 6]), 16000, 16000, [5, 6]],
  ])('resamples %s by linear interpolation', (_name, samples, from, to, expected) => {
    expect([...resample(samples, from, to)]).toEqual(expected);
  });
});
