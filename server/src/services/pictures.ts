import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, existsSync, createReadStream, type ReadStream } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { oneAtATime, type Database, type Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { Refusal, tooMany } from '../http/envelope.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const RESIZE_WIDTHS = [100, 200, 500, 800] as const;
/** The quality the client asks for; only its copies are cached (four per picture at most). */
export const CACHED_QUALITY = 100;

// SVG is left out on purpose: served from our origin it could run script.
const FORMATS: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};
const MIME_BY_EXT = Object.fromEntries(Object.values(FORMATS).map((f) => [f.ext, f.mime]));
const NAME = /^[a-f0-9]{32}\.(jpg|png|webp|gif)$/;

export const PICTURE_PATH = '/uploads/';

/** The stored name in one of our picture URLs ("/uploads/<name>"); null for any other text. */
export function pictureNameOf(url: string): string | null {
  if (!url.startsWith(PICTURE_PATH)) return null;
  const name = url.slice(PICTURE_PATH.length);
  return NAME.test(name) ? name : null;
}

/** How our JPEGs are encoded: the seeded covers and every resized JPEG. */
export const JPEG_OPTIONS = { quality: 82, mozjpeg: true } as const;

/**
 * The encoder quality of a resized copy. The query's quality is relative to the source's, as the
 * image store reads it: q_100 keeps the source's quality rather than re-encoding at 100, which
 * would make a 500 px JPEG several times larger than its source. A JPEG's own quality is not
 * recorded, so ours (JPEG_OPTIONS) stands for it.
 */
function jpegQuality(relative: number): number {
  return Math.max(1, Math.round((JPEG_OPTIONS.quality * relative) / 100));
}

/**
 * The image store's resize query, "image/resize,w_200/quality,q_100". Answers the
 * width to serve, or null for the original (no query, or one we do not read).
 */
export function parseResize(process: string | undefined): { width: number; quality: number } | null {
  if (!process) return null;
  const m = /^image\/resize,w_(\d{1,4})(?:\/quality,q_(\d{1,3}))?$/.exec(process);
  if (!m) return null;
  const width = Number(m[1]);
  const quality = m[2] === undefined ? 100 : Number(m[2]);
  if (!(RESIZE_WIDTHS as readonly number[]).includes(width) || quality < 1 || quality > 100) return null;
  return { width, quality };
}

export interface ServedPicture {
  stream: ReadStream | Buffer;
  mime: string;
}

/** Folders of the data directory hold what users uploaded: owner-only, also when made by an older start. */
function privateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

const PRIVATE_FILE = 0o600;

export interface UploadRow {
  name: string;
  /** Null for the pictures of the server's own (the demo seed's). */
  userId: number | null;
  /** The store a user's upload was made for; null for the server's own. */
  storeId: number | null;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  createdAt: number;
}

export interface Usage {
  pictures: number;
  bytes: number;
  /** When the oldest of them came: the first to leave the window. */
  oldest: number | null;
}

/** The statements of the uploads, from the file area's repository. */
export interface UploadRows {
  insert(q: Queryable, row: UploadRow): Promise<void>;
  /** What a user, or a store, has uploaded since `since`. */
  usage(q: Queryable, by: 'user' | 'store', id: number, since: number): Promise<Usage>;
  /** Users' uploads of `until` or before that no sweep has found named yet, oldest first. */
  unkept(q: Queryable, until: number, limit: number): Promise<string[]>;
  /** Whether a record (a profile, a store's papers, a form) names the upload. */
  isNamed(q: Queryable, name: string): Promise<boolean>;
  keep(q: Queryable, name: string): Promise<void>;
  /** Removes an upload no sweep has kept; false when it is gone or kept already. */
  remove(q: Queryable, name: string): Promise<boolean>;
}

const HOUR = 3_600_000;
const MB = 1024 * 1024;

/** What a user, and all users of a store together, may upload in a window. */
export const UPLOAD_QUOTA = {
  windowMs: 24 * HOUR,
  user: { pictures: 100, bytes: 300 * MB },
  store: { pictures: 300, bytes: 1024 * MB },
} as const;

/** A user's upload that no record names this long after it came is removed. */
export const UNUSED_UPLOAD_MS = 24 * HOUR;
const SWEEP_EVERY_MS = HOUR;

const QUOTA_TEXT = {
  user: `每人24小时内最多上传${UPLOAD_QUOTA.user.pictures}张图片（共${UPLOAD_QUOTA.user.bytes / MB}MB）`,
  store: `每个门店24小时内最多上传${UPLOAD_QUOTA.store.pictures}张图片（共${UPLOAD_QUOTA.store.bytes / MB}MB）`,
} as const;

const NOT_A_PICTURE = '只能上传图片文件（JPG、PNG、WEBP、GIF）';

interface Reencoded {
  data: Buffer;
  format: { ext: string; mime: string };
  width: number;
  height: number;
}

/**
 * The picture decoded and encoded again in its own format: what is stored is pixels only, with no
 * metadata (place, camera, comments) and nothing hidden after the picture's end. Upright by its
 * orientation, which goes with the rest. Null for anything the image library cannot decode whole.
 */
async function reencode(data: Buffer): Promise<Reencoded | null> {
  try {
    const meta = await sharp(data).metadata();
    const format = meta.format ? FORMATS[meta.format] : undefined;
    if (!format) return null;
    const animated = (meta.pages ?? 1) > 1;
    const decoded = animated ? sharp(data, { animated: true }) : sharp(data).rotate();
    const encoded = format.ext === 'jpg' ? decoded.jpeg(JPEG_OPTIONS) : decoded.toFormat(meta.format as 'png' | 'webp' | 'gif');
    const { data: out, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { data: out, format, width: info.width, height: animated ? (meta.pageHeight ?? info.height) : info.height };
  } catch {
    return null;
  }
}

export class Pictures {
  private readonly uploadsDir: string;
  private readonly cacheDir: string;

  constructor(
    dataDir: string,
    private readonly db: Database,
    private readonly rows: UploadRows,
    private readonly clock: Clock,
  ) {
    this.uploadsDir = join(dataDir, 'uploads');
    this.cacheDir = join(dataDir, 'cache');
    privateDir(this.uploadsDir);
    privateDir(this.cacheDir);
  }

  /**
   * Stores a picture of the server's own (the demo seed's, or one made for a user by the seed)
   * under a random name, judged by its content alone; answers its URL path.
   */
  async save(data: Buffer, userId: number | null): Promise<string> {
    if (data.length === 0) throw new Refusal('图片文件为空，请重新选择');
    const meta = await Promise.resolve()
      .then(() => sharp(data).metadata())
      .catch(() => null);
    const format = meta?.format ? FORMATS[meta.format] : undefined;
    if (!meta || !format) throw new Refusal(NOT_A_PICTURE);
    const name = `${randomBytes(16).toString('hex')}.${format.ext}`;
    await writeFile(join(this.uploadsDir, name), data, { flag: 'wx', mode: PRIVATE_FILE });
    await this.rows.insert(this.db, {
      name,
      userId,
      storeId: null,
      mime: format.mime,
      size: data.length,
      width: meta.width ?? null,
      height: meta.height ?? null,
      createdAt: this.clock(),
    });
    return PICTURE_PATH + name;
  }

  /**
   * Stores a user's upload, decoded and encoded again, within the quotas of the user and the store;
   * answers its URL path. Refused when it is no picture the image library can decode.
   */
  async upload(data: Buffer, owner: { userId: number; storeId: number }): Promise<string> {
    if (data.length === 0) throw new Refusal('图片文件为空，请重新选择');
    // before the decoding: a caller past the quota costs us nothing
    await this.checkQuota(this.db, owner, 0);
    const picture = await reencode(data);
    if (!picture) throw new Refusal(NOT_A_PICTURE);
    const name = `${randomBytes(16).toString('hex')}.${picture.format.ext}`;
    const file = join(this.uploadsDir, name);
    await writeFile(file, picture.data, { flag: 'wx', mode: PRIVATE_FILE });
    try {
      // checked again with the insert, so uploads sent together are counted one after another
      await this.db.transaction(async (tx) => {
        await oneAtATime(tx, `uploads of user ${owner.userId}`);
        await oneAtATime(tx, `uploads of store ${owner.storeId}`);
        await this.checkQuota(tx, owner, picture.data.length);
        await this.rows.insert(tx, {
          name,
          userId: owner.userId,
          storeId: owner.storeId,
          mime: picture.format.mime,
          size: picture.data.length,
          width: picture.width,
          height: picture.height,
          createdAt: this.clock(),
        });
      });
    } catch (error) {
      await rm(file, { force: true });
      throw error;
    }
    return PICTURE_PATH + name;
  }

  private async checkQuota(q: Queryable, owner: { userId: number; storeId: number }, adding: number): Promise<void> {
    const now = this.clock();
    const since = now - UPLOAD_QUOTA.windowMs;
    for (const by of ['user', 'store'] as const) {
      const used = await this.rows.usage(q, by, by === 'user' ? owner.userId : owner.storeId, since);
      const limit = UPLOAD_QUOTA[by];
      if (used.pictures >= limit.pictures || used.bytes + adding > limit.bytes) {
        throw tooMany(QUOTA_TEXT[by], (used.oldest ?? now) + UPLOAD_QUOTA.windowMs - now);
      }
    }
  }

  /**
   * Removes the users' uploads that no record names a day after they came (a picture picked and
   * never sent with its form), with their resized copies; one found named is kept for good.
   * Answers how many it removed.
   */
  async sweep(): Promise<number> {
    const until = this.clock() - UNUSED_UPLOAD_MS;
    let removed = 0;
    for (;;) {
      const names = await this.rows.unkept(this.db, until, 100);
      if (names.length === 0) return removed;
      for (const name of names) {
        // the look and the removal together, so a form that names it meanwhile keeps it
        const gone = await this.db.transaction(async (tx) => {
          if (await this.rows.isNamed(tx, name)) {
            await this.rows.keep(tx, name);
            return false;
          }
          return this.rows.remove(tx, name);
        });
        if (!gone) continue;
        removed += 1;
        await rm(join(this.uploadsDir, name), { force: true });
        for (const width of RESIZE_WIDTHS) await rm(join(this.cacheDir, `w${width}q${CACHED_QUALITY}_${name}`), { force: true });
      }
    }
  }

  /** Sweeps every hour on the server's clock, until the answer is called. */
  startSweeping(onError: (error: unknown) => void): () => void {
    const timer = setInterval(() => void this.sweep().catch(onError), SWEEP_EVERY_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** The stored picture, resized when asked; null when there is no such picture. */
  async open(name: string, resize: ReturnType<typeof parseResize>): Promise<ServedPicture | null> {
    if (!NAME.test(name)) return null;
    const original = join(this.uploadsDir, name);
    if (!existsSync(original)) return null;
    const mime = MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)];
    if (!resize) return { stream: createReadStream(original), mime };
    // Another quality is made for the asker and not kept: the cache stays at four copies a picture.
    if (resize.quality !== CACHED_QUALITY) return { stream: await this.resize(original, name, resize), mime };
    const cached = join(this.cacheDir, `w${resize.width}q${resize.quality}_${name}`);
    if (!existsSync(cached)) {
      const out = await this.resize(original, name, resize);
      // Write aside and rename, so a reader never sees half a file.
      const tmp = `${cached}.${randomBytes(4).toString('hex')}.tmp`;
      await writeFile(tmp, out, { mode: PRIVATE_FILE });
      await rename(tmp, cached);
    }
    return { stream: createReadStream(cached), mime };
  }

  private async resize(original: string, name: string, resize: { width: number; quality: number }): Promise<Buffer> {
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // The copy keeps the source's format, so its URL's extension stays true.
    const resized = sharp(original, { animated: ext === 'gif' }).resize({ width: resize.width, withoutEnlargement: true });
    return (
      ext === 'jpg'
        ? resized.jpeg({ ...JPEG_OPTIONS, quality: jpegQuality(resize.quality) })
        : resized.toFormat(ext as 'png' | 'webp' | 'gif', { quality: resize.quality })
    ).toBuffer();
  }
}
