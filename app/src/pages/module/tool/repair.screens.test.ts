import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing/mountPage';
import type { PickedImage } from '@/platform/imagePicker';
import Repair from './repair.vue';
import RepairRecord from './repair_record.vue';

const uploads = vi.hoisted(() => [] as { resolve(url: string): void; reject(): void }[]);
const api = vi.hoisted(() => ({
  user: { getUser: vi.fn() },
  store: { addRepair: vi.fn(), doRepairList: vi.fn() },
  file: {
    fileUpload: () =>
      new Promise((resolve, reject) =>
        uploads.push({ resolve: (url: string) => resolve({ code: 200, data: { url } }), reject: () => reject({ code: 500 }) }),
      ),
  },
}));
vi.mock('@/common/api', () => ({ api, uploadProgressHook: () => undefined }));
vi.mock('@/common/api/file', () => ({ fileUpload: api.file.fileUpload, uploadProgressHook: () => undefined }));
const picker = vi.hoisted(() => ({ next: [] as PickedImage[] }));
vi.mock('@/platform/imagePicker', () => ({ imagePicker: { pick: () => Promise.resolve(picker.next) } }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/common/utils', () => ({ utils: { toast: (t: string) => toasts.push(t) } }));
const nav = vi.hoisted(() => ({ pushed: [] as string[], back: vi.fn() }));
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  // the form is the only page, so it is on top
  navigator: { push: (url: string) => nav.pushed.push(url), back: nav.back, pages: () => [{ id: 0 }] },
}));
vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() } }));
const preview = vi.hoisted(() => vi.fn());
vi.mock('@/platform/imageViewer', () => ({ imageViewer: { preview } }));
const dial = vi.hoisted(() => vi.fn());
vi.mock('@/platform/dialer', () => ({ dialer: { makePhoneCall: dial } }));

const mountScreen = (screen: typeof Repair | typeof RepairRecord) => mountPage(screen);

const picked = (name: string): PickedImage => ({ file: new Blob([name]), path: `blob:${name}` });

beforeEach(() => {
  vi.clearAllMocks();
  uploads.length = 0;
  toasts.length = 0;
  nav.pushed.length = 0;
  URL.revokeObjectURL = vi.fn();
  api.user.getUser.mockResolvedValue({ code: 200, data: { user: { realName: '陈晓雯', phone: '13800138000' } } });
  api.store.addRepair.mockResolvedValue({ code: 200, msg: '提交成功', data: null });
});
afterEach(() => vi.useRealTimers());

describe('repair form', () => {
  async function filledForm() {
    const screen = mountScreen(Repair);
    await screen.run('load');
    await screen.wrapper.find('textarea[name="problem"]').setValue('前台摄像头没有画面');
    await screen.wrapper.findAll('.chip')[1].trigger('click');
    return screen;
  }
  const submit = (wrapper: ReturnType<typeof mountScreen>['wrapper']) => wrapper.find('.submit');

  it('prefills the person and the phone, keeping what was typed before the reply', async () => {
    const { wrapper, run } = mountScreen(Repair);
    await wrapper.find('input[name="person"]').setValue('张伟');
    await run('load');
    expect((wrapper.find('input[name="person"]').element as HTMLInputElement).value).toBe('张伟');
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800138000');
  });

  it('is inactive until every upload has finished, then files one request with the photos joined by ","', async () => {
    vi.useFakeTimers();
    const { wrapper } = await filledForm();
    expect(submit(wrapper).classes()).toContain('inactive');
    picker.next = [picked('a'), picked('b')];
    await wrapper.find('.add').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.photo.pending')).toHaveLength(2);
    uploads[0].resolve('/uploads/a.jpg');
    await flushPromises();
    // one photo is in, one still uploading: a tap now would send only half
    expect(submit(wrapper).classes()).toContain('inactive');
    await submit(wrapper).trigger('click');
    expect(api.store.addRepair).not.toHaveBeenCalled();
    uploads[1].resolve('/uploads/b.jpg');
    await flushPromises();
    expect(submit(wrapper).classes()).not.toContain('inactive');

    await submit(wrapper).trigger('click');
    await submit(wrapper).trigger('click');
    await flushPromises();
    await submit(wrapper).trigger('click'); // during the pause before going back
    expect(api.store.addRepair).toHaveBeenCalledTimes(1);
    expect(api.store.addRepair).toHaveBeenCalledWith({
      deviceType: 2,
      deviceName: '监控',
      problem: '前台摄像头没有画面',
      storeName: '',
      person: '陈晓雯',
      phone: '13800138000',
      images: '/uploads/a.jpg,/uploads/b.jpg',
    });
    expect(toasts).toEqual(['提交成功']);
    vi.advanceTimersByTime(1500);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it('refuses a phone whose second digit is 1 and sends nothing; a failed upload adds nothing', async () => {
    const { wrapper } = await filledForm();
    picker.next = [picked('a'), picked('b')];
    await wrapper.find('.add').trigger('click');
    await flushPromises();
    uploads[0].reject();
    uploads[1].resolve('/uploads/b.jpg');
    await flushPromises();
    expect(wrapper.findAll('.photo:not(.pending)')).toHaveLength(1);
    await wrapper.find('input[name="mobile"]').setValue('11800138000');
    await submit(wrapper).trigger('click');
    expect(toasts).toEqual(['请输入正确的手机号']);
    expect(api.store.addRepair).not.toHaveBeenCalled();
  });

  it('goes inactive again when every photo is removed, and keeps the form after a refused request', async () => {
    const { wrapper } = await filledForm();
    picker.next = [picked('a')];
    await wrapper.find('.add').trigger('click');
    await flushPromises();
    uploads[0].resolve('/uploads/a.jpg');
    await flushPromises();
    api.store.addRepair.mockRejectedValueOnce({ code: 400, msg: '照片须为已上传的图片，请重新上传' });
    await submit(wrapper).trigger('click');
    await flushPromises();
    expect(submit(wrapper).classes()).not.toContain('inactive'); // free to try again
    expect((wrapper.find('textarea[name="problem"]').element as HTMLTextAreaElement).value).toBe('前台摄像头没有画面');
    await wrapper.find('.remove').trigger('click');
    expect(submit(wrapper).classes()).toContain('inactive');
  });

  it('opens the records from its bar', async () => {
    const { wrapper } = mountScreen(Repair);
    await wrapper.find('.records').trigger('click');
    expect(nav.pushed).toEqual(['/pages/module/tool/repair_record']);
  });
});

describe('repair records', () => {
  const rows = (page: number, count: number, images = '/uploads/a.jpg,/uploads/b.jpg') =>
    Array.from({ length: count }, (_, i) => ({
      deviceName: '打印机',
      createTime: `2026-01-0${page} 10:00:0${i % 10}`,
      problem: `问题${page}-${i}`,
      images: i === 0 ? images : '',
      person: '陈晓雯',
      phone: '13800138000',
    }));
  const reply = (list: unknown[]) => ({ code: 200, data: { list: { list } } });

  it('shows nothing before the first reply, and "暂无报修记录" for a store without records', async () => {
    let resolve!: (value: unknown) => void;
    api.store.doRepairList.mockReturnValue(new Promise((r) => (resolve = r)));
    const { wrapper, run } = mountScreen(RepairRecord);
    await run('load');
    expect(wrapper.find('.cards').exists()).toBe(false);
    expect(wrapper.find('.plimo-default').exists()).toBe(false);
    resolve(reply([]));
    await flushPromises();
    expect(wrapper.find('.plimo-default').text()).toContain('暂无报修记录');
  });

  it('pages on, asks again for a failed page, and shows a record unfolded with its photos and phone', async () => {
    const answers = [reply(rows(1, 10)), 'fail', reply(rows(2, 3))];
    api.store.doRepairList.mockImplementation(() => {
      const next = answers.shift();
      return next === 'fail' ? Promise.reject({ code: 500 }) : Promise.resolve(next);
    });
    const { wrapper, run } = mountScreen(RepairRecord);
    await run('load');
    expect(wrapper.findAll('.card')).toHaveLength(10);
    await run('reachBottom');
    await run('reachBottom');
    expect(api.store.doRepairList.mock.calls.map(([arg]) => arg.params.pageNum)).toEqual([1, 2, 2]);
    expect(wrapper.findAll('.card')).toHaveLength(13);

    const first = wrapper.findAll('.card')[0];
    expect(first.find('.thumbs').exists()).toBe(false);
    expect(first.find('.count').text()).toBe('2张照片');
    await first.find('.toggle').trigger('click');
    expect(first.find('.toggle').text()).toBe('收起信息');
    const thumbs = first.findAll('.thumb img');
    expect(thumbs.map((t) => t.attributes('src'))).toEqual([
      '/uploads/a.jpg?x-oss-process=image/resize,w_200/quality,q_100',
      '/uploads/b.jpg?x-oss-process=image/resize,w_200/quality,q_100',
    ]);
    await first.findAll('.thumb')[1].trigger('click');
    expect(preview).toHaveBeenCalledWith(['/uploads/a.jpg', '/uploads/b.jpg'], 1);
    await first.find('.phone').trigger('click');
    expect(dial).toHaveBeenCalledWith('13800138000');

    const second = wrapper.findAll('.card')[1];
    await second.find('.toggle').trigger('click');
    expect(second.find('.thumbs').exists()).toBe(false);
  });
});
