import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, existsSync, createReadStream, type ReadStream } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Database, Queryable } from '../db/engine.js';
import type { Clock } from '../clock.js';
import { Refusal } from '../http/envelope.js';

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
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  createdAt: number;
}

/** The statement of the uploads, from the file area's repository. */
export interface UploadRows {
  insert(q: Queryable, row: UploadRow): Promise<void>;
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

  /** Stores a picture under a random name, judged by its content alone; answers its URL path. */
  async save(data: Buffer, userId: number | null): Promise<string> {
    if (data.length === 0) throw new Refusal('图片文件为空，请重新选择');
    const meta = await Promise.resolve()
      .then(() => sharp(data).metadata())
      .catch(() => null);
    const format = meta?.format ? FORMATS[meta.format] : undefined;
    if (!meta || !format) throw new Refusal('只能上传图片文件（JPG、PNG、WEBP、GIF）');
    const name = `${randomBytes(16).toString('hex')}.${format.ext}`;
    await writeFile(join(this.uploadsDir, name), data, { flag: 'wx', mode: PRIVATE_FILE });
    await this.rows.insert(this.db, {
      name,
      userId,
      mime: format.mime,
      size: data.length,
      width: meta.width ?? null,
      height: meta.height ?? null,
      createdAt: this.clock(),
    });
    return PICTURE_PATH + name;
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
