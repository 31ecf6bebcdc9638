/*
 * Checks when the ui module fetches its toast code and in which order it shows and closes toasts.
 * The ui module keeps its state at module level, so each test imports a fresh copy, drives it and
 * reads what the fake toast kit logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so what its factory uses must be created just as early.
 */
const kit = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    calls,
    loads: 0,
    module: {
      allowMultipleToast: () => undefined,
      showToast: () => ({ close: () => calls.push('close text') }),
      // Logs nothing, so closing every toast leaves no "close loading" entry.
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
  // Emptied in place: the fake's functions keep pushing to this same array.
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

describe('the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from `beforeEach` as the clean-up after each test.
    return () => vi.useRealTimers();
  });

  it('does not show, nor fetch the toast code, for a wait that ends within the delay', async () => {
    const { ui, LOADING_DELAY_MS } = await import('./ui');
    ui.showLoading();
    vi.advanceTimersByTime(LOADING_DELAY_MS - 1);
    ui.hideLoading();
    // Passes the moment the cancelled timer was due, so a timer left running would show up here.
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
    // Runs while the import is still pending, so both steps queue on one promise and must keep
    // their order.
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
    // With a delay of 300 this is 400 ms after the first call but 200 after the second; the
    // indicator is due at 500.
    vi.advanceTimersByTime(LOADING_DELAY_MS - 100);
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual([]);
    vi.advanceTimersByTime(100);
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual(['show loading']);
  });
});

type Ui = typeof import('./ui').ui;
