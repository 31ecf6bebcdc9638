/*
 * Tests the location chooser from its coordinate rules up to the mounted dialog and the service in
 * front of it. Toasts, the map and the browser's geolocation are replaced by fakes that record
 * what they are given and answer when told. A chooser test opens the dialog, acts through its
 * buttons, and reads the outcome, which stays null until the user confirms or cancels. The fakes'
 * shared state is reset before each test, and a dialog still open is cancelled afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { configureWebLocation, installLocationChooser, locationChooser, webLocationChooser, type LocationOutcome } from './location';
import { coordinatesOf, locateDevice, wrapLongitude } from './location/geo';
import type { ChooserMapOptions } from './location/map';

/**
 * `vi.mock` factories are lifted above the imports, so what they close over must be hoisted as
 * well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('./ui', () => ({ ui: { toast: (text: string) => toasts.push(text) } }));

/**
 * Links the fake map to the tests: `options` keeps what the chooser passed in, so a test can call
 * its callbacks as the map would, and `fail` makes creating the map throw.
 */
const map = vi.hoisted(() => ({
  options: null as ChooserMapOptions | null,
  centerOn: vi.fn(),
  destroy: vi.fn(),
  fail: false,
}));
vi.mock('./location/map', () => ({
  createChooserMap: (_el: HTMLElement, options: ChooserMapOptions) => {
    if (map.fail) throw new Error('chunk failed');
    map.options = options;
    return { centerOn: map.centerOn, resize: () => undefined, destroy: map.destroy };
  },
}));

// a busy machine may take a while to load the chooser's code
const WAIT = { timeout: 10000 };

/** A fake of the browser's geolocation that answers when told. */
function fakeGeolocation() {
  // Holds the callbacks of the latest request. Before a request is made, `found` and `failed` do
  // nothing.
  let answer: { ok: PositionCallback; fail: PositionErrorCallback } | null = null;
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => (answer = { ok, fail })),
  } as unknown as Geolocation;
  // Has to be configurable, or the next test that installs its own fake could not redefine the
  // property.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  return {
    geolocation,
    found: (latitude: number, longitude: number, accuracy = 20) =>
      answer?.ok({ coords: { latitude, longitude, accuracy } } as GeolocationPosition),
    failed: (code: number) => answer?.fail({ code } as GeolocationPositionError),
  };
}

const chooser = () => document.querySelector('.chooser');
/**
 * Matches the whole trimmed label, so a button whose text changes with its state is found only
 * under its current text.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.chooser button')].find((b) => b.textContent?.trim() === text)!;
const coordinates = () => document.querySelector('[data-testid="coordinates"]')?.textContent?.trim();

async function openChooser(start: Parameters<typeof webLocationChooser.chooseLocation>[0], tileUrl = '') {
  configureWebLocation({ tileUrl, attribution: '' });
  let outcome: LocationOutcome | null = null;
  // Not awaited, because the promise settles only when the dialog closes. The result is read
  // through a function for the same reason: at the time of return it is still null.
  void webLocationChooser.chooseLocation(start).then((o) => (outcome = o));
  // the chooser's code loads when it opens
  await vi.waitFor(() => expect(chooser()).not.toBeNull(), WAIT);
  await flushPromises();
  return { outcome: () => outcome };
}

// the chooser's code is compiled once here, not inside a test's wait on a busy machine
beforeAll(async () => {
  await import('./location/open');
});
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  toasts.length = 0;
  map.options = null;
  map.fail = false;
  map.centerOn.mockClear();
});
afterEach(async () => {
  // Closes a dialog that a test left open, so that the next one does not find the old elements.
  // The button is absent when the dialog has already closed.
  button('取消')?.click();
  await flushPromises();
});

describe('positions', () => {
  // Numeric strings are accepted with spaces around them, and the limits -90 and 180 are in range.
  // Blank text must give null, though `Number('')` would make it a valid-looking 0.
  it.each([
    [31.2253, 121.4478, { latitude: 31.2253, longitude: 121.4478 }],
    ['31.2253', ' 121.4478 ', { latitude: 31.2253, longitude: 121.4478 }],
    [-90, 180, { latitude: -90, longitude: 180 }],
    [null, 121, null],
    ['', '', null],
    [90.1, 0, null],
    [0, -180.5, null],
    ['north', 121, null],
  ])('%j, %j → %j', (latitude, longitude, expected) => {
    expect(coordinatesOf(latitude, longitude)).toEqual(expected);
  });

  // 481.5 - 360 and -238.5 + 360 both give 121.5, while 180 and -180 each keep their sign.
  it.each([
    [121.5, 121.5],
    [481.5, 121.5],
    [-238.5, 121.5],
    [180, 180],
    [-180, -180],
  ])('longitude %j wraps to %j', (value, wrapped) => {
    expect(wrapLongitude(value)).toBeCloseTo(wrapped, 9);
  });

  // The codes are those of the Geolocation API: 1 permission denied, 2 position unavailable, 3
  // time-out.
  it.each([
    [1, '无法获取当前位置，请在浏览器设置中允许定位'],
    [2, '暂时无法获取当前位置，请稍后重试'],
    [3, '定位超时，请重试'],
  ])('a geolocation failure with code %i says %j', async (code, text) => {
    const geo = fakeGeolocation();
    const found = locateDevice();
    // Works only because `locateDevice` asks the browser before it returns; a later request would
    // miss this answer and the promise would never settle.
    geo.failed(code);
    await expect(found).rejects.toThrow(text);
  });

  it('says so where the browser has no geolocation (an insecure page)', async () => {
    await expect(locateDevice(null)).rejects.toThrow('当前浏览器不支持定位');
  });
});

describe('the chooser without map tiles', () => {
  it('starts at the store, takes the device position and the corrected address', async () => {
    const geo = fakeGeolocation();
    const { outcome } = await openChooser({ latitude: 31.2253, longitude: 121.4478, address: '静安旧址' });
    expect(document.querySelector('.note')?.textContent).toContain('未配置地图');
    expect(coordinates()).toBe('纬度 31.225300，经度 121.447800');
    button('使用当前位置').click();
    await flushPromises();
    expect(button('定位中…').disabled).toBe(true);
    // More digits than the chooser keeps: the latitude is cut to six decimals, 31.230412, in both
    // the display and the outcome, and 24.6 m is shown as 25.
    geo.found(31.23041234567, 121.4737, 24.6);
    await flushPromises();
    expect(coordinates()).toBe('纬度 31.230412，经度 121.473700精度约25米');
    const address = document.querySelector<HTMLTextAreaElement>('textarea[name="address"]')!;
    address.value = '  上海市黄浦区人民大道200号  ';
    // Assigning `value` from code fires no event, so the test sends the one that typing would.
    address.dispatchEvent(new Event('input'));
    button('确定').click();
    await flushPromises();
    // The trimmed address serves as the name too.
    expect(outcome()).toEqual({ name: '上海市黄浦区人民大道200号', address: '上海市黄浦区人民大道200号', latitude: 31.230412, longitude: 121.4737 });
    expect(chooser()).toBeNull();
  });

  it('wants a position and an address before it confirms, and a refused geolocation is said', async () => {
    const geo = fakeGeolocation();
    const { outcome } = await openChooser({ latitude: null, longitude: null, address: '' });
    expect(coordinates()).toBe('尚未选择位置');
    button('确定').click();
    button('使用当前位置').click();
    geo.failed(1);
    await flushPromises();
    // Position and address were both missing at the first confirm, yet only the position was asked
    // for: it is checked first.
    expect(toasts).toEqual(['请先选择位置', '无法获取当前位置，请在浏览器设置中允许定位']);
    button('使用当前位置').click();
    geo.found(30.2586, 120.1645);
    await flushPromises();
    button('确定').click();
    expect(toasts.at(-1)).toBe('请填写详细地址');
    // A refused confirm leaves the dialog open and the promise pending.
    expect(outcome()).toBeNull();
    button('取消').click();
    await flushPromises();
    expect(outcome()).toEqual({ cancelled: true });
  });

  it('is cancelled by the browser back action', async () => {
    const { outcome } = await openChooser({ latitude: 31, longitude: 121 });
    window.dispatchEvent(new PopStateEvent('popstate'));
    await flushPromises();
    expect([outcome(), chooser()]).toEqual([{ cancelled: true }, null]);
  });
});

describe('the chooser with map tiles', () => {
  it('puts the map on the store, follows the map under the pin, and moves the map to the device position', async () => {
    const geo = fakeGeolocation();
    const { outcome } = await openChooser({ latitude: 31.2253, longitude: 121.4478, address: '静安' }, 'https://tiles.example/{z}/{x}/{y}.png');
    // The map is set up separately from the dialog, so its options may arrive after the dialog is
    // visible.
    await vi.waitFor(() => expect(map.options).not.toBeNull(), WAIT);
    expect(map.options).toMatchObject({ center: { latitude: 31.2253, longitude: 121.4478 }, zoom: 17, tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' });
    // Plays the part of the user dragging the map: the point under the pin becomes the chosen
    // position.
    map.options!.onMove({ latitude: 31.2301, longitude: 121.4702 });
    await flushPromises();
    expect(coordinates()).toBe('纬度 31.230100，经度 121.470200');
    button('使用当前位置').click();
    geo.found(31.2304, 121.4737);
    await flushPromises();
    expect(map.centerOn).toHaveBeenCalledWith({ latitude: 31.2304, longitude: 121.4737 }, 17);
    button('确定').click();
    await flushPromises();
    // The device position came after the drag, so it replaces the dragged one; the store's address
    // was not edited and is kept.
    expect(outcome()).toMatchObject({ latitude: 31.2304, longitude: 121.4737, address: '静安' });
    expect(map.destroy).toHaveBeenCalled();
  });

  it('goes on without the map when its code or its tiles cannot be had', async () => {
    // First failure: creating the map throws. The starting position must stay usable without it.
    map.fail = true;
    await openChooser({ latitude: 31, longitude: 121 }, 'https://tiles.example/{z}/{x}/{y}.png');
    await vi.waitFor(() => expect(document.querySelector('.note')?.textContent).toContain('地图加载失败'), WAIT);
    expect(coordinates()).toBe('纬度 31.000000，经度 121.000000');
    button('取消').click();
    await flushPromises();

    map.fail = false;
    await openChooser({ latitude: 31, longitude: 121 }, 'https://tiles.example/{z}/{x}/{y}.png');
    await vi.waitFor(() => expect(map.options).not.toBeNull(), WAIT);
    expect(document.querySelector('.note')).toBeNull();
    // Second failure: the map was created without a note, and only then reports that its tiles
    // cannot be loaded.
    map.options!.onTilesFailed();
    await flushPromises();
    expect(document.querySelector('.note')?.textContent).toContain('地图加载失败');
  });
});

describe('the chooser service', () => {
  it('answers a cancel when an installed chooser fails', async () => {
    // Callers get a cancel instead of a rejection, so they need no error path of their own.
    installLocationChooser({ chooseLocation: () => Promise.reject(new Error('native chooser crashed')) });
    await expect(locationChooser.chooseLocation({ latitude: 1, longitude: 1 })).resolves.toEqual({ cancelled: true });
    // The installed chooser is module state and would otherwise stay the failing one.
    installLocationChooser(webLocationChooser);
  });
});
