/*
 * Mounts a host that draws a placeholder until the part is wanted, then checks that want() makes
 * the part appear, for both shapes of loader.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { lazyPart } from './lazyPart';
import Part from './lazyPart.fixture';

describe('a lazy part', () => {
  it.each([
    ['its own module', () => import('./lazyPart.fixture')],
    // a part re-exported by a larger module, handed over as a plain `{ default }`
    ['a part of a larger module', () => Promise.resolve({ default: Part })],
  ])('is drawn once wanted, loaded as %s', async (_name, load) => {
    const part = lazyPart(load);
    const wrapper = mount(defineComponent({ render: () => (part.wanted ? h(part.component) : h('i')) }));
    await flushPromises();
    expect(wrapper.find('.part').exists()).toBe(false);
    part.want();
    // A dynamic import may take longer than one flush, so the check repeats until the text is
    // there.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.find('.part').text()).toBe('drawn');
    });
  });
});
