import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { sameSecret } from '../http/admin.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Database, Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { hashToken } from './sessions.js';

export const SPEECH_RATE = 16000;
export const MAX_SPEECH_TEXT = 100;
export const SPEECH_TOKEN_TTL_MS = 10 * 60_000;
export const DEFAULT_NLS_APP_KEY = 'OrvelloDevAppKey';
const SYNTH_TIMEOUT_MS = 10_000;

/**
 * What a token is for: the announcement of a payment (one token per payment, never refused for
 * want of room), or what a device says of its own accord (a new order, the self-check).
 */
export type SpeechKind = 'payment' | 'own';

export const SPEECH_LIMITS = {
  /** Requests one token may make in a minute: an announcement and its retries, or a busy hour's orders. */
  perTokenPerMinute: { payment: 6, own: 30 } as Record<SpeechKind, number>,
  /** Syntheses running at once (each is a process). */
  running: 2,
  /** Requests other than payments' that may wait for one; past them a request is refused. */
  waiting: 8,
} as const;

const MINUTE = 60_000;

/** The statements of the speech tokens, from the push area's repository. */
export interface SpeechTokenRows {
  /** Stores a token's hash, forgetting those expired by `now`. */
  insert(q: Queryable, token: { tokenHash: string; storeId: number; kind: SpeechKind; expiresAt: number }, now: number): Promise<void>;
  /**
   * Counts a use of a live token in its window (a new window when the last is `windowMs` old);
   * answers the token with its uses in the window, or nothing for a token unknown or expired.
   */
  use(q: Queryable, tokenHash: string, now: number, windowMs: number): Promise<{ storeId: number; kind: SpeechKind; uses: number } | undefined>;
}

export type TokenUse = { ok: true; storeId: number; kind: SpeechKind } | { ok: false; reason: 'unknown' | 'tooOften' };

/** Short-lived tokens for the speech endpoint, one per announced payment; only their hashes are kept. */
export class SpeechTokens {
  constructor(
    private readonly db: Database,
    private readonly rows: SpeechTokenRows,
    private readonly clock: Clock,
    private readonly ttlMs = SPEECH_TOKEN_TTL_MS,
  ) {}

  async issue(storeId: number, kind: SpeechKind): Promise<string> {
    const token = randomBytes(24).toString('base64url');
    const now = this.clock();
    await this.rows.insert(this.db, { tokenHash: hashToken(token), storeId, kind, expiresAt: now + this.ttlMs }, now);
    return token;
  }

  /** A use of the token: its store and kind, unless it is unknown or expired, or used too often this minute. */
  async use(token: string): Promise<TokenUse> {
    if (!token || token.length > 100) return { ok: false, reason: 'unknown' };
    const row = await this.rows.use(this.db, hashToken(token), this.clock(), MINUTE);
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.uses > SPEECH_LIMITS.perTokenPerMinute[row.kind]) return { ok: false, reason: 'tooOften' };
    return { ok: true, storeId: row.storeId, kind: row.kind };
  }
}

/**
 * The syntheses of this server: a few at once, the rest in line. Payments' announcements go first,
 * in the order they came, and are never turned away; other requests wait in a short line and are
 * refused past it, so a flood of them can neither start a process each nor hold a payment up for long.
 */
export class SynthesisQueue {
  private running = 0;
  private readonly lines: Record<SpeechKind, (() => void)[]> = { payment: [], own: [] };

  constructor(private readonly limits: { running: number; waiting: number } = SPEECH_LIMITS) {}

  /** Runs `work` in its turn; null, without running it, when a request other than a payment finds the line full. */
  async run<T>(kind: SpeechKind, work: () => Promise<T>): Promise<T | null> {
    if (this.running >= this.limits.running) {
      if (kind === 'own' && this.lines.own.length >= this.limits.waiting) return null;
      await new Promise<void>((resolve) => this.lines[kind].push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // the turn passes straight on (a payment's first), so the count of those running stays
      const next = this.lines.payment.shift() ?? this.lines.own.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** A 16-bit mono PCM WAV file. */
export function encodeWav(samples: Int16Array, rate: number): Buffer {
  const data = samples.length * 2;
  // The header is 44 bytes: 12 for RIFF/WAVE, 24 for the `fmt ` chunk and 8 for the `data` chunk's
  // name and size.
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  // A RIFF size leaves out its own first 8 bytes: 44 + data - 8.
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

export interface Pcm {
  rate: number;
  samples: Int16Array;
}

/**
 * Reads 16-bit PCM WAV, mixing channels down to mono. A streamed WAV (espeak-ng
 * writing to a pipe) carries a placeholder data size, so the data runs to the end.
 */
export function decodeWav(file: Buffer): Pcm | null {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') return null;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  // Walks chunk by chunk; 8 bytes must remain for a name and size. Unknown chunks are skipped by
  // the step at the bottom.
  for (let at = 12; at + 8 <= file.length; ) {
    const id = file.toString('ascii', at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= file.length) {
      if (file.readUInt16LE(body) !== 1) return null;
      channels = file.readUInt16LE(body + 2);
      rate = file.readUInt32LE(body + 4);
      bits = file.readUInt16LE(body + 14);
    } else if (id === 'data') {
      // `bits` is still 0 if no `fmt ` chunk came first, so data without a known format is refused
      // too.
      if (bits !== 16 || channels < 1 || rate < 1) return null;
      const end = Math.min(file.length, body + size);
      // A trailing partial frame is dropped: 10 bytes of stereo give 2 frames and leave 2 bytes
      // unread.
      const frames = Math.floor((end - body) / (2 * channels));
      const samples = new Int16Array(frames);
      for (let f = 0; f < frames; f++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += file.readInt16LE(body + (f * channels + c) * 2);
        samples[f] = Math.round(sum / channels);
      }
      return { rate, samples };
    }
    // Chunks are padded to an even length, so a 5-byte body moves on by 6.
    at = body + size + (size % 2);
  }
  return null;
}

/** Linear interpolation between neighbouring samples; enough for speech. */
export function resample(samples: Int16Array, from: number, to: number): Int16Array {
  // Returns the caller's own array here, not a copy.
  if (from === to || samples.length === 0) return samples;
  const out = new Int16Array(Math.max(1, Math.round((samples.length * to) / from)));
  const step = from / to;
  for (let i = 0; i < out.length; i++) {
    const pos = i * step;
    const left = Math.min(Math.floor(pos), samples.length - 1);
    // Past the last sample there is no right neighbour, so the last one repeats. Two samples going
    // from 8000 to 16000 Hz give four; the fourth sits at position 1.5 and takes sample 1 on both
    // sides.
    const right = Math.min(left + 1, samples.length - 1);
    const frac = pos - left;
    out[i] = Math.round(samples[left] * (1 - frac) + samples[right] * frac);
  }
  return out;
}

/** Two soft rising tones, for a machine without a speech engine. */
export function chime(rate = SPEECH_RATE): Int16Array {
  const tone = Math.round(rate * 0.18);
  const out = new Int16Array(tone * 2);
  [880, 1318.5].forEach((freq, n) => {
    for (let i = 0; i < tone; i++) {
      // A 10 ms ramp in and a decay to about 2% (e^-4) keep each tone from starting or stopping
      // with a click. At 16000 Hz a tone is 2880 samples and its ramp 160.
      const fade = Math.min(1, i / (rate * 0.01)) * Math.exp((-4 * i) / tone);
      out[n * tone + i] = Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * fade * 12000);
    }
  });
  return out;
}

type SynthResult = { ok: true; wav: Buffer } | { ok: false; missing: boolean; reason: string };

/** Runs espeak-ng with the text on standard input: no shell, and no text can become an option. */
function runEspeak(command: string, text: string): Promise<SynthResult> {
  return new Promise((resolve) => {
    const child = spawn(command, ['-v', 'cmn', '-b', '1', '--stdout', '--stdin'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    // A killed child still reaches `close`, with a null code and the signal, so the promise
    // settles with "exit SIGKILL".
    const timer = setTimeout(() => child.kill('SIGKILL'), SYNTH_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A failed start may be followed by `close`; the first `resolve` wins and the later one does
    // nothing.
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ ok: false, missing: err.code === 'ENOENT', reason: err.message });
    });
    // `close` comes after the output has ended, unlike `exit`, so `chunks` is complete here.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve({ ok: true, wav: Buffer.concat(chunks) });
      else resolve({ ok: false, missing: false, reason: `exit ${code ?? signal}` });
    });
    // Without a listener this stream error would be uncaught and could bring the server down.
    child.stdin.on('error', () => undefined); // a process that died early closes its input
    child.stdin.end(text, 'utf8');
  });
}

export interface Synthesizer {
  /** WAV audio at 16000 Hz, mono. */
  speak(text: string): Promise<Buffer>;
}

export function espeakSynthesizer(command = 'espeak-ng', warn: (msg: string) => void = () => undefined): Synthesizer {
  return {
    async speak(text) {
      const result = await runEspeak(command, text);
      const pcm = result.ok ? decodeWav(result.wav) : null;
      if (pcm && pcm.samples.length > 0) return encodeWav(resample(pcm.samples, pcm.rate, SPEECH_RATE), SPEECH_RATE);
      // A command that is not installed stays silent, since it would otherwise warn on every
      // request.
      if (!result.ok && !result.missing) warn(`espeak-ng failed (${result.reason}); answering the chime`);
      return encodeWav(chime(), SPEECH_RATE);
    },
  };
}

/** Constant-time comparison of two texts of any length. */

export interface SpeechRouteOptions {
  tokens: SpeechTokens;
  appKey: string;
  synthesizer: Synthesizer;
  queue?: SynthesisQueue;
}

function fail(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).header('cache-control', 'no-store').send({ status, message });
}

/**
 * A repeated query parameter arrives as an array and counts as absent: `storeOf` then refuses the
 * token, while format and rate take their defaults.
 */
function one(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The streaming speech endpoint: GET /stream/v1/tts?appkey&token&text&format=wav&sample_rate=16000. */
export function speechRoutes(app: FastifyInstance, { tokens, appKey, synthesizer, queue = new SynthesisQueue() }: SpeechRouteOptions): void {
  app.get('/stream/v1/tts', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (!sameSecret(one(query.appkey), appKey)) return fail(reply, 403, 'appkey is not valid');
    const text = one(query.text);
    if (text.trim() === '' || [...text].length > MAX_SPEECH_TEXT) return fail(reply, 400, `text must be 1 to ${MAX_SPEECH_TEXT} characters`);
    if ((one(query.format) || 'wav') !== 'wav') return fail(reply, 400, 'only wav is offered');
    if ((one(query.sample_rate) || String(SPEECH_RATE)) !== String(SPEECH_RATE)) return fail(reply, 400, `only ${SPEECH_RATE} Hz is offered`);
    // a use is counted only for a request that would otherwise be spoken
    const use = await tokens.use(one(query.token));
    if (!use.ok && use.reason === 'unknown') return fail(reply, 401, 'token is invalid or expired');
    if (!use.ok) return fail(reply.header('retry-after', '60'), 429, 'too many requests for this token, try again in a minute');
    const audio = await queue.run(use.kind, () => synthesizer.speak(text));
    if (audio === null) return fail(reply.header('retry-after', '1'), 503, 'the speech service is busy, try again shortly');
    return reply.header('content-type', 'audio/wav').header('cache-control', 'private, max-age=600').send(audio);
  });
}
