/*
 * Checks a notice ticker through its rendered title, its emitted events and the number of pending
 * timers. Fake timers go in before a test mounts the component, so its interval can be advanced by
 * hand and counted. The props `items` and `running` drive it: together they decide whether a timer
 * exists and which notice shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import NoticeTicker from './NoticeTicker.vue';

const items = [
  { noticeId: 1, noticeTitle: '春季新品上市' },
  { noticeId: 2, noticeTitle: '五一排班' },
  { noticeId: 3, noticeTitle: '设备巡检' },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function shownTitle(wrapper: ReturnType<typeof mount>): string {
  return wrapper.find('.slide .title').text();
}

describe('notice ticker', () => {
  it('turns by itself and wraps around after the last notice', async () => {
    const wrapper = mount(NoticeTicker, { props: { items, running: true, interval: 3000 } });
    const seen = [shownTitle(wrapper)];
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(3000);
      // The timer only changes state; the title in the DOM follows on the next tick.
      await wrapper.vm.$nextTick();
      seen.push(shownTitle(wrapper));
    }
    expect(seen).toEqual(['春季新品上市', '五一排班', '设备巡检', '春季新品上市']);
  });

  it('keeps no timer while hidden or with a single notice, and resumes when shown', async () => {
    const wrapper = mount(NoticeTicker, { props: { items, running: false } });
    expect(vi.getTimerCount()).toBe(0);
    await wrapper.setProps({ running: true });
    expect(vi.getTimerCount()).toBe(1);
    await wrapper.setProps({ items: items.slice(0, 1) });
    expect(vi.getTimerCount()).toBe(0);
    // With the full list back before unmounting, the last count tests the clean-up on unmount, not
    // the single-notice rule.
    await wrapper.setProps({ items });
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts over when a refresh brings fewer notices than the one shown', async () => {
    const wrapper = mount(NoticeTicker, { props: { items, running: true, interval: 1000 } });
    // Two turns of 1000 ms reach the third notice, index 2, which the two-item list no longer has.
    vi.advanceTimersByTime(2000);
    await wrapper.setProps({ items: items.slice(0, 2) });
    expect(shownTitle(wrapper)).toBe('春季新品上市');
  });

  it('opens the notice shown, and the list from its icon', async () => {
    const wrapper = mount(NoticeTicker, { props: { items, running: false } });
    await wrapper.find('.slide').trigger('click');
    await wrapper.find('.icon').trigger('click');
    expect(wrapper.emitted('open')).toEqual([[items[0]]]);
    expect(wrapper.emitted('more')).toHaveLength(1);
  });
});
