import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Clock } from '../clock.js';
import { sameSecret } from '../http/admin.js';
import { findFont, spawnFfmpeg } from './ffmpeg.js';

export const RELAY_IDLE_MS = 60_000;
const START_TIMEOUT_MS = 20_000;
const SWEEP_EVERY_MS = 5_000;
const PLAYLIST = 'index.m3u8';
const STREAM_FILE = /^(index\.m3u8|seg\d{1,9}\.ts)$/;
const TIME_ZONE = /^[A-Za-z][\w+-]*(\/[\w+-]+){0,2}$/;

const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Segments a player needs listed before it can start. */
const READY_SEGMENTS = 3;

function listedSegments(playlist: string): number {
  try {
    return readFileSync(playlist, 'utf8').split('#EXTINF').length - 1;
  } catch {
    return 0;
  }
}

function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** What the relay answers, as the camera screen reads it: `code` 0 with `push_url`, or a `msg`. */
export type RelayReply = { code: 0; push_url: string; msg: string } | { code: number; msg: string };

/** How long a camera's address from the device list opens its stream, and how long a stream's address plays. */
export const CAMERA_ADDRESS_TTL_MS = 5 * 60_000;
export const STREAM_ADDRESS_TTL_MS = 10 * 60_000;

export const RELAY_REFUSALS = {
  badKey: { code: 403, msg: '设备地址无效' },
  expired: { code: 401, msg: '监控地址已过期，请重新打开' },
  notMember: { code: 403, msg: '您已不是该门店的成员，无法查看监控' },
  offline: { code: 1, msg: '设备离线' },
  noEncoder: { code: 503, msg: '监控服务暂不可用（服务器未安装 ffmpeg）' },
  failed: { code: 500, msg: '视频流启动失败，请重新连接' },
} as const;

export interface CameraSource {
  deviceId: number;
  storeId: number;
  /** Drawn on the picture. */
  caption: string;
  timeZone: string;
}

/** Who an address was given to: a member of the store the camera is in, until it expires. */
export interface Viewer {
  deviceId: number;
  storeId: number;
  userId: number;
  expiresAt: number;
}

/** What a camera's address says; each check the relay must make of it. */
export type AddressCheck = { ok: true; viewer: Viewer } | { ok: false; refusal: 'badKey' | 'expired' };

interface Stream {
  token: string;
  deviceId: number;
  storeId: number;
  dir: string;
  child: ChildProcess;
  lastUsed: number;
  ended: boolean;
}

export interface CameraRelayOptions {
  ffmpeg: string | null;
  /** Streams are written under `<dataDir>/live`. */
  dataDir: string;
  /** Keys of the camera addresses are derived from it. */
  secret: string;
  clock: Clock;
  idleMs?: number;
  startTimeoutMs?: number;
  log?: (message: string) => void;
}

/** The ffmpeg arguments of a camera: a moving test picture with its caption and the time, as live HLS. */
export function cameraArgs(font: string | null): string[] {
  const face = font ? `fontfile=${font}:` : '';
  return [
    '-hide_banner', '-loglevel', 'error', '-nostdin',
    '-re', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=15',
    '-vf',
    // the caption bar at the top, where a camera draws its name and clock; the player's controls sit at the bottom
    'drawbox=x=0:y=0:w=iw:h=64:color=black@0.75:t=fill,' +
      `drawtext=${face}textfile=caption.txt:fontsize=22:fontcolor=white:x=16:y=8,` +
      `drawtext=${face}textfile=clock.txt:expansion=normal:fontsize=18:fontcolor=white:x=16:y=38`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p',
    '-g', '15', '-keyint_min', '15', '-sc_threshold', '0', '-b:v', '500k', '-maxrate', '600k', '-bufsize', '1000k', '-an',
    '-f', 'hls', '-hls_time', '1', '-hls_list_size', '6',
    '-hls_flags', 'delete_segments+omit_endlist+temp_file', '-hls_segment_filename', 'seg%d.ts', PLAYLIST,
  ];
}

/**
 * The camera relay of the reference back-end. Each camera's address carries a key derived from
 * the server's secret; a GET with the right key starts the camera's live stream on demand and
 * names it. A stream that nobody has fetched for a minute is stopped.
 */
export class CameraRelay {
  private readonly streams = new Map<number, Stream>();
  private readonly byToken = new Map<string, Stream>();
  private readonly starting = new Map<number, Promise<Stream | null>>();
  private readonly font = findFont();
  private readonly idleMs: number;
  private readonly startTimeoutMs: number;
  private readonly sweeper: ReturnType<typeof setInterval>;
  private closed = false;

  constructor(private readonly options: CameraRelayOptions) {
    this.idleMs = options.idleMs ?? RELAY_IDLE_MS;
    this.startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
    // owner-only, as every folder of the data directory, also when an older start made it
    const live = join(options.dataDir, 'live');
    mkdirSync(live, { recursive: true, mode: PRIVATE_DIR });
    chmodSync(live, PRIVATE_DIR);
  }

  get available(): boolean {
    return this.options.ffmpeg !== null;
  }

  private sign(purpose: 'camera' | 'live', parts: readonly (string | number)[]): string {
    return createHmac('sha256', this.options.secret).update(`${purpose}:${parts.join(':')}`).digest('base64url');
  }

  /**
   * The camera's relay address under the server's origin, for one member of its store: good for a
   * few minutes, and signed, so that nobody can make one for another camera, store, user or time.
   */
  addressOf(origin: string, viewer: Omit<Viewer, 'expiresAt'>): string {
    const expiresAt = this.options.clock() + CAMERA_ADDRESS_TTL_MS;
    const { deviceId, storeId, userId } = viewer;
    const key = this.sign('camera', [deviceId, storeId, userId, expiresAt]);
    return `${origin}/relay/camera?device=${deviceId}&store=${storeId}&user=${userId}&expires=${expiresAt}&key=${key}`;
  }

  /** The viewer a camera address was given to, when it is one of ours and has not expired. */
  checkAddress(query: Record<string, unknown>): AddressCheck {
    const [deviceId, storeId, userId, expiresAt] = ['device', 'store', 'user', 'expires'].map((name) => {
      const value = query[name];
      return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
    });
    const key = typeof query.key === 'string' ? query.key : '';
    if (!deviceId || !storeId || !userId || !expiresAt || key.length === 0 || key.length > 100) return { ok: false, refusal: 'badKey' };
    if (!sameSecret(key, this.sign('camera', [deviceId, storeId, userId, expiresAt]))) return { ok: false, refusal: 'badKey' };
    if (expiresAt <= this.options.clock()) return { ok: false, refusal: 'expired' };
    return { ok: true, viewer: { deviceId, storeId, userId, expiresAt } };
  }

  /** The address of a running stream's playlist for one viewer: the path the player's segment requests start from. */
  streamPathOf(token: string, viewer: Omit<Viewer, 'expiresAt'>): string {
    const stream = this.byToken.get(token);
    const expiresAt = this.options.clock() + STREAM_ADDRESS_TTL_MS;
    const key = this.sign('live', [token, stream?.deviceId ?? 0, stream?.storeId ?? 0, viewer.userId, expiresAt]);
    return `/relay/live/${token}-${viewer.userId}-${expiresAt}-${key}/${PLAYLIST}`;
  }

  /** The stream of the camera, started when it is not running; null when it cannot be started. */
  async open(source: CameraSource): Promise<string | null> {
    if (!this.options.ffmpeg || this.closed) return null;
    const running = this.streams.get(source.deviceId);
    if (running && !running.ended) {
      running.lastUsed = this.options.clock();
      return running.token;
    }
    let pending = this.starting.get(source.deviceId);
    if (!pending) {
      pending = this.start(this.options.ffmpeg, source).finally(() => this.starting.delete(source.deviceId));
      this.starting.set(source.deviceId, pending);
    }
    return (await pending)?.token ?? null;
  }

  /**
   * The file of a running stream at a viewer's stream address, with the viewer, marking the stream
   * as watched; null for an address not ours or expired, a stream that has ended, or no such file.
   * The caller checks that the viewer is still a member of the store.
   */
  fileOf(address: string, name: string): { file: string; viewer: Viewer } | null {
    const m = /^([a-f0-9]{32})-(\d{1,15})-(\d{1,15})-([\w-]{1,100})$/.exec(address);
    if (!m || !STREAM_FILE.test(name)) return null;
    const [, token, user, expires, key] = m;
    const stream = this.byToken.get(token);
    if (!stream || stream.ended) return null;
    const viewer = { deviceId: stream.deviceId, storeId: stream.storeId, userId: Number(user), expiresAt: Number(expires) };
    if (!sameSecret(key, this.sign('live', [token, viewer.deviceId, viewer.storeId, viewer.userId, viewer.expiresAt]))) return null;
    if (viewer.expiresAt <= this.options.clock()) return null;
    stream.lastUsed = this.options.clock();
    const file = join(stream.dir, name);
    return existsSync(file) ? { file, viewer } : null;
  }

  /** Devices whose stream is running. */
  runningDevices(): number[] {
    return [...this.streams.values()].filter((s) => !s.ended).map((s) => s.deviceId);
  }

  /** Stops the streams nobody has fetched for the idle time; answers how many it stopped. */
  sweep(): number {
    const now = this.options.clock();
    let stopped = 0;
    for (const stream of [...this.streams.values()]) {
      if (now - stream.lastUsed >= this.idleMs) {
        this.stop(stream);
        stopped += 1;
      }
    }
    return stopped;
  }

  /** Stops every stream and waits for the encoders to exit. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    await Promise.allSettled([...this.starting.values()]);
    const exits = [...this.streams.values()].map((stream) => {
      const exited = stream.child.exitCode !== null || stream.child.signalCode !== null;
      const done = exited ? Promise.resolve() : new Promise<void>((resolve) => stream.child.once('exit', () => resolve()));
      this.stop(stream);
      return done;
    });
    await Promise.race([Promise.all(exits), new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
  }

  private stop(stream: Stream): void {
    stream.ended = true;
    this.streams.delete(stream.deviceId);
    this.byToken.delete(stream.token);
    // its files go once it has exited and can write no more
    if (stream.child.exitCode !== null || stream.child.signalCode !== null) removeDir(stream.dir);
    else stream.child.kill('SIGKILL');
  }

  private async start(ffmpeg: string, source: CameraSource): Promise<Stream | null> {
    const token = randomBytes(16).toString('hex');
    const dir = join(this.options.dataDir, 'live', token);
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
    // Texts reach ffmpeg as files, never as filter syntax.
    writeFileSync(join(dir, 'caption.txt'), source.caption, { mode: PRIVATE_FILE });
    writeFileSync(join(dir, 'clock.txt'), '%{localtime}', { mode: PRIVATE_FILE });
    const zone = TIME_ZONE.test(source.timeZone) ? source.timeZone : 'Asia/Shanghai';
    const child = spawnFfmpeg(ffmpeg, cameraArgs(this.font), { cwd: dir, env: { ...process.env, TZ: zone }, ownerOnly: true });
    const stream: Stream = { token, deviceId: source.deviceId, storeId: source.storeId, dir, child, lastUsed: this.options.clock(), ended: false };
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-1000);
    });
    child.once('error', () => {
      stream.ended = true;
      removeDir(dir);
    });
    child.once('exit', (code, signal) => {
      if (!stream.ended) this.options.log?.(`camera ${source.deviceId}: encoder exited (${code ?? signal}) ${errors.trim()}`);
      if (this.streams.get(stream.deviceId) === stream) this.stop(stream);
      stream.ended = true;
      removeDir(dir);
    });
    this.streams.set(stream.deviceId, stream);
    this.byToken.set(token, stream);

    // Answer once a few segments are listed: a player starts a live stream some segments
    // back from its end, and one that finds a single segment stalls.
    const deadline = Date.now() + this.startTimeoutMs;
    while (!stream.ended && listedSegments(join(dir, PLAYLIST)) < READY_SEGMENTS) {
      if (Date.now() > deadline || this.closed) {
        this.stop(stream);
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (stream.ended) return null;
    stream.lastUsed = this.options.clock();
    return stream;
  }
}
