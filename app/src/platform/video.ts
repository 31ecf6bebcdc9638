/**
 * The video player: a remote file, or a live HLS stream (natively where the browser plays
 * HLS, otherwise through hls.js on Media Source Extensions, loaded on first need). The web
 * implementation draws its own states (connecting, a tap to unmute, an error with a retry)
 * and a full-screen control; a native shell installs its own player with `installVideoPlayer`.
 */
import { createApp, reactive } from 'vue';
import WebVideo from './video/WebVideo.vue';

export { playableUrl, isHls, chooseEngine, browserCan, type Engine } from './video/source';

export type VideoState = 'idle' | 'loading' | 'playing' | 'paused' | 'error';

export interface VideoOptions {
  /** What to play; only http(s) addresses are played (see `playableUrl`). */
  src: string;
  /** A live stream: no seek bar, and playback keeps to the live edge. */
  live?: boolean;
  /** Starts by itself, muted where the browser allows nothing else. */
  autoplay?: boolean;
  poster?: string;
  onState?(state: VideoState): void;
}

export interface VideoHandle {
  /** Plays another address; the address already shown only retries it when it failed. */
  setSource(src: string): void;
  play(): void;
  pause(): void;
  /** Stops playback and lets go of the stream. */
  destroy(): void;
}

export interface VideoPlayer {
  /** Puts a player into the host element, which it fills. */
  create(host: HTMLElement, options: VideoOptions): VideoHandle;
}

/** What the web player shows; reactive, so the handle's calls reach the mounted player. */
export interface PlayerModel {
  src: string;
  live: boolean;
  autoplay: boolean;
  poster: string;
  /** Bumped to load the same address again. */
  retry: number;
}

export const webVideoPlayer: VideoPlayer = {
  create(host, options) {
    const model = reactive<PlayerModel>({
      src: options.src,
      live: options.live ?? false,
      autoplay: options.autoplay ?? true,
      poster: options.poster ?? '',
      retry: 0,
    });
    let state: VideoState = 'idle';
    const app = createApp(WebVideo, {
      model,
      onState: (next: VideoState) => {
        state = next;
        options.onState?.(next);
      },
    });
    const player = app.mount(host) as unknown as { play(): void; pause(): void };
    return {
      setSource(src) {
        if (src !== model.src) model.src = src;
        else if (state === 'error') model.retry += 1;
      },
      play: () => player.play(),
      pause: () => player.pause(),
      destroy: () => app.unmount(),
    };
  },
};

let implementation: VideoPlayer = webVideoPlayer;

export function installVideoPlayer(next: VideoPlayer): void {
  implementation = next;
}

export const videoPlayer: VideoPlayer = {
  create: (host, options) => implementation.create(host, options),
};
