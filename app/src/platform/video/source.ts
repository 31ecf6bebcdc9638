/** Which addresses the player plays, and how. */

/**
 * The address as the player may fetch it: an http(s) URL, a relative one resolved against
 * the page. Anything else (javascript:, data:, a broken text) gives null: route arguments
 * can come from a push message.
 */
export function playableUrl(url: unknown, base: string = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const parsed = new URL(url.trim(), base);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export function isHls(url: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(url, 'http://localhost/').pathname);
  } catch {
    return false;
  }
}

export type Engine = 'element' | 'hls.js' | 'none';

/** How to play an address: the element itself for files and native HLS, else hls.js where MSE exists. */
export function chooseEngine(url: string, can: { nativeHls: boolean; mse: boolean }): Engine {
  if (!isHls(url) || can.nativeHls) return 'element';
  return can.mse ? 'hls.js' : 'none';
}

export function browserCan(video: HTMLVideoElement): { nativeHls: boolean; mse: boolean } {
  return {
    nativeHls: video.canPlayType('application/vnd.apple.mpegurl') !== '',
    mse: typeof window !== 'undefined' && ('MediaSource' in window || 'ManagedMediaSource' in window),
  };
}
