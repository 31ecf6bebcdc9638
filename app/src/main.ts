import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import './style.css';
import { useAppStore } from '@/common/store';
import { configureHttp, isApiFailure } from '@/common/http';
import { config, identity } from '@/common/config';
import { utils } from '@/common/utils';
import { routes, signInGuard, ENTRY_PATH, HOME_PATH } from '@/common/routes';
import { loadToolScreens, screens } from '@/common/screens';
import { afterFirstScreen, launch } from '@/common/launch';
import { installNavigator } from '@/platform/navigator';
import { ui } from '@/platform/ui';
import { lazyPushService, push, setPushService } from '@/platform/push';
import { unlockAudioOnFirstTap } from '@/platform/audio';
import { configureWebLocation } from '@/platform/location';
import { connection } from '@/platform/connection';
import { appUpdate, setAppUpdateService } from '@/platform/appUpdate';

// 1. the state store, restoring the persisted keys
const pinia = createPinia();
const appStore = useAppStore(pinia);

// 2-4. the application object with the state store; screens import config, utils and the guards
const nav = installNavigator({
  routes,
  screens,
  home: HOME_PATH,
  entry: ENTRY_PATH,
  history: true,
  guard: signInGuard(() => utils.isLogin()),
  // the screen on top is hidden while the app is in the background, and shown on return
  visibility: document,
});
const app = createApp(App, { nav });
app.use(pinia);
// device services: the web push channel, and sound unlocked by the first tap
// (the push layer and the payment handlers load right after start-up, not before the first paint)
setPushService(
  lazyPushService(() => import('@/common/startup').then((m) => m.createWebPush({ url: config.PUSH_URL, appName: identity.name }))),
);
unlockAudioOnFirstTap();
configureWebLocation({ tileUrl: config.MAP_TILE_URL, attribution: config.MAP_TILE_ATTRIBUTION });
// the connection banner follows the browser, the push stream and every request
connection.watch(window, push);
// the installed app's service worker, and the prompt when a new version is ready
setAppUpdateService((state) =>
  import('@/platform/appUpdate-web').then(({ browserPage, createWebAppUpdate }) =>
    createWebAppUpdate({ loadRegister: () => import('virtual:pwa-register').then((m) => m.registerSW), page: browserPage(window), state }),
  ),
);

// 5-6. the HTTP client and the endpoint catalogue
configureHttp({
  baseUrl: config.API_URL,
  getToken: () => utils.getToken(),
  getTenantId: () => appStore.tenant_id,
  toast: (text, duration) => ui.toast(text, duration),
  onUnauthorized: () => {
    utils.loginOut();
    utils.checkLogin();
  },
  onReachable: (reached) => connection.request(reached),
});

// A failed request was reported once by the API client; a screen that only ignores it needs no second report.
window.addEventListener('unhandledrejection', (event) => {
  if (isApiFailure(event.reason)) event.preventDefault();
});

// 7. the launch hook, then the entry screen, in a task of its own: evaluating the code above is long
// enough on a slow phone without the first screen's drawing in the same task
setTimeout(start, 0);

function start(): void {
  app.mount('#app');
  // the toast code arrives once the first screen has what it shows, before a tap is likely to need it
  afterFirstScreen(() => ui.preload());
  // The payment announcements, the order alerts and the checks behind the warning strip follow the
  // push stream from the start, signed in or not: a sign-in can finish within the first second, and
  // a check or a payment that comes before they listen is missed.
  launch(
    (name, value) => appStore.setState(name, value),
    () => void import('@/common/startup').then((m) => m.followPushStream()),
  );
  void nav.start();
  // the worker registers once the first screen is up, so its downloads never hold it up
  afterFirstScreen(() => appUpdate.start());
  // the table of the screens behind the tools, ahead of the first tap on one
  afterFirstScreen(() => void loadToolScreens().catch(() => undefined));
}
