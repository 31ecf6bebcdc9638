/*
 * Runs the toast, note and loading calls of `ui` against a fake toast kit that records what it is
 * asked to do. The registry is reset before each test and `./ui` is imported inside it, so the
 * timers, handles and flags held at module level start blank. Calls made before the kit arrives
 * are queued on its import, which is why the tests await `vi.dynamicImportSettled` before reading
 * the records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const kit = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    calls,
    loads: 0,
    module: {
      allowMultipleToast: () => undefined,
      showToast: () => ({ close: () => calls.push('close text') }),
      closeToast: () => undefined,
      showLoadingToast: () => {
        calls.push('show loading');
        return { close: () => calls.push('close loading') };
      },
    },
  };
});
vi.mock('./vant/toast-kit', () => {
  kit.loads += 1;
  return kit.module;
});

beforeEach(() => {
  vi.resetModules();
  kit.loads = 0;
  kit.calls.length = 0;
});

describe('the toast code', () => {
  it('is not fetched to hide what was never shown', async () => {
    const { ui } = await import('./ui');
    ui.hideLoading();
    ui.hideToast();
    await vi.dynamicImportSettled();
    expect(kit.loads).toBe(0);
  });

});

describe('a passing note beside a message', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The returned function runs as cleanup after each test, so fake time does not leak into the
    // next one.
    return () => vi.useRealTimers();
  });

  it('never covers nor closes another message: one upload ends while another one\'s refusal shows', async () => {
    const { ui } = await import('./ui');
    const shown: string[] = [];
    kit.module.showToast = ((options: { message: string }) => {
      shown.push(options.message);
      return { close: () => kit.calls.push(`close ${options.message}`) };
    }) as typeof kit.module.showToast;
    ui.note('上传中');
    await vi.dynamicImportSettled();
    ui.toast('图片过大');
    // Dropped, since the refusal holds the screen until 2000 ms; the hide after it names a text
    // that is not showing and returns early. The one close recorded comes from the refusal
    // replacing the first note.
    ui.note('上传中'); // the other upload's progress
    ui.hideToast('上传中'); // and its end
    expect(shown).toEqual(['上传中', '图片过大']);
    expect(kit.calls).toEqual(['close 上传中']);

    // once the message has had its time, the note may show again, and hide
    vi.advanceTimersByTime(2000);
    // The fake clock moves `Date.now()` too: at exactly 2000 the strict `<` no longer holds, so
    // the note gets through.
    ui.note('上传中');
    ui.hideToast('上传中');
    expect(shown).toEqual(['上传中', '图片过大', '上传中']);
    expect(kit.calls).toEqual(['close 上传中', 'close 图片过大', 'close 上传中']);
  });
});

describe('the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    return () => vi.useRealTimers();
  });

  it('does not show, nor fetch the toast code, for a wait that ends within the delay', async () => {
    const { ui, LOADING_DELAY_MS } = await import('./ui');
    ui.showLoading();
    vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
    ui.hideLoading();
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    await vi.dynamicImportSettled();
    expect(kit.loads).toBe(0);
    expect(kit.calls).toEqual([]);
  });

  it.each([
    ['a longer wait shows it, and its end hides it, in call order while the code is on its way', (ui: Ui) => ui.hideLoading(), ['show loading', 'close loading']],
    ['a second text goes to the indicator at once', (ui: Ui) => ui.showLoading('请求打印中'), ['show loading', 'close loading', 'show loading']],
    ['closing every toast also ends it', (ui: Ui) => ui.closeAll(), ['show loading']],
  ])('%s', async (_name, next, calls) => {
    const { ui, LOADING_DELAY_MS } = await import('./ui');
    ui.showLoading();
    vi.advanceTimersByTime(LOADING_DELAY_MS);
    // Runs while the kit is still loading, so its step queues behind the first show. `closeAll`
    // adds no record because the fake `closeToast` keeps none.
    next(ui);
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual(calls);
    // nothing is left due to show later
    vi.advanceTimersByTime(10 * LOADING_DELAY_MS);
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual(calls);
  });

  it('a second wait restarts the delay instead of adding an indicator', async () => {
    const { ui, LOADING_DELAY_MS } = await import('./ui');
    ui.showLoading();
    vi.advanceTimersByTime(LOADING_DELAY_MS - 100);
    ui.showLoading();
    // With a delay of 300, this is 400 ms after the first call but only 200 after the second, so
    // nothing may show yet.
    vi.advanceTimersByTime(LOADING_DELAY_MS - 100);
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual([]);
    vi.advanceTimersByTime(100);
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual(['show loading']);
  });
});

type Ui = typeof import('./ui').ui;
