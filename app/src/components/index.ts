import type { App } from 'vue';
import PlimoDefault from './plimo-default/plimo-default.vue';
import PlimoLoadmore from './plimo-loadmore/plimo-loadmore.vue';
import PlimoNavbar from './plimo-navbar/plimo-navbar.vue';

/**
 * The client's own small widgets, usable by tag name on every screen. The scroll
 * area carries the pull-refresh control, so screens import it where they use it.
 */
export function installComponents(app: App): void {
  app.component('plimo-default', PlimoDefault);
  app.component('plimo-loadmore', PlimoLoadmore);
  app.component('plimo-navbar', PlimoNavbar);
}

declare module 'vue' {
  export interface GlobalComponents {
    'plimo-default': typeof PlimoDefault;
    'plimo-loadmore': typeof PlimoLoadmore;
    'plimo-navbar': typeof PlimoNavbar;
  }
}
