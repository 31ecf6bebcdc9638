/*
 * Drives the tabs by taps, swipes and stray scrolls, with the last of three tabs disabled. The
 * track gets a fixed width and its own `scrollTo`, so page i lies at 400 times i and a test can
 * set or read the position. A scroll is judged only after a pause, which the tests pass with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PlimoTabs from './plimo-tabs.vue';

// Faked before the mount, so that timers the component starts are under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const TABS = [{ title: '上旬' }, { title: '中旬' }, { title: '下旬', disabled: true }];

function mountTabs(active = 0) {
  const wrapper = mount(PlimoTabs, {
    props: { tabs: TABS, active },
    slots: { default: `<template #default="{ index }"><p class="body">page {{ index }}</p></template>` },
  });
  const track = wrapper.find('.plimo-tabs__track').element as HTMLElement;
  // The test DOM does no layout and would report a width of 0, from which no page position could
  // be worked out.
  Object.defineProperty(track, 'clientWidth', { configurable: true, value: 400 });
  const moves: number[] = [];
  // Records the target and jumps there at once; it fires no scroll event, so tests trigger that
  // themselves.
  track.scrollTo = ((options: ScrollToOptions) => {
    moves.push(options.left ?? 0);
    track.scrollLeft = options.left ?? 0;
  }) as typeof track.scrollTo;
  const tab = (i: number) => wrapper.findAll('[role="tab"]')[i];
  return { wrapper, track, moves, tab };
}

describe('plimo-tabs', () => {
  it('a tap shows its page, drawn then and kept; a tap on a disabled tab only reports the tap', async () => {
    const { wrapper, moves, tab } = mountTabs();
    expect(wrapper.findAll('.body').map((b) => b.text())).toEqual(['page 0']);
    await tab(1).trigger('click');
    expect(wrapper.emitted('clickTab')).toEqual([[1, false]]);
    expect(wrapper.emitted('update:active')).toEqual([[1]]);
    expect(wrapper.emitted('change')).toEqual([[1]]);
    expect(moves).toEqual([400]);
    expect(tab(1).attributes('aria-selected')).toBe('true');
    expect(wrapper.findAll('[role="tabpanel"]').map((p) => p.attributes('aria-hidden'))).toEqual(['true', 'false', 'true']);

    await tab(2).trigger('click');
    // The second item tells whether the tapped tab is disabled; the tap is reported, but no
    // further change follows.
    expect(wrapper.emitted('clickTab')).toEqual([[1, false], [2, true]]);
    expect(wrapper.emitted('change')).toEqual([[1]]);
    expect(wrapper.findAll('.body').map((b) => b.text())).toEqual(['page 0', 'page 1']);
  });

  it('a swipe turns the page once the scroll rests, and never onto a disabled one', async () => {
    const { wrapper, track } = mountTabs();
    await wrapper.find('.plimo-tabs__track').trigger('touchstart');
    // 410 / 400 is 1.025, so the nearest page is 1.
    track.scrollLeft = 410;
    await wrapper.find('.plimo-tabs__track').trigger('scroll');
    await wrapper.find('.plimo-tabs__track').trigger('touchend');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.emitted('change')).toEqual([[1]]);

    await wrapper.find('.plimo-tabs__track').trigger('touchstart');
    // 800 / 400 is page 2, which is disabled; the landing steps back to page 1, where the swipe
    // began, so the track returns to 400 without a change event.
    track.scrollLeft = 800;
    await wrapper.find('.plimo-tabs__track').trigger('touchend');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.emitted('change')).toEqual([[1]]);
    expect(track.scrollLeft).toBe(400);
  });

  it('a scroll without a finger (the browser showing a focused control) comes back to the page shown', async () => {
    const { wrapper, track } = mountTabs(1);
    // No touchstart comes before this, so the move must not count as a swipe although it rests
    // exactly on page 0.
    track.scrollLeft = 0;
    await wrapper.find('.plimo-tabs__track').trigger('scroll');
    await vi.advanceTimersByTimeAsync(200);
    expect(wrapper.emitted('change')).toBeUndefined();
    expect(track.scrollLeft).toBe(400);
  });
});
