import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PAGE_KEY, type PageEntry, type PageHooks } from '@/platform/navigator';
import { recoveryCheck } from './forgot_password';
import ForgotPassword from './forgot_password.vue';

const fake = vi.hoisted(() => ({
  toasts: [] as string[],
  updatePw: null as unknown as ReturnType<typeof vi.fn>,
  back: null as unknown as ReturnType<typeof vi.fn>,
  stack: [] as unknown[],
}));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => fake.toasts.push(text), showLoading: () => {}, hideLoading: () => {} },
}));
vi.mock('@/common/api', () => {
  fake.updatePw = vi.fn();
  return { api: { auth: { updatePw: fake.updatePw } } };
});
vi.mock('@/common/api/auth', () => ({ saveCode: vi.fn() }));
vi.mock('@/platform/navigator', async (original) => {
  fake.back = vi.fn(() => Promise.resolve(true));
  return { ...(await original<typeof import('@/platform/navigator')>()), navigator: { back: fake.back, push: vi.fn(), pages: () => fake.stack } };
});

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  fake.toasts.length = 0;
  fake.updatePw.mockReset();
  fake.back.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recoveryCheck', () => {
  const filled = { mobile: '13800138000', phoneCode: '123456', pas: 'abc', newPas: 'abc' };
  it.each([
    [{}, null], // no length rule on this screen
    [{ mobile: '10800138000' }, '请输入正确的手机号'],
    [{ mobile: '11800138000', newPas: 'abd' }, '请输入正确的手机号'],
    [{ newPas: 'abd' }, '密码不统一'],
  ])('%j → %j', (change, expected) => {
    expect(recoveryCheck({ ...filled, ...change })).toBe(expected);
  });
});

function open() {
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const entry = { id: 3, path: '/pages/auth/forgot_password', query: {}, hooks, exposed: {} } as unknown as PageEntry;
  // the screen is on top of the stack, as it is when the user taps
  fake.stack = [entry];
  const wrapper = mount(ForgotPassword, {
    global: { provide: { [PAGE_KEY as symbol]: entry }, stubs: { 'plimo-navbar': true } },
  });
  const confirm = wrapper.findAll('button').find((b) => b.text() === '确 定')!;
  const fill = async (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name="${name}"]`).setValue(value);
  };
  return { wrapper, confirm, fill, unload: () => hooks.unload.forEach((fn) => fn({})) };
}

describe('recovery screen', () => {
  it('the confirm button does nothing until all four fields hold text', async () => {
    const screen = open();
    await screen.fill({ mobile: '11800138000', phoneCode: '1', pas: 'a' });
    expect(screen.confirm.classes()).toContain('inactive');
    await screen.confirm.trigger('click');
    expect(fake.toasts).toEqual([]);
    await screen.fill({ newPas: 'a' });
    expect(screen.confirm.classes()).not.toContain('inactive');
    await screen.confirm.trigger('click');
    expect(fake.toasts).toEqual(['请输入正确的手机号']);
    expect(fake.updatePw).not.toHaveBeenCalled();
  });

  it('resets with the code, then goes back 1500 ms after the toast', async () => {
    fake.updatePw.mockResolvedValue({ code: 200, msg: '修改成功', data: null });
    const screen = open();
    await screen.fill({ mobile: '13800138000', phoneCode: '123456', pas: 'newpass1', newPas: 'newpass1' });
    await screen.confirm.trigger('click');
    await flushPromises();
    expect(fake.updatePw).toHaveBeenCalledWith({ phone: '13800138000', code: '123456', password: 'newpass1' });
    expect(fake.toasts).toEqual(['修改成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.back).toHaveBeenCalledWith(1);
  });

  it('a refused reset stays with what was typed', async () => {
    fake.updatePw.mockRejectedValue({ code: 500, msg: '验证码错误', data: null });
    const screen = open();
    await screen.fill({ mobile: '13800138000', phoneCode: '000000', pas: 'newpass1', newPas: 'newpass1' });
    await screen.confirm.trigger('click');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.back).not.toHaveBeenCalled();
    expect(screen.wrapper.find<HTMLInputElement>('input[name="phoneCode"]').element.value).toBe('000000');
  });

  it('leaving before the pause is over does not go back a second time', async () => {
    fake.updatePw.mockResolvedValue({ code: 200, msg: '', data: null });
    const screen = open();
    await screen.fill({ mobile: '13800138000', phoneCode: '123456', pas: 'newpass1', newPas: 'newpass1' });
    await screen.confirm.trigger('click');
    await flushPromises();
    screen.unload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.back).not.toHaveBeenCalled();
  });
});
