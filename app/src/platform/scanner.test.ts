/*
 * Runs scans through the overlay in the document, with the camera, the decoder and the toasts
 * replaced by fakes. A test starts a scan, waits for the view to be imported, then settles the
 * camera request by hand, so a grant, a refusal and a cancel can come in a chosen order. The
 * decoder mocks decide when a code is found, and fake timeouts set the pace of the frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { scanner } from './scanner';

/**
 * vi.mock factories are moved above the imports, so what they refer to must be created in
 * vi.hoisted to exist by then.
 */
const decoder = vi.hoisted(() => ({
  frame: vi.fn<() => unknown>(() => null),
  photo: vi.fn<() => Promise<unknown>>(async () => null),
}));
vi.mock('./scanner/decode', () => ({
  decodeFrame: () => decoder.frame(),
  decodeImageFile: () => decoder.photo(),
  // With no native detector reported, a code can come only from the two mocks above.
  hasNativeDetector: async () => false,
  detectNatively: async () => null,
}));
const toasts = vi.hoisted(() => [] as { text: string; place?: object }[]);
vi.mock('./ui', () => ({ ui: { toast: (text: string, _duration: number, place?: object) => toasts.push({ text, place }) } }));

function fakeCamera() {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  // These do nothing until getUserMedia is called and puts the promise's own functions in their
  // place, so a test has to wait for the view to open before it grants or refuses.
  let grant: (s: MediaStream) => void = () => undefined;
  let refuse: (e: Error) => void = () => undefined;
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        grant = resolve;
        refuse = reject;
      }),
  );
  // Configurable, because later tests define the property again, once as undefined.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // The arrows read `grant` and `refuse` when called; returning the variables themselves would
  // hand out the initial empty functions.
  return { track, getUserMedia, grant: () => grant(stream), refuse: () => refuse(new Error('NotAllowedError')) };
}

function overlay(): HTMLElement | null {
  return document.querySelector('.scanner');
}

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll<HTMLButtonElement>('.scanner button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

async function opened(): Promise<void> {
  // scanCode imports the view dynamically, so the overlay appears only after that import and the
  // promises behind it have settled.
  await vi.dynamicImportSettled();
  await flushPromises();
  expect(overlay()).not.toBeNull();
}

/** Picks a photo in the overlay's file input. */
async function pickPhoto(): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('.scanner input[type=file]')!;
  expect(input.accept).toBe('image/*');
  // An own property hides the input's built-in `files`, which script cannot fill with a plain
  // array. It is configurable so that a second pick can replace it.
  Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'code.png', { type: 'image/png' })] });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

// the test double of a stream is not a real MediaStream
Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, get: () => null, set: () => undefined });
HTMLMediaElement.prototype.play = () => Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // A return value set by one test outlasts it, so both mocks go back to finding nothing.
  decoder.frame.mockReturnValue(null);
  decoder.photo.mockResolvedValue(null);
  // Emptied in place, since the ui mock keeps pushing to this same array.
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  // Removes an overlay left by a failed test, which the next one's selectors would otherwise find.
  document.body.innerHTML = '';
});

describe('scanner', () => {
  it('cancelling resolves as cancelled, releases the camera and closes the view', async () => {
    const camera = fakeCamera();
    const scan = scanner.scanCode();
    await opened();
    camera.grant();
    await flushPromises();
    button('取消').click();
    expect(await scan).toEqual({ cancelled: true });
    expect(camera.track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('a code found in a camera frame ends the scan with its type and text', async () => {
    const camera = fakeCamera();
    const scan = scanner.scanCode();
    await opened();
    camera.grant();
    await flushPromises();
    const video = document.querySelector('video')!;
    // 4 is HAVE_ENOUGH_DATA: the video, which plays nothing here, now claims to have a frame to
    // decode.
    Object.defineProperty(video, 'readyState', { configurable: true, value: 4 });
    vi.advanceTimersByTime(200);
    expect(decoder.frame).toHaveBeenCalledTimes(1);
    decoder.frame.mockReturnValue({ scanType: 'QR_CODE', result: 'PO1' });
    vi.advanceTimersByTime(200);
    expect(await scan).toEqual({ scanType: 'QR_CODE', result: 'PO1' });
    expect(camera.track.stop).toHaveBeenCalled();
    // At one frame per 200 ms, five more would fit into this second; a count still at 2 shows that
    // the polling ended with the scan.
    vi.advanceTimersByTime(1000);
    expect(decoder.frame).toHaveBeenCalledTimes(2);
  });

  it('a camera granted after a cancel is released at once', async () => {
    const camera = fakeCamera();
    const scan = scanner.scanCode();
    await opened();
    button('取消').click();
    expect(await scan).toEqual({ cancelled: true });
    // A pending camera request cannot be withdrawn, so the stream arrives after the scan is over;
    // unless its track is stopped then, the camera stays on.
    camera.grant();
    await flushPromises();
    expect(camera.track.stop).toHaveBeenCalled();
  });

  // Each set-up returns the function that refuses the camera, so both cases share one body;
  // without a camera there is no request to refuse and the function does nothing.
  it.each([
    ['the camera is refused', () => fakeCamera().refuse],
    [
      'the browser has no camera',
      () => {
        Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
        return () => undefined;
      },
    ],
  ])('falls back to a photo when %s', async (_name, setUp) => {
    const refuse = setUp();
    const scan = scanner.scanCode();
    await opened();
    refuse();
    await flushPromises();
    expect(overlay()!.textContent).toContain('无法使用摄像头');

    await pickPhoto(); // a photo without a code keeps the scanner open
    // at the top, clear of the hint, with a face that shows on the black screen
    expect(toasts).toEqual([{ text: '未识别到二维码或条码，请换一张图片', place: { position: 'top', className: 'scanner-toast' } }]);
    expect(overlay()).not.toBeNull();

    decoder.photo.mockResolvedValue({ scanType: 'EAN_13', result: '5901234123457' });
    await pickPhoto();
    expect(await scan).toEqual({ scanType: 'EAN_13', result: '5901234123457' });
  });
});
