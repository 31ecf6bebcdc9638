/**
 * What the device says aloud, through the speech service: one announcement at a time, in the
 * order they came, so that payments replayed together after a reconnect are each heard.
 */
import { audio as platformAudio, type AudioService } from '@/platform/audio';
import * as alert from './api/alert';
import { config } from './config';

type SpeechSettings = Pick<typeof config, 'NLS_AppUrl' | 'NLS_AppKey'>;

/** The speech request; the service reads its query in this order. */
export function speechUrl(token: string, spoken: string, settings: SpeechSettings = config): string {
  const q = encodeURIComponent;
  return `${settings.NLS_AppUrl}?appkey=${q(settings.NLS_AppKey)}&token=${q(token)}&text=${q(spoken)}&format=wav&sample_rate=16000`;
}

/** An announcement that never reports its end lets the next one go after this. */
export const SPEECH_MAX_MS = 20_000;

export type SpeechOutcome = 'spoken' | 'failed';

export function createSpeechQueue(audio: AudioService, maxMs = SPEECH_MAX_MS) {
  let tail: Promise<unknown> = Promise.resolve();

  function play(url: string): Promise<SpeechOutcome> {
    return new Promise((resolve) => {
      const player = audio.createPlayer();
      let timer: ReturnType<typeof setTimeout> | null = null;
      const end = (outcome: SpeechOutcome) => {
        if (!timer) return;
        clearTimeout(timer);
        timer = null;
        player.destroy();
        resolve(outcome);
      };
      timer = setTimeout(() => end('failed'), maxMs);
      player.autoplay = true;
      player.src = url;
      player.play();
      player.onError(() => end('failed')); // a failed announcement is not the user's business: the notification still shows
      player.onPause(() => end('spoken'));
    });
  }

  return {
    /** Plays once the announcements before it have ended; resolves how it went. */
    say(url: string): Promise<SpeechOutcome> {
      const turn = tail.then(() => play(url));
      tail = turn;
      return turn;
    },
  };
}

export type SpeechQueue = ReturnType<typeof createSpeechQueue>;

/** The app's one queue: payments and order alerts take turns in it. */
export const speech = createSpeechQueue({ createPlayer: () => platformAudio.createPlayer() });

/** Tokens are good for ten minutes; one is asked for again a minute before that. */
const TOKEN_MARGIN_S = 60;

/**
 * A token of the store for what the device says of its own accord (a new order), asked for
 * when needed and kept while it is good; null when none can be had (signed out, offline).
 */
export function createOwnTokens(fetch: () => Promise<{ token: string; expiresIn: number }>, now: () => number = Date.now) {
  let kept: { token: string; until: number } | null = null;
  let asking: Promise<string | null> | null = null;
  return {
    get(): Promise<string | null> {
      if (kept && kept.until > now()) return Promise.resolve(kept.token);
      asking ??= fetch()
        .then(({ token, expiresIn }) => {
          kept = { token, until: now() + Math.max(0, expiresIn - TOKEN_MARGIN_S) * 1000 };
          return token;
        })
        .catch(() => null)
        .finally(() => {
          asking = null;
        });
      return asking;
    },
    /** A store switch or a sign-out: the next announcement asks anew. */
    forget(): void {
      kept = null;
    },
  };
}

export const ownTokens = createOwnTokens(() => alert.getSpeechToken().then(({ data }) => data));

/** What the device says of its own accord needs a token of its own; without one it stays silent. */
export function sayOwn(text: string): void {
  void ownTokens.get().then((token) => {
    if (token) void speech.say(speechUrl(token, text));
  });
}
