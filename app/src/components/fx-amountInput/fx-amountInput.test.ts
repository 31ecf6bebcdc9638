/*
 * Mounts the real keypad component and drives it as a screen would: `show` and `hide` on the
 * instance, clicks on the keys, then a look at the DOM and the emitted events. The entry lives in
 * the component between clicks, so each expectation depends on the keys pressed before it. The
 * arithmetic of single keys is tested apart, on the functions in `keypad`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ui } from '@/platform/ui';
import AmountInput from './fx-amountInput.vue';

afterEach(() => vi.restoreAllMocks());

type Keypad = { show(): void; hide(): void };

/**
 * Keys are found by their `data-key` attribute, and each click is awaited so that the DOM is up to
 * date before the next one.
 */
async function press(wrapper: ReturnType<typeof mount>, ...keys: string[]) {
  for (const key of keys) await wrapper.find(`[data-key="${key}"]`).trigger('click');
}

describe('the keypad component', () => {
  it('shows the entry with separators and reports every change and the confirmed amount', async () => {
    const wrapper = mount(AmountInput, { props: { currency: '' } });
    const keypad = wrapper.vm as unknown as Keypad;
    expect(wrapper.find('.fx-keyboard').exists()).toBe(false);
    keypad.show();
    await wrapper.vm.$nextTick();
    // opening an empty entry is no change
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(wrapper.find('.placeholder').text()).toBe('请输入金额');
    expect(wrapper.find('.cursor').exists()).toBe(true);

    await press(wrapper, '1', '2', '3', '4', '.', '5');
    expect(wrapper.find('.amount').text()).toBe('1,234.5');
    expect(wrapper.find('.placeholder').exists()).toBe(false);
    // Six keys give six events: after the point the entry is "1234.", which still reads as 1234,
    // so that amount is reported twice.
    expect(wrapper.emitted('change')).toEqual([[1], [12], [123], [1234], [1234], [1234.5]]);
    await press(wrapper, 'confirm');
    expect(wrapper.emitted('confirm')).toEqual([[1234.5]]);
    // the screen hides it; the entry stays until the next show empties it
    expect(wrapper.find('.fx-keyboard').exists()).toBe(true);
    keypad.hide();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.fx-keyboard').exists()).toBe(false);
    keypad.show();
    await wrapper.vm.$nextTick();
    // This time `show` empties an entry that held 1234.5, so a change to '' is reported, unlike
    // the first opening.
    expect(wrapper.emitted('change')?.at(-1)).toEqual(['']);
  });

  it('refuses a digit past the limit with a one-second toast, and confirms on a tap outside', async () => {
    const toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    const wrapper = mount(AmountInput, { props: { maxNumber: 2000, confirmText: '确定', btnColor: '#FF0000' } });
    (wrapper.vm as unknown as Keypad).show();
    await wrapper.vm.$nextTick();
    // The last key would make 20001, above 2000, so it is refused and the entry keeps its four
    // digits.
    await press(wrapper, '2', '0', '0', '0', '1');
    expect(toast).toHaveBeenCalledWith('超出可输入的最大金额了', 1000);
    expect(wrapper.find('.amount').text()).toBe('2,000');
    const confirm = wrapper.find('[data-key="confirm"]');
    expect(confirm.text()).toBe('确定');
    // The colour may be read back as written or normalised to rgb(), depending on the DOM
    // implementation, so both forms pass.
    expect(confirm.attributes('style')).toMatch(/background: (#FF0000|rgb\(255, 0, 0\))/);
    expect(wrapper.find('.currency').text()).toBe('¥');
    await wrapper.find('.fx-layer').trigger('click');
    expect(wrapper.emitted('confirm')).toEqual([[2000]]);
  });
});
