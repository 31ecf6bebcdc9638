/*
 * Drives a navigator through a mounted PageHost and checks which screens stay open and which
 * lifecycle hooks run, in what order. Fixture screens append to one log per setup, so the order of
 * entries across screens can be asserted as well as their content. Tests that need a known start
 * state open a first page with a relaunch or tab switch, and wait for settle before they read the
 * stack, the log or the rendered text. A fake visibility source and a guard callback are passed in
 * where a test needs them; the address tests at the end call the URL helpers directly, without
 * mounting anything.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import PageHost from './PageHost.vue';
import { buildUrl, createNavigator, parseUrl, queryObject, usePage, type NavigatorOptions, type RouteDef } from './navigator';

/** A fixture screen that records its hooks and keeps a counter as local state. */
function fixture(name: string, log: string[]) {
  // The counter lives in the component's setup, so it starts again at 0 if the screen is created
  // anew. A count that survives navigation therefore proves that the same instance was kept.
  return defineComponent({
    setup() {
      const page = usePage();
      const count = ref(0);
      page.onLoad((query) => log.push(`${name}:load:${JSON.stringify(query)}`));
      page.onShow((query) => {
        log.push(`${name}:show`);
        // Logged apart from the show itself, so a show without a tab in its query leaves one line
        // and a show with one leaves two.
        if (query.tab) log.push(`${name}:tab=${query.tab}`);
      });
      page.onHide(() => log.push(`${name}:hide`));
      page.onUnload(() => log.push(`${name}:unload`));
      page.onReconnect(() => log.push(`${name}:reconnect`));
      page.expose({ bump: () => (count.value += 1) });
      return () => h('p', { class: `screen-${name}` }, `${name}:${count.value}`);
    },
  });
}

/**
 * The tab routes are index and order. The last route is declared here but gets no screen in setup,
 * which lets the tests tell a known path without a screen from an unknown path.
 */
const routes: RouteDef[] = [
  { path: '/pages/auth/login', title: '登录', isQuit: true },
  { path: '/pages/index', title: '首页', isQuit: true, isTabBar: true },
  { path: '/pages/order', title: '订单', isQuit: true, isTabBar: true },
  { path: '/pages/a', title: 'A' },
  { path: '/pages/b', title: 'B' },
  { path: '/pages/c', title: 'C' },
  { path: '/pages/unbuilt', title: '未完成' },
];

/** The app's place in front, turned by the test as the phone would. */
function fakeVisibility() {
  // Listeners run on each call of set, even if the visibility stays the same, so a test can send
  // the same event twice.
  const listeners: (() => void)[] = [];
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    // push returns the new length; void discards it to fit a listener registration that returns
    // nothing.
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.push(listener),
    set(visible: boolean) {
      page.visibilityState = visible ? 'visible' : 'hidden';
      for (const listener of listeners) listener();
    },
  };
  return page;
}

async function setup(guard?: NavigatorOptions['guard'], visibility?: NavigatorOptions['visibility']) {
  const log: string[] = [];
  // Screens are async loaders, so opening one takes at least a promise turn. '/pages/unbuilt' is
  // left out on purpose.
  const screens = Object.fromEntries(
    ['auth/login', 'index', 'order', 'a', 'b', 'c'].map((name) => [`/pages/${name}`, async () => fixture(name, log)]),
  );
  const nav = createNavigator({ routes, screens, home: '/pages/index', entry: '/pages/auth/login', guard, visibility });
  const wrapper = mount(PageHost, { props: { nav } });
  // Waits in order: the navigator's own queue, then promises still pending, then one Vue render.
  // Reading the DOM earlier could show the previous page.
  const settle = async () => {
    await nav.settled();
    await flushPromises();
    await nextTick();
  };
  // Pages lower in the stack remain in the DOM, so the inline display style, not presence, decides
  // what counts as visible.
  const visible = () =>
    wrapper
      .findAll('.page-frame')
      .filter((frame) => (frame.element as HTMLElement).style.display !== 'none')
      .map((frame) => frame.attributes('data-page'));
  return { nav, wrapper, log, settle, visible };
}

describe('page stack', () => {
  it('pushes and goes back by one and by two, running the hooks in order', async () => {
    const { nav, log, settle, visible } = await setup();
    await nav.relaunch('/pages/a');
    await nav.push('/pages/b?id=7');
    await nav.push('/pages/c');
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/a', '/pages/b', '/pages/c']);
    expect(visible()).toEqual(['/pages/c']);
    // Closes from the top down: c unloads, then b, then a is shown. The page passed over, b, gets
    // no show on the way, and c gets no hide before its unload.
    await nav.back(2);
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/a']);
    expect(log).toEqual([
      'a:load:{}', 'a:show',
      'a:hide', 'b:load:{"id":"7"}', 'b:show',
      'b:hide', 'c:load:{}', 'c:show',
      'c:unload', 'b:unload', 'a:show',
    ]);
  });

  it('tells only the screen in front that the connection is back', async () => {
    const { nav, log, settle } = await setup();
    await nav.relaunch('/pages/a');
    await nav.push('/pages/b');
    await settle();
    // Emptying the array in place keeps the reference the fixtures write to, so later hooks still
    // land in the log under test.
    log.length = 0;
    nav.reconnected();
    expect(log).toEqual(['b:reconnect']);
    await nav.back(1);
    await settle();
    log.length = 0;
    nav.reconnected();
    expect(log).toEqual(['a:reconnect']);
  });

  it('keeps the pages below alive with their state, and reaches their exposed handlers', async () => {
    const { nav, wrapper, settle } = await setup();
    await nav.relaunch('/pages/a');
    await nav.push('/pages/b');
    await settle();
    // b is in front, so both calls land on a and raise its counter from 0 to 2 while it is hidden.
    // The text 'a:2' after going back shows that the state was kept.
    nav.callBelow('bump');
    nav.callBelow('bump');
    await nav.back(1);
    await settle();
    expect(wrapper.find('.screen-a').text()).toBe('a:2');
  });

  it('creates a tab when first shown and keeps it until a relaunch', async () => {
    const { nav, wrapper, log, settle } = await setup();
    await nav.switchTab('/pages/index');
    await settle();
    (nav.pages()[0].exposed.bump as () => void)();
    await nav.switchTab('/pages/order');
    await nav.switchTab('/pages/index');
    await settle();
    expect(wrapper.find('.screen-index').text()).toBe('index:1');
    expect(log.filter((line) => line.startsWith('index:load'))).toHaveLength(1);
    await nav.relaunch('/pages/auth/login');
    await settle();
    // A relaunch drops the tabs too, including order, which was not in front at the time.
    expect(nav.state.tabs).toHaveLength(0);
    expect(log).toContain('index:unload');
    expect(log).toContain('order:unload');
  });

  it('switching tab closes the pushed pages; a pushed tab route switches too', async () => {
    const { nav, settle } = await setup();
    await nav.switchTab('/pages/index');
    await nav.push('/pages/a');
    // Order is a tab route, so this push replaces index and a instead of stacking above them. The
    // stack then holds the order tab alone.
    await nav.push('/pages/order');
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/order']);
  });

  it('back on a page above a tab returns to the tab; back on the only page opens the home tab', async () => {
    const { nav, settle } = await setup();
    await nav.switchTab('/pages/order');
    await nav.push('/pages/a');
    // Asking for five steps with one page above the tab stops at the tab. Below, b is the only
    // page and not a tab, so back leads to the home path given in setup.
    await nav.back(5);
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/order']);
    await nav.relaunch('/pages/b');
    await nav.back(1);
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/index']);
  });

  it.each(['/pages/unbuilt', '/pages/nowhere', '/pages/unbuilt?id=1'])('opens nothing for %s', async (url) => {
    const { nav, settle } = await setup();
    await nav.relaunch('/pages/a');
    expect(await nav.push(url)).toBe(false);
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/a']);
  });
});

describe('the background', () => {
  it('hides the screen on top when the app goes to the background, and shows it when it comes back', async () => {
    const app = fakeVisibility();
    const { nav, log, settle } = await setup(undefined, app);
    await nav.switchTab('/pages/index');
    await nav.push('/pages/a');
    await settle();
    log.length = 0;
    app.set(false);
    // The repeated event must not hide the screen twice; the same goes for the second return to
    // the front.
    app.set(false);
    app.set(true);
    app.set(true);
    expect(log).toEqual(['a:hide', 'a:show']);
  });

  it('shows nothing while in the background: what opens or comes back meanwhile is shown on return', async () => {
    const app = fakeVisibility();
    const { nav, log, settle } = await setup(undefined, app);
    await nav.switchTab('/pages/index');
    await settle();
    app.set(false);
    // Cleared after the switch to the background, so the hide of index does not count in the
    // assertion below.
    log.length = 0;
    await nav.push('/pages/a');
    await nav.push('/pages/b');
    await nav.back(1);
    await settle();
    // Loads and unloads still run in the background, but shows and hides do not: a is uncovered by
    // the back without being shown.
    expect(log).toEqual(['a:load:{}', 'b:load:{}', 'b:unload']);
    // shown once, on return
    app.set(true);
    expect(log.slice(-1)).toEqual(['a:show']);
    await nav.switchTab('/pages/order');
    await settle();
    expect(log.slice(-3)).toEqual(['a:unload', 'order:load:{}', 'order:show']);
  });

  it('a tab opened with a query hands it to that show only, created or not', async () => {
    const { nav, log, settle } = await setup();
    await nav.push('/pages/order?tab=3');
    await settle();
    await nav.push('/pages/a');
    await nav.back(1);
    await nav.switchTab('/pages/index');
    await nav.relaunch('/pages/order?tab=1');
    await settle();
    await nav.switchTab('/pages/index');
    await nav.switchTab('/pages/order?tab=2');
    await settle();
    // The query reaches onShow and not onLoad, which gets an empty object even for a tab created
    // by that call. tab=3 is used up by the first show, so coming back from a logs a plain show;
    // tab=2 reaches the existing tab without another load.
    expect(log.filter((l) => l.startsWith('order:'))).toEqual([
      'order:load:{}', 'order:show', 'order:tab=3',
      'order:hide', 'order:show', 'order:hide',
      'order:unload', 'order:load:{}', 'order:show', 'order:tab=1',
      'order:hide', 'order:show', 'order:tab=2',
    ]);
    expect(nav.pages()[0].url).toBe('/pages/order');
  });
});

describe('the guard', () => {
  // As the app's sign-in rule: the login and /pages/c open without a session, the rest give way to the login.
  async function guarded() {
    // The guard reads this variable on each call, so signIn takes effect for the next navigation
    // without a new navigator. A null lets the route through; a path redirects to it.
    let signedIn = false;
    const asked: string[] = [];
    const env = await setup((route) => {
      asked.push(route.path);
      return signedIn || route.path === '/pages/auth/login' || route.path === '/pages/c' ? null : '/pages/auth/login';
    });
    return { ...env, asked, signIn: () => (signedIn = true) };
  }

  it.each([
    ['a relaunch', (nav: Nav) => nav.relaunch('/pages/a?id=3')],
    ['a push', (nav: Nav) => nav.push('/pages/b')],
    ['a tab switch', (nav: Nav) => nav.switchTab('/pages/order')],
    ['a pushed tab route', (nav: Nav) => nav.push('/pages/index')],
  ])('turns %s without a session into the login screen, over whatever was open', async (_case, open) => {
    const { nav, log, settle } = await guarded();
    await nav.relaunch('/pages/auth/login');
    await nav.push('/pages/c');
    await settle();
    // Here c lies above the login, so the redirect unloads both, top first, and loads a fresh
    // login. The next test starts with the login in front, where the same redirect logs nothing.
    log.length = 0;
    expect(await open(nav)).toBe(false);
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/auth/login']);
    expect(log).toEqual(['c:unload', 'auth/login:unload', 'auth/login:load:{}', 'auth/login:show']);
  });

  it('does nothing when the login is already shown, and opens the open screens', async () => {
    const { nav, log, settle } = await guarded();
    await nav.relaunch('/pages/auth/login');
    await settle();
    log.length = 0;
    expect(await nav.push('/pages/a')).toBe(false);
    expect(await nav.push('/pages/c')).toBe(true);
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/auth/login', '/pages/c']);
    expect(log).toEqual(['auth/login:hide', 'c:load:{}', 'c:show']);
  });

  it('guards the home tab that back from an only page leads to', async () => {
    const { nav, settle } = await guarded();
    await nav.relaunch('/pages/c');
    await nav.back();
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/auth/login']);
  });

  it('lets everything through once signed in, and leaves unknown screens to their own refusal', async () => {
    const { nav, settle, asked, signIn } = await guarded();
    expect(await nav.push('/pages/unbuilt')).toBe(false);
    // The guard was not asked at all: a route without a screen is refused before the guard runs.
    expect(asked).toEqual([]);
    signIn();
    expect(await nav.relaunch('/pages/a')).toBe(true);
    await nav.switchTab('/pages/order');
    await settle();
    expect(nav.pages().map((p) => p.path)).toEqual(['/pages/order']);
  });
});

/**
 * Derived from setup's result so it follows the navigator's real type. Type aliases may be used
 * above their declaration, as the guard cases do.
 */
type Nav = Awaited<ReturnType<typeof setup>>['nav'];

describe('addresses', () => {
  it('round-trips a query with characters that are special in a query', () => {
    const row = { title: 'a&b=c?d#e 100% 好', id: 7, list: [1, 2] };
    // The object travels as encoded JSON, the null entry is left out, and the number 7 comes back
    // as the string '7'. Inside obj the numbers keep their type.
    const url = buildUrl('/pages/module/tool/video_play', { obj: row, id: 7, none: null });
    expect(url.startsWith('/pages/module/tool/video_play?obj=')).toBe(true);
    expect(url).not.toContain('none');
    const { path, query } = parseUrl(`#${url}`);
    expect(path).toBe('/pages/module/tool/video_play');
    expect(query.id).toBe('7');
    expect(queryObject(query, 'obj')).toEqual(row);
  });

  // The cases cover a leading '#', a missing leading slash, a trailing slash and a key without
  // '='. In the last one %E5%A5 is a UTF-8 character cut short, which cannot be decoded, so the
  // raw text is kept instead of throwing.
  it.each([
    ['#/pages/module/store/news_detail?id=7', '/pages/module/store/news_detail', { id: '7' }],
    ['pages/index', '/pages/index', {}],
    ['/pages/a/?x=%E5%A5%BD&y', '/pages/a', { x: '好', y: '' }],
    ['/pages/a?bad=%E5%A5', '/pages/a', { bad: '%E5%A5' }],
  ])('parses %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('reads a malformed JSON query as nothing', () => {
    expect(queryObject({ obj: '{oops' }, 'obj')).toBeNull();
  });
});
