/**
 * A live stream through hls.js, for browsers that do not play HLS themselves.
 * The library (the light build) loads on first use, with its transmuxing worker as a file of our own.
 */
import type HlsType from 'hls.js/light';
import workerPath from 'hls.js/dist/hls.worker.js?url';

export interface Attached {
  detach(): void;
}

type HlsClass = typeof HlsType;

let loading: Promise<HlsClass> | null = null;

export function loadHls(): Promise<HlsClass> {
  loading ??= import('hls.js/light').then((m) => m.default);
  // a failed fetch of the chunk may be tried again later
  loading.catch(() => (loading = null));
  return loading;
}

/** Network errors are retried a few times and a media error is recovered once, before the player gives up. */
export const NETWORK_RETRIES = 3;

export async function attachHls(
  video: HTMLVideoElement,
  url: string,
  onFatal: () => void,
  load: () => Promise<HlsClass> = loadHls,
): Promise<Attached> {
  const Hls = await load();
  if (!Hls.isSupported()) throw new Error('HLS is not supported here');
  const hls = new Hls({ workerPath, liveSyncDurationCount: 3, backBufferLength: 30 });
  let networkTries = 0;
  let recovered = false;
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && networkTries < NETWORK_RETRIES) {
      networkTries += 1;
      hls.startLoad();
    } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
      recovered = true;
      hls.recoverMediaError();
    } else {
      onFatal();
    }
  });
  // a fragment that arrives means the stream is healthy again
  hls.on(Hls.Events.FRAG_LOADED, () => (networkTries = 0));
  hls.loadSource(url);
  hls.attachMedia(video);
  return { detach: () => hls.destroy() };
}
