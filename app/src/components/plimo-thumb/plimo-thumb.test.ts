/*
 * Checks when a thumbnail asks for its picture, with a fake observer in place of the browser's and
 * `comeIntoView` playing the scroll. The list of observers is not cleared between tests, because
 * the watcher for the window is kept at module level and reused by later mounts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PlimoThumb from './plimo-thumb.vue';

// A stand-in observer: the test says which elements come near view.
const observers: { callback: IntersectionObserverCallback; watched: Set<Element>; root: Element | null | undefined }[] = [];
class FakeObserver {
  watched = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    // The set itself is shared, not a copy, so later watching and unwatching shows up in
    // `observers`.
    observers.push({ callback, watched: this.watched, root: options?.root as Element | null | undefined });
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

function comeIntoView(el: Element): void {
  for (const o of observers) {
    // Elements no longer watched are skipped, as a real observer would do.
    if (o.watched.has(el)) o.callback([{ target: el, isIntersecting: true } as IntersectionObserverEntry], o as never);
  }
}

// one observer serves every thumbnail outside a scroll area, for as long as the page lives
beforeAll(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
afterAll(() => vi.unstubAllGlobals());

describe('a thumbnail', () => {
  it('asks for its picture only once it comes near view, and then stops watching', async () => {
    const wrapper = mount(PlimoThumb, { props: { src: '/uploads/a.png?x-oss-process=image/resize,w_100/quality,q_100' } });
    await nextTick();
    expect(wrapper.find('img').exists()).toBe(false);
    // Counts on this being the first lazy mount in the file.
    expect(observers).toHaveLength(1);
    comeIntoView(wrapper.element);
    await nextTick();
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/a.png?x-oss-process=image/resize,w_100/quality,q_100');
    expect(observers.every((o) => !o.watched.has(wrapper.element))).toBe(true);
  });

  it('shows no picture for an empty address, and loads at once when it is not lazy', async () => {
    // Not lazy, so the missing picture can only come from the empty address and not from being out
    // of view.
    const empty = mount(PlimoThumb, { props: { src: '', lazy: false } });
    expect(empty.find('img').exists()).toBe(false);
    const eager = mount(PlimoThumb, { props: { src: '/uploads/b.png', lazy: false } });
    expect(eager.find('img').attributes('src')).toBe('/uploads/b.png');
  });

  it('stops watching when it goes before coming into view', async () => {
    const wrapper = mount(PlimoThumb, { props: { src: '/uploads/c.png' } });
    await nextTick();
    // Taken before the unmount, so the same element can be looked up afterwards.
    const el = wrapper.element;
    // Without this check the last one would also pass if the element had never been watched.
    expect(observers.some((o) => o.watched.has(el))).toBe(true);
    wrapper.unmount();
    expect(observers.every((o) => !o.watched.has(el))).toBe(true);
  });
});
