import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findFont, runFfmpeg } from './ffmpeg.js';

/** Shared by every server of this checkout: a video made once serves every fresh seed after it. */
export const DEFAULT_MEDIA_CACHE_DIR = fileURLToPath(new URL('../../.cache/media/', import.meta.url));

const SECONDS = 8;
const RENDER_TIMEOUT_MS = 60_000;
// Bump when the picture or the encoding changes: the cache is keyed by what goes into a video.
const RECIPE = 'title-card-v1';

export interface TitleCard {
  brand: string;
  title: string;
}

/** Display width of a text, a CJK character counting as one and a Latin one as about half. */
function widthOf(text: string): number {
  let width = 0;
  for (const ch of text) width += ch.codePointAt(0)! > 0x2e7f ? 1 : 0.55;
  return width;
}

/** Breaks a title into at most `lines` lines of `perLine` display width, the last cut with "…". */
export function wrapTitle(title: string, perLine: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const ch of title.replace(/\s+/g, ' ').trim()) {
    if (widthOf(line + ch) > perLine) {
      out.push(line);
      line = '';
      if (out.length === lines) break;
    }
    line += ch;
  }
  if (out.length < lines) {
    if (line) out.push(line);
    return out;
  }
  const last = [...out[lines - 1]];
  out[lines - 1] = last.slice(0, Math.max(1, last.length - 1)).join('') + '…';
  return out;
}

/** The ffmpeg arguments of a title card; texts come from files in the working directory, never from the graph. */
export function titleCardArgs(font: string | null, output: string): string[] {
  const face = font ? `fontfile=${font}:` : '';
  const graph =
    `[0:v]drawbox=x=48:y=300:w=544:h=4:color=white@0.3:t=fill,` +
    `drawtext=${face}textfile=brand.txt:fontsize=20:fontcolor=white@0.75:x=48:y=40,` +
    `drawtext=${face}textfile=label.txt:fontsize=26:fontcolor=white@0.85:x=48:y=96,` +
    `drawtext=${face}textfile=title.txt:fontsize=40:fontcolor=white:x=48:y=144:line_spacing=14[card];` +
    // a dot runs along the line for the length of the video
    `[card][1:v]overlay=x='48+532*t/${SECONDS}':y=296:eval=frame,fade=t=in:d=0.4,format=yuv420p[v]`;
  return [
    '-f', 'lavfi', '-i', `color=c=0x2B63E0:s=640x360:r=24:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `color=c=white:s=12x12:r=24:d=${SECONDS}`,
    // a soft bell every two seconds
    '-f', 'lavfi', '-i', `aevalsrc=0.12*sin(2*PI*659.25*t)*exp(-5*mod(t\\,2)):s=44100:d=${SECONDS}`,
    '-filter_complex', graph,
    '-map', '[v]', '-map', '2:a',
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '30', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '48k', '-ac', '1',
    '-movflags', '+faststart', '-shortest', '-f', 'mp4', '-y', output,
  ];
}

/** Training videos as short MP4 title cards, made by ffmpeg on first need and kept by content. */
export class TrainingMedia {
  private readonly making = new Map<string, Promise<string | null>>();
  private readonly font: string | null;

  constructor(
    readonly ffmpeg: string | null,
    private readonly cacheDir: string = DEFAULT_MEDIA_CACHE_DIR,
    font: string | null = findFont(),
  ) {
    this.font = font;
  }

  get available(): boolean {
    return this.ffmpeg !== null;
  }

  keyOf(card: TitleCard): string {
    return createHash('sha256').update(JSON.stringify([RECIPE, this.font, card.brand, card.title])).digest('hex').slice(0, 40);
  }

  /** The file of the card's video, made when it is not cached yet; null without ffmpeg or when making fails. */
  file(card: TitleCard): Promise<string | null> {
    if (!this.ffmpeg) return Promise.resolve(null);
    const key = this.keyOf(card);
    const path = join(this.cacheDir, `${key}.mp4`);
    if (existsSync(path)) return Promise.resolve(path);
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.make(this.ffmpeg, card, path).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async make(ffmpeg: string, card: TitleCard, path: string): Promise<string | null> {
    mkdirSync(this.cacheDir, { recursive: true });
    const work = mkdtempSync(join(this.cacheDir, '.make-'));
    try {
      writeFileSync(join(work, 'brand.txt'), card.brand);
      writeFileSync(join(work, 'label.txt'), '培训视频');
      writeFileSync(join(work, 'title.txt'), wrapTitle(card.title, 13, 2).join('\n'));
      const result = await runFfmpeg(ffmpeg, titleCardArgs(this.font, 'out.mp4'), { cwd: work, timeoutMs: RENDER_TIMEOUT_MS });
      if (!result.ok) return null;
      // another server may be making the same file: each renames its own whole copy into place
      await rename(join(work, 'out.mp4'), path);
      return path;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}
