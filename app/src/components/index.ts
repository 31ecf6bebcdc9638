import type { App } from 'vue';
import PlimoDefault from './plimo-default/plimo-default.vue';
import PlimoLoadmore from './plimo-loadmore/plimo-loadmore.vue';
import PlimoScroll from './plimo-scroll/plimo-scroll.vue';
import PlimoNavbar from './plimo-navbar/plimo-navbar.vue';

/** The client's own widgets, usable by tag name on every screen. */
export function installComponents(app: App): void {
  app.component('plimo-default', PlimoDefault);
  app.component('plimo-loadmore', PlimoLoadmore);
  app.component('plimo-scroll', PlimoScroll);
  app.component('plimo-navbar', PlimoNavbar);
}

declare module 'vue' {
  export interface GlobalComponents {
    'plimo-default': typeof PlimoDefault;
    'plimo-loadmore': typeof PlimoLoadmore;
    'plimo-scroll': typeof PlimoScroll;
    'plimo-navbar': typeof PlimoNavbar;
  }
}
