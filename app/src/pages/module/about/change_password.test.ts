import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PAGE_KEY, type PageEntry, type PageHooks } from '@/platform/navigator';
import { changeCheck } from './change_password';
import ChangePassword from './change_password.vue';

const fake = vi.hoisted(() => ({
  toasts: [] as string[],
  change: null as unknown as ReturnType<typeof vi.fn>,
  back: null as unknown as ReturnType<typeof vi.fn>,
  stack: [] as unknown[],
}));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => fake.toasts.push(text), showLoading: () => {}, hideLoading: () => {} },
}));
vi.mock('@/common/api', () => {
  fake.change = vi.fn();
  return { api: { user: { changeStoreUserPwd: fake.change } } };
});
vi.mock('@/platform/navigator', async (original) => {
  fake.back = vi.fn(() => Promise.resolve(true));
  return {
    ...(await original<typeof import('@/platform/navigator')>()),
    navigator: { back: fake.back, pages: () => fake.stack },
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake.toasts.length = 0;
  fake.change.mockReset();
  fake.back.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('changeCheck', () => {
  it.each([
    ['', '', '请输入新密码'],
    ['abcdefgh', '', '请输入新密码'],
    ['', 'abcdefgh', '请输入新密码'],
    ['abcdefg', 'abcdefg', '密码至少需要8位'],
    ['abcdefg', 'zzzzzzz', '密码至少需要8位'], // length before equality
    ['abcdefgh', 'abcdefgi', '密码不统一，请重新输入'],
    ['abcdefgh', 'abcdefgh', null],
  ])('%j / %j → %j', (pas, pas2, expected) => {
    expect(changeCheck(pas, pas2)).toBe(expected);
  });
});

describe('security centre', () => {
  function open() {
    const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
    const entry = { id: 7, path: '/pages/module/about/change_password', query: {}, hooks, exposed: {} } as unknown as PageEntry;
    // the screen is on top of the stack, as it is when the user taps
    fake.stack = [entry];
    const wrapper = mount(ChangePassword, {
      global: { provide: { [PAGE_KEY as symbol]: entry }, stubs: { 'plimo-navbar': true } },
    });
    return { wrapper, submit: wrapper.findAll('button').find((b) => b.text() === '确认修改')! };
  }

  it('sends the new password as `word`, toasts and goes back 1500 ms later', async () => {
    fake.change.mockResolvedValue({ code: 200, msg: '', data: null });
    const { wrapper, submit } = open();
    await wrapper.find('input[name="pas"]').setValue('abcdefgh');
    await wrapper.find('input[name="pas2"]').setValue('abcdefgh');
    await submit.trigger('click');
    await flushPromises();
    expect(fake.change).toHaveBeenCalledWith({ params: { word: 'abcdefgh' } });
    expect(fake.toasts).toEqual(['密码修改成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.back).toHaveBeenCalledWith(1);
  });

  it('a refused change stays on the screen', async () => {
    fake.change.mockRejectedValue({ code: 500, msg: '修改失败', data: null });
    const { wrapper, submit } = open();
    await wrapper.find('input[name="pas"]').setValue('abcdefgh');
    await wrapper.find('input[name="pas2"]').setValue('abcdefgh');
    await submit.trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.back).not.toHaveBeenCalled();
  });
});
