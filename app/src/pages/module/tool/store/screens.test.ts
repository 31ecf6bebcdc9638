import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { PAGE_KEY, type PageHooks } from '@/platform/navigator';
import type { StoreRecord } from '@/common/api';
import type { LocationOutcome } from '@/platform/location';
import type { PickedImage } from '@/platform/imagePicker';
import Setting from './setting.vue';
import Permit from './permit.vue';
import { UPLOADS_RUNNING } from './permit';

const fake = vi.hoisted(() => ({
  toasts: [] as string[],
  record: {} as Record<string, unknown>,
  sent: [] as unknown[],
  uploads: [] as Array<{ resolve(url: string): void; reject(): void }>,
  picked: [] as PickedImage[],
  place: { cancelled: true } as LocationOutcome,
  stack: [] as Array<{ id: number; path: string; exposed: Record<string, () => void> }>,
  back: vi.fn(),
}));

vi.mock('@/common/api/store', () => ({
  getStoreById: () => Promise.resolve({ code: 200, msg: '', data: structuredClone(fake.record) }),
  updateStore: (body: unknown) => {
    fake.sent.push(structuredClone(body));
    return Promise.resolve({ code: 200, msg: '保存成功', data: null });
  },
}));
vi.mock('@/common/api/file', () => ({
  uploadProgressHook: () => undefined,
  fileUpload: () =>
    new Promise((resolve, reject) =>
      fake.uploads.push({ resolve: (url) => resolve({ code: 200, data: { url } }), reject: () => reject(new Error('x')) }),
    ),
}));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => fake.toasts.push(text), showLoading: () => {}, hideLoading: () => {}, hideToast: () => {} },
}));
vi.mock('@/platform/imagePicker', () => ({ imagePicker: { pick: () => Promise.resolve(fake.picked) } }));
vi.mock('@/platform/imageViewer', () => ({ imageViewer: { preview: vi.fn() } }));
vi.mock('@/platform/location', async (original) => ({
  ...(await original<typeof import('@/platform/location')>()),
  locationChooser: { chooseLocation: () => Promise.resolve(fake.place) },
}));
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigator: { back: fake.back, push: vi.fn(), pages: () => fake.stack },
}));

const JINGAN: StoreRecord = {
  storeId: 1001,
  storeName: 'Orvello 静安嘉里中心店',
  storePhone: '13916702581',
  status: 0,
  openTime: '08:00',
  closeTime: '22:00',
  isDeliver: 1,
  address: '上海市静安区南京西路1515号',
  latitude: 31.2253,
  longitude: 121.4478,
  storePhotos: '/uploads/front.png',
  storeCert: '/uploads/licence.png',
  storeFoodCert: '/uploads/food.png',
  storeHealthCert: '/uploads/h1.png,/uploads/h2.png',
  shopType: '',
  balance: '12860.50',
};

const image = (name: string): PickedImage => ({ file: new Blob([name]), path: `blob:${name}` });
/** A button by its text, or by its label when it shows only an icon. */
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text) as HTMLButtonElement;
const rowValue = (label: string) =>
  [...document.querySelectorAll('.setting-row')].find((r) => r.querySelector('.label')?.textContent === label)?.querySelector('.value');

async function open(screen: typeof Setting | typeof Permit) {
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const entry = { id: 2, path: '/pages/module/tool/store/x', query: {}, hooks, exposed: {} as Record<string, () => void> };
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: { plugins: [createPinia()], provide: { [PAGE_KEY as symbol]: entry }, stubs: { PlimoNavbar: true } },
  });
  hooks.load.forEach((fn) => fn({}));
  hooks.show.forEach((fn) => fn({}));
  await flushPromises();
  return { wrapper, entry, tap: async (text: string) => (button(text).click(), await flushPromises()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  fake.toasts.length = 0;
  fake.sent.length = 0;
  fake.uploads.length = 0;
  fake.picked = [];
  fake.record = structuredClone(JINGAN);
  fake.place = { cancelled: true };
  fake.back.mockClear();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('store settings', () => {
  it('closes the store on screen only; "保存" sends the whole record, every time it is tapped', async () => {
    const { tap } = await open(Setting);
    expect(rowValue('营业状态')?.textContent?.trim()).toBe('营业中');
    (rowValue('营业状态')?.parentElement as HTMLElement).click();
    // the pop-up's code arrives after the tap
    await vi.waitFor(() => expect(button('停止营业')).toBeTruthy());
    await tap('停止营业');
    expect(rowValue('营业状态')?.textContent?.trim()).toBe('停业中');
    expect(fake.sent).toEqual([]);
    await tap('保存');
    await tap('保存');
    expect(fake.sent).toEqual([{ ...JINGAN, status: 1 }, { ...JINGAN, status: 1 }]);
    expect(fake.toasts).toEqual(['保存成功', '保存成功']);
  });

  it('removing the shop-front photo shows the upload tile and saves it as the empty text', async () => {
    const { tap } = await open(Setting);
    button('删除门脸照片').click();
    await flushPromises();
    expect(button('上传照片')).toBeTruthy();
    await tap('保存');
    expect(fake.sent).toEqual([{ ...JINGAN, storePhotos: '' }]);
  });

  it('keeps a place just chosen when the permits screen has it reload, and shows the new licence', async () => {
    const { entry } = await open(Setting);
    fake.place = { name: '新址', address: '上海市静安区南京西路1601号', latitude: 31.2261, longitude: 121.4459 };
    (rowValue('店铺地址')?.parentElement as HTMLElement).click();
    await flushPromises();
    fake.record = { ...JINGAN, storeCert: '/uploads/licence-new.png' };
    entry.exposed.getStoreByIdEvent();
    await flushPromises();
    expect(rowValue('店铺地址')?.textContent?.trim()).toBe('上海市静安区南京西路1601号');
    expect(document.querySelector('img.cert')?.getAttribute('src')).toBe(
      '/uploads/licence-new.png?x-oss-process=image/resize,w_100/quality,q_100',
    );
  });

  it('does not save while the photo is still uploading, and saves it once it has arrived', async () => {
    const { tap } = await open(Setting);
    button('删除门脸照片').click();
    await flushPromises();
    fake.picked = [image('front')];
    await tap('上传照片');
    await tap('保存');
    expect([fake.sent, fake.toasts]).toEqual([[], [UPLOADS_RUNNING]]);
    fake.uploads[0].resolve('/uploads/front-new.png');
    await flushPromises();
    await tap('保存');
    expect(fake.sent).toEqual([{ ...JINGAN, storePhotos: '/uploads/front-new.png' }]);
  });
});

describe('business permits', () => {
  it('sends exactly its four fields: the default store type, and the second certificate alone after the first is removed', async () => {
    const { tap } = await open(Permit);
    expect(rowValue('门店类型')?.textContent?.trim()).toBe('品牌直营店');
    expect(document.querySelectorAll('.grid .picture-tile')).toHaveLength(2);
    button('删除健康证1').click();
    button('删除营业执照').click();
    await flushPromises();
    expect(button('上传营业执照')).toBeTruthy();
    await tap('保存');
    expect(fake.sent).toEqual([
      { storeHealthCert: '/uploads/h2.png', storeFoodCert: '/uploads/food.png', storeCert: '', shopType: '品牌直营店' },
    ]);
  });

  it('adds certificates in the order their uploads finish, adds nothing for a failed one, and holds "保存" meanwhile', async () => {
    fake.record = { ...JINGAN, storeHealthCert: '' };
    const { tap } = await open(Permit);
    expect(document.querySelectorAll('.grid .picture-tile')).toHaveLength(0);
    fake.picked = [image('a'), image('b'), image('c')];
    await tap('上传照片');
    expect(fake.uploads).toHaveLength(3);
    fake.uploads[2].resolve('/uploads/c.png');
    fake.uploads[0].resolve('/uploads/a.png');
    await flushPromises();
    await tap('保存');
    expect([fake.sent, fake.toasts]).toEqual([[], [UPLOADS_RUNNING]]);
    fake.uploads[1].reject();
    await flushPromises();
    await tap('保存');
    expect(fake.sent).toEqual([
      { storeHealthCert: '/uploads/c.png,/uploads/a.png', storeFoodCert: '/uploads/food.png', storeCert: '/uploads/licence.png', shopType: '品牌直营店' },
    ]);
  });

  it('covers the licence with a loading mark until it has loaded, and again for a new one', async () => {
    await open(Permit);
    const licence = () => document.querySelector('.picture-tile.wide') as HTMLElement;
    expect(licence().querySelector('.spinner')).not.toBeNull();
    licence().querySelector('img')!.dispatchEvent(new Event('load'));
    await flushPromises();
    expect(licence().querySelector('.spinner')).toBeNull();
    button('删除营业执照').click();
    await flushPromises();
    fake.picked = [image('licence')];
    button('上传营业执照').click();
    await flushPromises();
    fake.uploads[0].resolve('/uploads/licence-2.png');
    await flushPromises();
    expect(licence().querySelector('img')?.getAttribute('src')).toBe('/uploads/licence-2.png?x-oss-process=image/resize,w_500/quality,q_100');
    expect(licence().querySelector('.spinner')).not.toBeNull();
  });

  it('1.5 s after "保存成功" has the settings screen below reload, then goes back', async () => {
    const refreshed = vi.fn();
    const { entry, tap } = await open(Permit);
    fake.stack = [{ id: 1, path: '/pages/module/tool/store/setting', exposed: { getStoreByIdEvent: refreshed } }, entry];
    await tap('保存');
    expect(fake.toasts).toEqual(['保存成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect([refreshed.mock.calls.length, fake.back.mock.calls.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([refreshed.mock.calls.length, fake.back.mock.calls]).toEqual([1, [[1]]]);
  });
});
