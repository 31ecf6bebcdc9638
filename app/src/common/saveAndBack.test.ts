import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '@/platform/navigator';
import { useSaveAndBack } from './saveAndBack';

const back = vi.hoisted(() => vi.fn());
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/navigator', () => ({ navigator: { back } }));
vi.mock('./utils', () => ({ utils: { toast } }));

function fakePage() {
  const unload: (() => void)[] = [];
  const page = { onUnload: (fn: () => void) => unload.push(fn) } as unknown as PageContext;
  return { page, close: () => unload.forEach((fn) => fn()) };
}

function deferred() {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  back.mockClear();
  toast.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('save and back', () => {
  it('is busy from the tap, stays busy after a success, and goes back 1500 ms later', async () => {
    const { page } = fakePage();
    const save = useSaveAndBack(page);
    const sent = vi.fn();
    const reply = deferred();
    save(() => (sent(), reply.promise), '提交成功');
    save(() => (sent(), reply.promise), '提交成功');
    expect(save.busy.value).toBe(true);
    reply.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(toast).toHaveBeenCalledWith('提交成功');
    save(() => (sent(), Promise.resolve()), '提交成功'); // a tap during the pause
    expect(sent).toHaveBeenCalledTimes(1);
    expect(save.busy.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('is free again after a failure, for the user to try again', async () => {
    const { page } = fakePage();
    const save = useSaveAndBack(page);
    save(() => Promise.reject({ code: 500 }), '提交成功');
    await vi.advanceTimersByTimeAsync(0);
    expect(save.busy.value).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    const sent = vi.fn(() => Promise.resolve());
    save(sent, '提交成功');
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('does not go back once its screen has closed', async () => {
    const { page, close } = fakePage();
    const save = useSaveAndBack(page);
    save(() => Promise.resolve(), '提交成功');
    await vi.advanceTimersByTimeAsync(0);
    close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(back).not.toHaveBeenCalled();
  });
});
