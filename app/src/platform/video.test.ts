/*
 * Tests video playback at three levels: which addresses and engines are chosen, how hls.js errors
 * are handled, and what the mounted web player shows. The hls.js tests pass in a fake class and
 * raise its events by hand. The player tests mount the real component into the document and
 * replace the media element's methods, so `playImpl` and `nativeHls` decide what the browser seems
 * to allow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { chooseEngine, playableUrl, webVideoPlayer, type VideoState } from './video';
import { attachHls, NETWORK_RETRIES } from './video/hls';

describe('what the player plays', () => {
  // Relative addresses resolve against the page's origin, and an http(s) query comes through
  // unchanged. Other schemes and values that are not strings give null. `%j` prints each value as
  // JSON, which keeps null and a string apart in the test names.
  it.each([
    ['https://cdn.example/a.mp4', 'https://cdn.example/a.mp4'],
    ['http://relay.example/live/x/index.m3u8?k=1&b=2', 'http://relay.example/live/x/index.m3u8?k=1&b=2'],
    ['/media/training/a.mp4', 'https://app.example/media/training/a.mp4'],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['blob:https://app.example/1', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j → %j', (url, expected) => {
    expect(playableUrl(url, 'https://app.example/#/pages/module/tool/video_play')).toBe(expected);
  });

  // A plain file goes to the element whatever the browser supports. For HLS, native playback wins
  // when both ways exist, and the extension is recognised in capitals and in front of a query.
  it.each([
    ['a file anywhere', 'https://a.example/v.mp4', { nativeHls: false, mse: false }, 'element'],
    ['HLS where the browser plays it', 'https://a.example/live/index.m3u8', { nativeHls: true, mse: true }, 'element'],
    ['HLS with a query, through MSE', 'https://a.example/live/index.M3U8?k=1', { nativeHls: false, mse: true }, 'hls.js'],
    ['HLS with neither', 'https://a.example/live/index.m3u8', { nativeHls: false, mse: false }, 'none'],
  ] as const)('%s', (_case, url, can, engine) => {
    expect(chooseEngine(url, can)).toBe(engine);
  });
});

/** A stand-in for hls.js that lets the test raise its events. */
function fakeHls(supported = true) {
  // Created anew per call, so the first entry is the player built by the test at hand.
  const instances: FakeHls[] = [];
  class FakeHls {
    static isSupported = () => supported;
    /**
     * `attachHls` registers its handlers under these values, so the strings passed to `emit` must
     * match them.
     */
    static Events = { ERROR: 'hlsError', FRAG_LOADED: 'hlsFragLoaded' };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError' };
    /**
     * Holds one handler per event; a second registration would replace the first. `attachHls`
     * registers one for errors and one for loaded fragments.
     */
    handlers = new Map<string, (event: string, data: unknown) => void>();
    /**
     * Calls in the order they arrive, so a test can check sequence as well as presence.
     */
    log: string[] = [];
    constructor(readonly config: Record<string, unknown>) {
      instances.push(this);
    }
    on(event: string, fn: (event: string, data: unknown) => void) {
      this.handlers.set(event, fn);
    }
    emit(event: string, data: unknown = {}) {
      this.handlers.get(event)?.(event, data);
    }
    loadSource(url: string) {
      this.log.push(`load ${url}`);
    }
    attachMedia() {
      this.log.push('attach');
    }
    startLoad() {
      this.log.push('startLoad');
    }
    recoverMediaError() {
      this.log.push('recover');
    }
    destroy() {
      this.log.push('destroy');
    }
  }
  return { Hls: FakeHls, instances };
}

describe('live streams through hls.js', () => {
  const fatal = (type: string) => ({ fatal: true, type });

  it('retries a network error a few times and recovers a media error once before giving up', async () => {
    const { Hls, instances } = fakeHls();
    const onFatal = vi.fn();
    const video = document.createElement('video');
    // The fourth argument replaces the loader, so the real library is not imported.
    const attached = await attachHls(video, 'https://r.example/index.m3u8', onFatal, async () => Hls as never);
    const hls = instances[0];
    expect(hls.log).toEqual(['load https://r.example/index.m3u8', 'attach']);
    expect(hls.config.workerPath).toEqual(expect.any(String));

    // A non-fatal error must not use up a retry: if it did, the third fatal error below would
    // already reach `onFatal`.
    hls.emit('hlsError', { fatal: false, type: 'networkError' });
    for (let i = 0; i < NETWORK_RETRIES; i++) hls.emit('hlsError', fatal('networkError'));
    expect(onFatal).not.toHaveBeenCalled();
    hls.emit('hlsFragLoaded'); // healthy again: the retries start over
    for (let i = 0; i < NETWORK_RETRIES; i++) hls.emit('hlsError', fatal('networkError'));
    expect(onFatal).not.toHaveBeenCalled();
    // The fourth fatal network error since the last loaded fragment: the three retries are spent,
    // so the player gives up.
    hls.emit('hlsError', fatal('networkError'));
    expect(onFatal).toHaveBeenCalledTimes(1);

    // Media recovery has its own flag, so it still works after the network retries run out. The
    // first media error calls `recover` and leaves `onFatal` at one call; the second finds the
    // flag set and brings it to two.
    hls.emit('hlsError', fatal('mediaError'));
    expect(hls.log.filter((l) => l === 'recover')).toHaveLength(1);
    hls.emit('hlsError', fatal('mediaError'));
    expect(onFatal).toHaveBeenCalledTimes(2);

    attached.detach();
    expect(hls.log.at(-1)).toBe('destroy');
  });

  it('refuses where MSE cannot play it', async () => {
    const { Hls } = fakeHls(false);
    // The support check comes before the constructor, so the promise rejects without a player
    // being built.
    await expect(attachHls(document.createElement('video'), 'https://r.example/i.m3u8', vi.fn(), async () => Hls as never)).rejects.toThrow();
  });
});

describe('the web player', () => {
  // Takes the element as `this`, so a test can let the outcome depend on whether it is muted.
  let playImpl: (this: HTMLMediaElement) => Promise<void>;
  let nativeHls = '';
  // One entry per `play` call, with the element's state copied at that moment, since `muted` and
  // `src` may change afterwards.
  const played: { muted: boolean; src: string }[] = [];

  beforeEach(() => {
    played.length = 0;
    nativeHls = '';
    playImpl = () => Promise.resolve();
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push({ muted: this.muted, src: this.getAttribute('src') ?? '' });
      return playImpl.call(this);
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    // Only HLS types get the answer a test chooses; other types are reported as playable.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((type: string) => (/mpegurl/.test(type) ? (nativeHls as CanPlayTypeResult) : 'probably'));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Hosts are appended to the shared document and not every test destroys its player, so the
    // body is emptied here.
    document.body.innerHTML = '';
  });

  // Leaves `autoplay` out, which `webVideoPlayer` takes as true; that is why `play` calls are
  // recorded without a test asking for them. `video` looks the element up on each call, so it
  // reflects the current DOM.
  function create(src: string, live = false) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const states: VideoState[] = [];
    const handle = webVideoPlayer.create(host, { src, live, onState: (s) => states.push(s) });
    const video = () => host.querySelector('video')!;
    return { host, handle, states, video };
  }

  it('plays a file with sound, or muted with a tap to unmute where the browser allows nothing else', async () => {
    // Mimics a browser's autoplay policy: playback with sound is refused, muted playback is
    // accepted. The player's attempts are therefore recorded as unmuted, then muted.
    playImpl = function (this: HTMLMediaElement) {
      return this.muted ? Promise.resolve() : Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' }));
    };
    const { host, video } = create('https://cdn.example/a.mp4');
    await flushPromises();
    expect(video().getAttribute('src')).toBe('https://cdn.example/a.mp4');
    expect(video().hasAttribute('controls')).toBe(true);
    expect(played.map((p) => p.muted)).toEqual([false, true]);
    const unmute = host.querySelector<HTMLButtonElement>('.unmute')!;
    expect(unmute.textContent).toContain('点击开启声音');
    unmute.click();
    await flushPromises();
    expect(video().muted).toBe(false);
    expect(host.querySelector('.unmute')).toBeNull();
  });

  it('shows an error with a retry that loads the address again; the same address only retries once it failed', async () => {
    const { host, handle, states, video } = create('https://cdn.example/a.mp4');
    await flushPromises();
    // Same address and no error state, so `setSource` changes nothing in the model and the play
    // count stays at one.
    handle.setSource('https://cdn.example/a.mp4'); // healthy: nothing happens
    await flushPromises();
    expect(played).toHaveLength(1);

    video().dispatchEvent(new Event('error'));
    await flushPromises();
    expect(states.at(-1)).toBe('error');
    expect(host.querySelector('.error-text')!.textContent).toBe('视频加载失败');
    host.querySelector<HTMLButtonElement>('.retry')!.click();
    await flushPromises();
    expect(played).toHaveLength(2);
    expect(host.querySelector('.error')).toBeNull();

    video().dispatchEvent(new Event('error'));
    await flushPromises();
    // The same call now follows an error, so it bumps `retry` and the address is loaded a third
    // time.
    handle.setSource('https://cdn.example/a.mp4');
    await flushPromises();
    expect(played).toHaveLength(3);
    // A different address replaces `src` whatever state the player is in.
    handle.setSource('https://cdn.example/b.mp4');
    await flushPromises();
    expect(played.at(-1)!.src).toBe('https://cdn.example/b.mp4');
  });

  it.each([
    ['an address that is no http(s)', 'javascript:alert(1)', false, '视频地址无效'],
    ['a live stream the browser cannot play', 'https://relay.example/live/index.m3u8', true, '当前浏览器无法播放直播'],
  ])('plays nothing for %s', async (_case, src, live, text) => {
    const mse = (window as { MediaSource?: unknown }).MediaSource;
    // Removed before the player is created, so that the live case has no Media Source Extensions
    // to fall back on. The other case fails on its address alone and shows a different text.
    delete (window as { MediaSource?: unknown }).MediaSource;
    try {
      const { host, video } = create(src, live);
      await flushPromises();
      expect(video().hasAttribute('src')).toBe(false);
      expect(played).toEqual([]);
      expect(host.querySelector('.error-text')!.textContent).toBe(text);
    } finally {
      // Put back even when an expectation fails, so later tests see the same window. If it was
      // absent to begin with, it stays absent.
      if (mse) (window as { MediaSource?: unknown }).MediaSource = mse;
    }
  });

  it('plays HLS natively where it can, with its own live controls, and lets go of the stream when destroyed', async () => {
    // Set before `create`, so the player finds native HLS support when it picks its engine.
    nativeHls = 'maybe';
    const { host, handle, video } = create('https://relay.example/live/index.m3u8', true);
    await flushPromises();
    expect(video().getAttribute('src')).toBe('https://relay.example/live/index.m3u8');
    expect(video().hasAttribute('controls')).toBe(false);
    expect(host.querySelector('.live')!.textContent).toBe('实时');
    expect(host.querySelector('.full')!.getAttribute('aria-label')).toBe('全屏');
    // Kept in a variable because the element leaves the host on `destroy`, and its missing `src`
    // can then still be checked.
    const element = video();
    handle.destroy();
    expect(element.hasAttribute('src')).toBe(false);
    expect(host.querySelector('video')).toBeNull();
  });
});
