import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from '@/platform/PageHost.vue';
import { installNavigator, usePage, type RouteDef } from '@/platform/navigator';
import { callExposed, useSaveAndBack, type SaveAndBackOptions } from './saveAndBack';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/ui', () => ({ ui: { toast: (text: string) => toasts.push(text) } }));

const routes: RouteDef[] = [
  { path: '/pages/index', title: '首页', isTabBar: true },
  { path: '/pages/list', title: '列表' },
  { path: '/pages/form', title: '表单' },
];

let refreshed = 0;
let refreshedWith: unknown[] = [];
let options: SaveAndBackOptions;
let save: ReturnType<typeof useSaveAndBack>;

const screen = (name: string, setup: () => void) =>
  defineComponent({
    setup() {
      setup();
      return () => h('p', name);
    },
  });
const List = screen('list', () =>
  usePage().expose({
    getListEvent: (...args: unknown[]) => {
      refreshed += 1;
      refreshedWith = args;
    },
  }),
);
const Form = screen('form', () => {
  save = useSaveAndBack(usePage(), options);
});

async function openForm() {
  const nav = installNavigator({
    routes,
    screens: { '/pages/index': async () => List, '/pages/list': async () => List, '/pages/form': async () => Form },
    home: '/pages/index',
    entry: '/pages/list',
  });
  mount(PageHost, { props: { nav } });
  await nav.relaunch('/pages/list');
  await nav.push('/pages/form');
  await nav.settled();
  await flushPromises();
  await nextTick();
  return { nav, paths: () => nav.pages().map((p) => p.path) };
}

beforeEach(() => {
  vi.useFakeTimers();
  options = { refreshBelow: 'getListEvent' };
  refreshed = 0;
  refreshedWith = [];
  toasts.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('save and back', () => {
  it('toasts, refreshes the screen below 1500 ms later, goes back, and sends nothing more meanwhile', async () => {
    const { paths } = await openForm();
    const request = vi.fn(() => Promise.resolve());
    save(request, '保存成功');
    await flushPromises();
    expect(toasts).toEqual(['保存成功']);
    save(request, '保存成功');
    expect(save.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect([refreshed, paths()]).toEqual([0, ['/pages/list', '/pages/form']]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect([refreshed, paths(), request.mock.calls.length]).toEqual([1, ['/pages/list'], 1]);
  });

  it('does nothing more once the screen has closed during the pause', async () => {
    const { nav, paths } = await openForm();
    save(() => Promise.resolve(), '保存成功');
    await flushPromises();
    await nav.back(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect([refreshed, paths()]).toEqual([0, ['/pages/list']]);
  });

  it('may be sent again after a failure, and stays on the screen', async () => {
    const { paths } = await openForm();
    save(() => Promise.reject(new Error('refused')), '保存成功');
    await flushPromises();
    expect(save.busy.value).toBe(false);
    const retry = vi.fn(() => Promise.resolve());
    save(retry, '保存成功');
    expect(retry).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(paths()).toEqual(['/pages/list']);
  });

  it('runs a refresh step with the screen below, and shows no toast without a text', async () => {
    options = { delayMs: 300, refreshBelow: (below) => callExposed(below, 'getListEvent', 3) };
    const { paths } = await openForm();
    save(() => Promise.resolve());
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    await flushPromises();
    expect([toasts, refreshed, refreshedWith, paths()]).toEqual([[], 1, [3], ['/pages/list']]);
  });
});
