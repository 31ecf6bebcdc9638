/*
 * Exercises the web audio player and the sound unlock with play() mocked on the media element's
 * prototype, so each test chooses whether a play is refused or accepted. The player is driven by
 * dispatching the element's own events, and the handlers are counted. The unlocked flag belongs to
 * the module and outlives a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { audio, unlockAudioOnFirstTap } from './audio';

afterEach(() => vi.restoreAllMocks());

/** Elements that were asked to play; each play is refused, as before the first tap. */
function refusedPlays(): HTMLMediaElement[] {
  const elements: HTMLMediaElement[] = [];
  // A function, not an arrow, so that `this` is the element being played: the player does not
  // expose it, and the test needs it to dispatch events.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    elements.push(this);
    return Promise.reject(new DOMException('no tap yet', 'NotAllowedError'));
  });
  return elements;
}

describe('web audio player', () => {
  it('reports the end of a stream as one pause, and nothing once released', async () => {
    const played = refusedPlays();
    const player = audio.createPlayer();
    const pauses = vi.fn();
    const errors = vi.fn();
    player.onPause(pauses);
    player.onError(errors);
    player.autoplay = true;
    player.src = 'http://localhost/stream/v1/tts?text=x';
    player.play(); // refused: reported, and not as an unhandled rejection
    // The refusal reaches onError from a rejection handler, which runs as a microtask; this lets
    // it run before errors is read.
    await Promise.resolve();
    const [element] = played;
    expect(element.autoplay).toBe(true);
    expect(errors).toHaveBeenCalledOnce();

    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('ended'));
    expect(pauses).toHaveBeenCalledOnce();

    player.destroy();
    // A play event clears the mark that a pause was reported, so only the released flag keeps the
    // next pause quiet.
    element.dispatchEvent(new Event('play'));
    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('error'));
    expect(pauses).toHaveBeenCalledOnce();
    expect(errors).toHaveBeenCalledOnce();
    expect(element.getAttribute('src')).toBeNull();
  });
});

describe('audio unlock', () => {
  it('plays silence inside the first tap only', () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const target = new EventTarget();
    unlockAudioOnFirstTap(target);
    expect(play).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('touchend'));
    // The touchend already removed the listeners for all tap types, so a click following the same
    // touch plays nothing more.
    target.dispatchEvent(new Event('click'));
    expect(play).toHaveBeenCalledOnce();
  });
});

describe('sound unlock state', () => {
  it('is unlocked only once a play inside a tap succeeded, and says so to who waits', async () => {
    vi.resetModules(); // a fresh page: the tap test above unlocked this one
    const { isSoundUnlocked, onSoundUnlocked, unlockSound } = await import('./audio');
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    const told = vi.fn();
    onSoundUnlocked(told);
    await expect(unlockSound()).resolves.toBe(false);
    expect(isSoundUnlocked()).toBe(false);
    play.mockResolvedValue(undefined);
    await expect(unlockSound()).resolves.toBe(true);
    expect(isSoundUnlocked()).toBe(true);
    expect(told).toHaveBeenCalledOnce();
  });
});
