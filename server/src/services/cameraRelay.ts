import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

export const RELAY_REFUSALS = {
  badKey: { code: 403, msg: '设备地址无效' },
  offline: { code: 1, msg: '设备离线' },
  noEncoder: { code: 503, msg: '监控服务暂不可用（服务器未安装 ffmpeg）' },
  failed: { code: 500, msg: '视频流启动失败，请重新连接' },
} as const;

export interface CameraSource {
  deviceId: number;
  /** Drawn on the picture. */
  caption: string;
  timeZone: string;
}

interface Stream {
  token: string;
  deviceId: number;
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
  }

  get available(): boolean {
    return this.options.ffmpeg !== null;
  }

  keyOf(deviceId: number): string {
    return createHmac('sha256', this.options.secret).update(`camera:${deviceId}`).digest('base64url');
  }

  /** The camera's relay address under the server's origin. */
  addressOf(origin: string, deviceId: number): string {
    return `${origin}/relay/camera?device=${deviceId}&key=${this.keyOf(deviceId)}`;
  }

  checkKey(deviceId: number, key: string): boolean {
    return key.length > 0 && key.length <= 100 && sameSecret(key, this.keyOf(deviceId));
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

  /** The file of a running stream, marking the stream as watched; null when there is none. */
  fileOf(token: string, name: string): string | null {
    const stream = this.byToken.get(token);
    if (!stream || stream.ended || !STREAM_FILE.test(name)) return null;
    stream.lastUsed = this.options.clock();
    const file = join(stream.dir, name);
    return existsSync(file) ? file : null;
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
    mkdirSync(dir, { recursive: true });
    // Texts reach ffmpeg as files, never as filter syntax.
    writeFileSync(join(dir, 'caption.txt'), source.caption);
    writeFileSync(join(dir, 'clock.txt'), '%{localtime}');
    const zone = TIME_ZONE.test(source.timeZone) ? source.timeZone : 'Asia/Shanghai';
    const child = spawnFfmpeg(ffmpeg, cameraArgs(this.font), { cwd: dir, env: { ...process.env, TZ: zone } });
    const stream: Stream = { token, deviceId: source.deviceId, dir, child, lastUsed: this.options.clock(), ended: false };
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
