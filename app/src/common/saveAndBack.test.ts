import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '@/platform/navigator';
import { useSaveAndBack } from './saveAndBack';

const nav = vi.hoisted(() => ({ back: vi.fn(), pages: [] as { id: number }[] }));
vi.mock('@/platform/navigator', () => ({ navigator: { back: nav.back, pages: () => nav.pages } }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('./utils', () => ({ utils: { toast: (text: string) => toasts.push(text) } }));

const below = { id: 1 };
const self = { id: 2 };
let unload: () => void = () => undefined;
const page = { id: 2, onUnload: (fn: () => void) => (unload = fn) } as unknown as PageContext;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  toasts.length = 0;
  nav.pages = [below, self];
});
afterEach(() => vi.useRealTimers());

describe('save and back', () => {
  it('sends once, stays busy after a success, then refreshes the screen below and goes back', async () => {
    const save = useSaveAndBack(page, 300);
    const request = vi.fn(() => Promise.resolve());
    const refresh = vi.fn();
    const sent = save(request, '保存成功', refresh);
    expect(await save(request, '保存成功', refresh)).toBe(false);
    expect(await sent).toBe(true);
    expect(await save(request, '保存成功', refresh)).toBe(false);
    expect(request).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['保存成功']);
    vi.advanceTimersByTime(300);
    expect(refresh).toHaveBeenCalledWith(below);
    expect(nav.back).toHaveBeenCalledWith(1);
  });

  it.each([
    ['the screen below has closed', () => (nav.pages = [self]), false, true],
    ['another screen is on top', () => (nav.pages = [below, self, { id: 3 }]), false, false],
    ['this screen has closed', () => unload(), false, false],
  ])('when %s it refreshes %s and goes back %s', async (_name, meanwhile, refreshes, goesBack) => {
    const save = useSaveAndBack(page, 300);
    const refresh = vi.fn();
    await save(() => Promise.resolve(), '', refresh);
    meanwhile();
    vi.advanceTimersByTime(300);
    expect(refresh.mock.calls.length > 0).toBe(refreshes);
    expect(nav.back.mock.calls.length > 0).toBe(goesBack);
    expect(toasts).toEqual([]);
  });

  it('lets a failed save be sent again', async () => {
    const save = useSaveAndBack(page);
    expect(await save(() => Promise.reject(new Error('x')), '成功')).toBe(false);
    expect(await save(() => Promise.resolve(), '成功')).toBe(true);
    expect(toasts).toEqual(['成功']);
  });
});
