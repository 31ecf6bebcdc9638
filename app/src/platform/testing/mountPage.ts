/** Tests: a screen mounted as the page stack would host it, with its hooks to run by hand. */
import type { Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { PAGE_KEY, type PageHooks, type Query } from '../navigator';

export function mountPage(screen: Component, options: { query?: Query; stubs?: Record<string, Component> } = {}) {
  const query = options.query ?? {};
  const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
  const wrapper = mount(screen, {
    global: {
      plugins: [createPinia()],
      provide: { [PAGE_KEY as symbol]: { path: '', query, hooks, exposed: {} } },
      stubs: options.stubs,
    },
  });
  /** Runs the page's hooks of that kind, then lets their requests settle. */
  async function run(hook: keyof PageHooks): Promise<void> {
    (hooks[hook] ?? []).forEach((fn) => fn(query));
    await flushPromises();
  }
  return { wrapper, run };
}
