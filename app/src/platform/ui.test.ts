import { beforeEach, describe, expect, it, vi } from 'vitest';

const kit = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    calls,
    loads: 0,
    module: {
      allowMultipleToast: () => undefined,
      showToast: () => ({ close: () => calls.push('close text') }),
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

  it('hides an indicator asked for before the code came, in call order', async () => {
    const { ui } = await import('./ui');
    ui.showLoading();
    ui.hideLoading();
    await vi.dynamicImportSettled();
    expect(kit.calls).toEqual(['show loading', 'close loading']);
  });
});
