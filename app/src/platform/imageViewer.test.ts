/*
 * Tests the web image viewer from its menu actions to the mounted component. The menu tests pass
 * in services that write to a log, so the log shows which browser actions ran and in what order.
 * The viewer tests render the real component in the document and wait for its elements, since both
 * the viewer code and its menu appear asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ImageViewer from './imageViewer/ImageViewer.vue';
import { webImageViewer } from './imageViewer';
import { fileNameOf, runMenuItem, startIndex, type MenuServices } from './imageViewer-web';

function services(overrides: Partial<MenuServices> = {}) {
  const log: string[] = [];
  const s: MenuServices = {
    // `void` drops the new length that `push` returns, because `share` has to resolve to nothing.
    share: async ({ url }) => void log.push(`share ${url}`),
    fetchPicture: async () => new Blob(['png']),
    download: (href, name) => log.push(`download ${href} ${name}`),
    objectUrl: () => ({ href: 'blob:1', release: () => log.push('release') }),
    toast: (text) => log.push(`toast ${text}`),
    ...overrides,
  };
  return { s, log };
}

const URL_B = '/uploads/b.png?x=1';

describe('long-press menu', () => {
  // A save releases its object URL from a one-second timer; fake timers reach that moment without
  // a real wait.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['发送给朋友', '收藏'] as const)('"%s" shares the picture where the browser can', async (item) => {
    const { s, log } = services();
    await runMenuItem(item, URL_B, s);
    expect(log).toEqual([`share ${URL_B}`]);
  });

  it.each([
    ['发送给朋友', 'toast 当前浏览器不支持发送给朋友'],
    ['收藏', 'toast 当前浏览器不支持收藏'],
  ] as const)('"%s" says so where it cannot', async (item, said) => {
    const { s, log } = services({ share: undefined });
    await runMenuItem(item, URL_B, s);
    expect(log).toEqual([said]);
  });

  it('a share the user called off says nothing; one that failed says so', async () => {
    // Only the error's name decides: `AbortError` counts as the user's own cancel and stays
    // silent, while a plain `Error` gets a toast.
    const abort = services({ share: () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) });
    await runMenuItem('发送给朋友', URL_B, abort.s);
    expect(abort.log).toEqual([]);
    const broken = services({ share: () => Promise.reject(new Error('x')) });
    await runMenuItem('发送给朋友', URL_B, broken.s);
    expect(broken.log).toEqual(['toast 分享失败']);
  });

  it('"保存图片" downloads the picture under its file name', async () => {
    const { s, log } = services();
    await runMenuItem('保存图片', URL_B, s);
    // No `release` is logged yet: the address has to outlive the click long enough for the browser
    // to take the file.
    expect(log).toEqual(['download blob:1 b.png', 'toast 保存成功']);
    vi.advanceTimersByTime(1000);
    expect(log).toContain('release');
  });

  it('a picture that cannot be read is handed to the browser by its address', async () => {
    const { s, log } = services({ fetchPicture: () => Promise.reject(new TypeError('cors')) });
    await runMenuItem('保存图片', URL_B, s);
    // The fallback passes on the original address, query included, and shows no success toast, as
    // the outcome of that download is not known.
    expect(log).toEqual([`download ${URL_B} b.png`]);
  });
});

describe('viewer', () => {
  // With 3 pictures the valid positions are 0 to 2, so -1, 3 and NaN all fall back to the first.
  it.each([
    [3, 1, 1],
    [3, -1, 0],
    [3, 3, 0],
    [3, Number.NaN, 0],
  ])('%i pictures asked at %d start at %i', (count, at, start) => {
    expect(startIndex(count, at)).toBe(start);
  });

  // The query is cut off before the last slash is looked for. The first row needs that order,
  // because `image/resize` in its query holds a slash too. A path that ends in a slash leaves no
  // name and gets the default.
  it.each([
    ['/uploads/abc.png?x-oss-process=image/resize,w_800', 'abc.png'],
    ['https://cdn.example/p/', 'image.jpg'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  it('opens full screen at the start picture, and the context menu offers the three items', async () => {
    await webImageViewer.preview(['/a.png', '/b.png', '/c.png'], 1);
    // Positions count from 0 but the label counts from 1, so position 1 reads "2 / 3".
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3'));
    document.querySelector('.image-viewer')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.van-action-sheet__name')].map((e) => e.textContent)).toEqual(['发送给朋友', '保存图片', '收藏']),
    );
  });
});

describe('viewer menu', () => {
  it('an item runs on the picture shown', async () => {
    const wrapper = mount(ImageViewer, { props: { images: ['/a.png', '/b.png', '/c.png'], startPosition: 2 }, attachTo: document.body });
    await wrapper.trigger('contextmenu');
    await vi.waitFor(() => expect(wrapper.findAll('.van-action-sheet__item')).toHaveLength(3));
    // Item 1 is "保存图片"; the event must carry the picture on screen, which is the one at start
    // position 2.
    await wrapper.findAll('.van-action-sheet__item')[1].trigger('click');
    expect(wrapper.emitted('select')).toEqual([['保存图片', '/c.png']]);
    wrapper.unmount();
  });
});
