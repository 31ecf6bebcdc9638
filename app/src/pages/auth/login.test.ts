import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PAGE_KEY, type PageEntry, type PageHooks } from '@/platform/navigator';
import { useAppStore } from '@/common/store';
import { mobileLoginCheck, keepSession, type LoginForm } from './login';
import Login from './login.vue';

const fake = vi.hoisted(() => ({
  toasts: [] as string[],
  log: [] as string[],
  api: {
    getTenantList: null as unknown as ReturnType<typeof vi.fn>,
    storeLogin: null as unknown as ReturnType<typeof vi.fn>,
    storeSmsLogin: null as unknown as ReturnType<typeof vi.fn>,
    saveCode: null as unknown as ReturnType<typeof vi.fn>,
  },
  switchTab: null as unknown as ReturnType<typeof vi.fn>,
}));
vi.mock('@/platform/ui', () => ({
  ui: { toast: (text: string) => fake.toasts.push(text), showLoading: () => {}, hideLoading: () => {} },
}));
vi.mock('@/common/api/user', () => {
  fake.api.getTenantList = vi.fn();
  return { getTenantList: fake.api.getTenantList };
});
vi.mock('@/common/api/auth', () => {
  fake.api.storeLogin = vi.fn();
  fake.api.storeSmsLogin = vi.fn();
  fake.api.saveCode = vi.fn();
  const { storeLogin, storeSmsLogin, saveCode } = fake.api;
  return { storeLogin, storeSmsLogin, saveCode };
});
vi.mock('@/platform/navigator', async (original) => {
  fake.switchTab = vi.fn(() => Promise.resolve(true));
  return {
    ...(await original<typeof import('@/platform/navigator')>()),
    navigator: { switchTab: fake.switchTab, push: vi.fn(), back: vi.fn() },
  };
});

const PHONE = '13800138000';
const BRANDS = [
  { tenantId: 1, tenantName: 'Orvello' },
  { tenantId: 2, tenantName: '鲜茶研究所' },
];
const REPLY = {
  access_token: 'tok-1',
  loginUser: { userId: 7, status: 1, store: { storeId: 1001, storeName: '静安店', storePhone: '' } },
};

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  fake.toasts.length = 0;
  fake.log.length = 0;
  fake.switchTab.mockClear();
  for (const fn of Object.values(fake.api)) fn.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('mobileLoginCheck', () => {
  const ready: LoginForm = { isAgree: true, mobile: PHONE, tenantName: 'Orvello', isCode: false, phoneCode: '', password: 'pw' };
  it.each<[string, Partial<LoginForm>, ReturnType<typeof mobileLoginCheck>]>([
    ['terms first, before any other check', { isAgree: false, mobile: '', tenantName: '' }, { toast: '请先阅读并同意用户条款与隐私条款', shake: true }],
    ['empty number', { mobile: '', tenantName: '' }, { toast: '请输入手机号' }],
    ['invalid number before the brand', { mobile: '11800138000', tenantName: '' }, { toast: '请输入正确的手机号' }],
    ['no brand', { tenantName: '' }, { toast: '请选择品牌' }],
    ['sms mode without code', { isCode: true, password: '' }, { toast: '请输入验证码' }],
    ['sms mode ignores the password', { isCode: true, phoneCode: '123456', password: '' }, { send: 'sms' }],
    ['password mode without password', { password: '', phoneCode: '123456' }, { toast: '请输入登录密码' }],
    ['password mode', {}, { send: 'password' }],
  ])('%s', (_name, change, expected) => {
    expect(mobileLoginCheck({ ...ready, ...change })).toEqual(expected);
  });
});

describe('keepSession', () => {
  it('stores the token before the session context', () => {
    const setState = (name: string, value: unknown) => {
      fake.log.push(`${name}=${JSON.stringify(value)} token=${localStorage.getItem('auth_token')}`);
    };
    keepSession(REPLY, setState);
    expect(fake.log).toEqual([
      `app_user=${JSON.stringify(REPLY.loginUser)} token=tok-1`,
      'user_id=7 token=tok-1',
      'app_status=1 token=tok-1',
      'store_name="静安店" token=tok-1',
      'store_id=1001 token=tok-1',
    ]);
  });
});

function pageEntry(): PageEntry {
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  return { path: '/pages/auth/login', query: {}, hooks, exposed: {} } as unknown as PageEntry;
}

/** Mounts the screen and runs its load and show hooks, as the page stack does. */
async function open() {
  const entry = pageEntry();
  const wrapper = mount(Login, { global: { provide: { [PAGE_KEY as symbol]: entry } }, attachTo: document.body });
  for (const hook of [...entry.hooks.load, ...entry.hooks.show]) hook({});
  await flushPromises();
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name="${name}"]`);
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { wrapper, input, button, store: useAppStore() };
}

async function typeNumber(screen: Awaited<ReturnType<typeof open>>, phone: string) {
  await screen.input('mobile').trigger('focus');
  await screen.input('mobile').setValue(phone);
  await screen.input('mobile').trigger('blur');
  await flushPromises();
}

describe('login screen', () => {
  it('with a stored token switches to the home tab and draws nothing', async () => {
    localStorage.setItem('auth_token', 'stored');
    localStorage.setItem('localData', JSON.stringify({ tenant_id: 3 }));
    setActivePinia(createPinia());
    const { wrapper, store } = await open();
    expect(fake.switchTab).toHaveBeenCalledWith('/pages/index');
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
    expect(store.tenant_id).toBe(3); // the signed-in brand stays
  });

  it('opens for a signed-out user with no brand chosen', async () => {
    localStorage.setItem('localData', JSON.stringify({ tenant_id: 3 }));
    setActivePinia(createPinia());
    const { store, wrapper } = await open();
    expect(store.tenant_id).toBe(-1);
    expect(fake.switchTab).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('欢迎登录Orvello');
  });

  it('the first brand of the lookup is pre-selected and unlocks the password; the picker offers all', async () => {
    fake.api.getTenantList.mockResolvedValue({ code: 200, msg: '', data: BRANDS });
    const screen = await open();
    expect(screen.input('password').element.disabled).toBe(true);
    await typeNumber(screen, PHONE);
    expect(fake.api.getTenantList).toHaveBeenCalledWith({ params: { phone: PHONE } });
    expect(screen.input('tenant').element.value).toBe('Orvello');
    expect(screen.store.tenant_id).toBe(1);
    expect(screen.input('password').element.disabled).toBe(false);
    await screen.input('tenant').trigger('click');
    // the picker's code loads on demand
    await vi.dynamicImportSettled();
    await flushPromises();
    const options = [...document.body.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent);
    expect(options).toEqual(['Orvello', '鲜茶研究所']);
    // focusing the number again locks the password until the next lookup
    await screen.input('mobile').trigger('focus');
    expect(screen.input('password').element.disabled).toBe(true);
  });

  it('a number without brands keeps the earlier brand, or the lock when there was none', async () => {
    fake.api.getTenantList.mockResolvedValueOnce({ code: 200, msg: '', data: [] });
    const screen = await open();
    await typeNumber(screen, '13900139000');
    expect(fake.toasts).toEqual(['该手机号码暂未绑定品牌']);
    expect(screen.input('password').element.disabled).toBe(true);
    expect(screen.store.tenant_id).toBe(-1);

    fake.api.getTenantList.mockResolvedValueOnce({ code: 200, msg: '', data: BRANDS.slice(1) });
    await typeNumber(screen, PHONE);
    fake.api.getTenantList.mockResolvedValueOnce({ code: 200, msg: '', data: [] });
    await typeNumber(screen, '13700137000');
    expect(screen.input('tenant').element.value).toBe('鲜茶研究所');
    expect(screen.store.tenant_id).toBe(2);
  });

  it('an invalid number is refused on blur without a lookup', async () => {
    const screen = await open();
    await typeNumber(screen, '11800138000');
    expect(fake.toasts).toEqual(['请输入正确的手机号']);
    expect(fake.api.getTenantList).not.toHaveBeenCalled();
  });

  it('a late reply for an earlier number does not overwrite the brand of the latest', async () => {
    let answerFirst: (value: unknown) => void = () => {};
    fake.api.getTenantList
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ code: 200, msg: '', data: BRANDS.slice(1) });
    const screen = await open();
    await typeNumber(screen, '13900139000');
    await typeNumber(screen, PHONE);
    answerFirst({ code: 200, msg: '', data: BRANDS.slice(0, 1) });
    await flushPromises();
    expect(screen.input('tenant').element.value).toBe('鲜茶研究所');
    expect(screen.store.tenant_id).toBe(2);
  });

  it('without the terms the agreement line shakes for 600 ms', async () => {
    vi.useFakeTimers();
    const screen = await open();
    await screen.button('登 录').trigger('click');
    expect(fake.toasts).toEqual(['请先阅读并同意用户条款与隐私条款']);
    expect(screen.wrapper.find('.agreement').classes()).toContain('shake');
    await vi.advanceTimersByTimeAsync(599);
    expect(screen.wrapper.find('.agreement').classes()).toContain('shake');
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.wrapper.find('.agreement').classes()).not.toContain('shake');
  });

  async function readyToSignIn() {
    fake.api.getTenantList.mockResolvedValue({ code: 200, msg: '', data: BRANDS });
    const screen = await open();
    screen.store.setState('device_id', 'push-42');
    await typeNumber(screen, PHONE);
    await screen.wrapper.find('.agree').trigger('click');
    return screen;
  }

  it('a password sign-in keeps the token and the session, sends the device id and opens home', async () => {
    fake.api.storeLogin.mockResolvedValue({ code: 200, msg: '', data: REPLY });
    const screen = await readyToSignIn();
    await screen.input('password').setValue('secret-pw');
    await screen.button('登 录').trigger('click');
    await flushPromises();
    expect(fake.api.storeLogin).toHaveBeenCalledWith({ phone: PHONE, password: 'secret-pw', deviceId: 'push-42' });
    expect(localStorage.getItem('auth_token')).toBe('tok-1');
    expect(screen.store).toMatchObject({ user_id: 7, app_status: 1, store_name: '静安店', store_id: 1001 });
    expect(fake.switchTab).toHaveBeenCalledWith('/pages/index');
  });

  it('a refused password sign-in empties the password and stays', async () => {
    fake.api.storeLogin.mockRejectedValue({ code: 500, msg: '手机号或密码错误', data: null });
    const screen = await readyToSignIn();
    await screen.input('password').setValue('wrong-pw');
    await screen.button('登 录').trigger('click');
    await flushPromises();
    expect(screen.input('password').element.value).toBe('');
    expect(localStorage.getItem('auth_token')).toBeNull();
    expect(fake.switchTab).not.toHaveBeenCalled();
  });

  it('an SMS sign-in sends the code, and a refusal keeps what was typed', async () => {
    fake.api.storeSmsLogin.mockRejectedValueOnce({ code: 500, msg: '验证码错误', data: null });
    const screen = await readyToSignIn();
    await screen.button('验证码登录').trigger('click');
    // the code row loads after the first paint
    await vi.waitFor(() => expect(screen.input('phoneCode').exists()).toBe(true));
    await screen.input('phoneCode').setValue('654321');
    await screen.button('登 录').trigger('click');
    await flushPromises();
    expect(fake.api.storeSmsLogin).toHaveBeenCalledWith({ phone: PHONE, code: '654321', deviceId: 'push-42' });
    expect(screen.input('phoneCode').element.value).toBe('654321');

    fake.api.storeSmsLogin.mockResolvedValueOnce({ code: 200, msg: '', data: REPLY });
    await screen.button('登 录').trigger('click');
    await flushPromises();
    expect(localStorage.getItem('auth_token')).toBe('tok-1');
    expect(fake.switchTab).toHaveBeenCalledWith('/pages/index');
  });
});
