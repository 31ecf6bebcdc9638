import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { installNavigator, usePage } from '@/platform/navigator';
import { callExposed, useSaveAndBack, type SaveAndBackOptions } from './saveAndBack';

const toasts: string[] = [];
// Vitest hoists this mock above the imports, so its factory may run before `toasts` is
// initialised. That works because the array is touched only when a toast is shown.
vi.mock('@/platform/ui', () => ({ ui: { toast: (text: string) => toasts.push(text), showLoading: () => {}, hideLoading: () => {} } }));

type Save = ReturnType<typeof useSaveAndBack>;
/**
 * Filled in by the saving screen's setup, so it is null until that screen has been pushed.
 */
let save: Save | null = null;
let options: SaveAndBackOptions = { refreshBelow: 'getUserEvent' };
/**
 * One entry for each refresh: the screen's name, then the arguments. A call without arguments
 * leaves `wallet`, one with 3 leaves `wallet 3`.
 */
const told: string[] = [];

/** The saving screen, or a screen below it that offers `getUserEvent`. */
const screen = (name: string) =>
  defineComponent({
    setup() {
      const page = usePage();
      // The options are read once, when this screen is set up; a test that wants others has to
      // assign them before calling `setup()`.
      if (name === 'saver') save = useSaveAndBack(page, options);
      else page.expose({ getUserEvent: (...args: unknown[]) => told.push([name, ...args].join(' ')) });
      return () => h('p', name);
    },
  });

async function setup() {
  const screens = {
    '/pages/wallet': async () => screen('wallet'),
    '/pages/other': async () => screen('other'),
    '/pages/saver': async () => screen('saver'),
  };
  const routes = Object.keys(screens).map((path) => ({ path, title: path }));
  const nav = installNavigator({ routes, screens, home: '/pages/wallet', entry: '/pages/wallet' });
  mount(PageHost, { props: { nav } });
  // Order matters: the navigation finishes first, then promise callbacks such as the refresh
  // queued on unload, and last Vue's redraw.
  const settle = async () => {
    await nav.settled();
    await flushPromises();
    await nextTick();
  };
  // The wallet ends up directly below the saver, which makes it the screen to be refreshed.
  await nav.relaunch('/pages/wallet');
  await nav.push('/pages/saver');
  await settle();
  const paths = () => nav.pages().map((entry) => entry.path);
  return { nav, settle, paths };
}

beforeEach(() => {
  // Comes before any save, so that the pause is a fake timer the tests can advance.
  vi.useFakeTimers();
  toasts.length = 0;
  told.length = 0;
  save = null;
  options = { refreshBelow: 'getUserEvent' };
});
afterEach(() => vi.useRealTimers());

describe('save and back', () => {
  it('sends once for two taps; 1500 ms after the toast tells the screen below and goes back to it', async () => {
    const { settle, paths } = await setup();
    const request = vi.fn(() => Promise.resolve());
    save!(request, '绑定成功');
    // `busy` is set before the request starts, so this second tap is dropped even though no reply
    // has come.
    save!(request, '绑定成功');
    await flushPromises();
    // a success keeps the button busy until the screen has gone
    save!(request, '绑定成功');
    expect(request).toHaveBeenCalledTimes(1);
    expect(save!.busy.value).toBe(true);
    expect(toasts).toEqual(['绑定成功']);
    // One millisecond short of the default pause: nothing may be told yet.
    await vi.advanceTimersByTimeAsync(1499);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(told).toEqual(['wallet']);
    expect(paths()).toEqual(['/pages/wallet']);
  });

  it('a user who leaves during the pause: the screen below is told at once, and nothing goes back again', async () => {
    const { nav, settle, paths } = await setup();
    // A screen opened over the saver and closed again does not unload it, so the save that follows
    // still goes through in full.
    await nav.push('/pages/other');
    await nav.back(1);
    await settle();
    save!(() => Promise.resolve(), '申请成功');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(800);
    // Leaves 700 ms before the timer is due. Unloading cancels it and refreshes the wallet
    // instead.
    await nav.back(1);
    await settle();
    expect(told).toEqual(['wallet']);
    // Well past the original 1500 ms; a timer still running would have added a second entry.
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect(told).toEqual(['wallet']);
    expect(paths()).toEqual(['/pages/wallet']);
  });

  it('a screen pushed over it during the pause: the screen below is told, and this one stays where it is', async () => {
    const { nav, settle, paths } = await setup();
    save!(() => Promise.resolve(), '申请成功');
    await flushPromises();
    await nav.push('/pages/other');
    await settle();
    // The saver is still on the stack, so its timer fires as usual: it refreshes the wallet but
    // skips going back, as the saver is not on top.
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(told).toEqual(['wallet']);
    expect(paths()).toEqual(['/pages/wallet', '/pages/saver', '/pages/other']);
  });

  it('everything closed during the pause: no handler runs on the screens that replaced them', async () => {
    const { nav, settle, paths } = await setup();
    save!(() => Promise.resolve(), '申请成功');
    await flushPromises();
    // The new wallet has the same path as the old one but is another entry; the refresh looks for
    // the old entry's id and finds none.
    await nav.relaunch('/pages/wallet');
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    await settle();
    expect(told).toEqual([]);
    expect(paths()).toEqual(['/pages/wallet']);
  });

  it('after a refusal stays with the form and lets the user send again', async () => {
    const { paths } = await setup();
    const request = vi.fn(() => Promise.reject({ code: 400, msg: '余额不足' }));
    save!(request, '申请成功');
    await flushPromises();
    expect(save!.busy.value).toBe(false);
    save!(request, '申请成功');
    await flushPromises();
    expect(request).toHaveBeenCalledTimes(2);
    // Twice the default pause, so a timer started by mistake after the refusal would show up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts).toEqual([]);
    expect(told).toEqual([]);
    expect(paths()).toEqual(['/pages/wallet', '/pages/saver']);
  });

  it('runs a refresh step with the screen below, after its own pause, and shows no toast without a text', async () => {
    // Set before `setup()`, which is when the saver reads it. The function form receives the
    // screen below and can pass arguments on.
    options = { delayMs: 300, refreshBelow: (below) => callExposed(below, 'getUserEvent', 3) };
    const { settle, paths } = await setup();
    save!(() => Promise.resolve());
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect([toasts, told, paths()]).toEqual([[], ['wallet 3'], ['/pages/wallet']]);
  });
});
