/**
 * An audio player for a remote audio stream. The web implementation is an
 * HTMLAudioElement per player; a native shell swaps in its own `AudioService`.
 */
export interface AudioPlayer {
  autoplay: boolean;
  src: string;
  play(): void;
  onError(handler: () => void): void;
  /** Also reported when playback reaches the end. */
  onPause(handler: () => void): void;
  /** Stops and lets go of the stream. */
  destroy(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

function createWebPlayer(): AudioPlayer {
  const element = new Audio();
  element.preload = 'auto';
  const errorHandlers: (() => void)[] = [];
  const pauseHandlers: (() => void)[] = [];
  let released = false;
  let pauseReported = false;

  element.addEventListener('play', () => (pauseReported = false));
  const failed = () => {
    if (!released) errorHandlers.forEach((handler) => handler());
  };
  element.addEventListener('error', failed);
  // Browsers fire "pause" then "ended" at the end of a stream; report it once.
  const paused = () => {
    if (released || pauseReported) return;
    pauseReported = true;
    pauseHandlers.forEach((handler) => handler());
  };
  element.addEventListener('pause', paused);
  element.addEventListener('ended', paused);

  return {
    get autoplay() {
      return element.autoplay;
    },
    set autoplay(value: boolean) {
      element.autoplay = value;
    },
    get src() {
      return element.src;
    },
    set src(value: string) {
      element.src = value;
    },
    play() {
      // A refused start (no tap yet) or a failed request is reported through onError, never thrown:
      // a refusal fires no error event of its own, and the player would otherwise wait for ever.
      const started = element.play() as Promise<void> | undefined;
      started?.catch(failed);
    },
    onError(handler) {
      errorHandlers.push(handler);
    },
    onPause(handler) {
      pauseHandlers.push(handler);
    },
    destroy() {
      if (released) return;
      released = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}

let service: AudioService = { createPlayer: createWebPlayer };

export function setAudioService(next: AudioService): void {
  service = next;
}

export const audio: AudioService = {
  createPlayer: () => service.createPlayer(),
};

let unlocked = false;
const unlockListeners: (() => void)[] = [];

/** Whether sound may start on its own now: the page has played something inside a tap. */
export function isSoundUnlocked(): boolean {
  return unlocked;
}

export function onSoundUnlocked(listener: () => void): void {
  if (unlocked) listener();
  else unlockListeners.push(listener);
}

// Two milliseconds of silence.
const SILENCE =
  'data:audio/wav;base64,UklGRkQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YSAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==';
const TAP_EVENTS = ['click', 'touchend', 'keydown'] as const;

/** Plays silence; call it inside a tap. Resolves whether sound is unlocked now. */
export function unlockSound(): Promise<boolean> {
  if (unlocked) return Promise.resolve(true);
  let started: Promise<void> | undefined;
  try {
    started = new Audio(SILENCE).play() as Promise<void> | undefined;
  } catch {
    return Promise.resolve(false); // no audio support: announcements stay silent, notifications still show
  }
  // Old browsers answer nothing: take the tap as enough.
  return (started ?? Promise.resolve()).then(
    () => {
      if (!unlocked) {
        unlocked = true;
        unlockListeners.splice(0).forEach((listener) => listener());
      }
      return true;
    },
    () => false,
  );
}

/**
 * Browsers refuse sound until the user has tapped the page; playing silence
 * inside the first tap lets later announcements start on their own.
 */
export function unlockAudioOnFirstTap(target: EventTarget = document): void {
  const unlock = () => {
    for (const type of TAP_EVENTS) target.removeEventListener(type, unlock, true);
    void unlockSound();
  };
  for (const type of TAP_EVENTS) target.addEventListener(type, unlock, true);
}
