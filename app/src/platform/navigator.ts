/**
 * The page stack: push, back by N, switch tab, relaunch, per-page hooks and
 * exposed handlers. It is handed the route table and the screen loaders at
 * start-up, so it knows nothing of the screens themselves.
 */
import { inject, markRaw, reactive, shallowReactive, type Component, type InjectionKey } from 'vue';

export interface RouteDef {
  path: string;
  title: string;
  /** Query parameters the screen reads. */
  query?: readonly string[];
  isQuit?: boolean;
  isTabBar?: boolean;
  /** Uses the system title bar with the route title. */
  nativeBar?: boolean;
  /** White page background instead of the default. */
  white?: boolean;
  /** A screen with nothing on it. */
  empty?: boolean;
  /** Opens without a sign-in (the login, password recovery, the legal texts). */
  open?: boolean;
}

export type ScreenLoader = () => Promise<Component | { default: Component }>;

export type Query = Record<string, string>;
type Handler = (...args: never[]) => unknown;
type Hook = (query: Query) => void;

export interface PageHooks {
  load: Hook[];
  show: Hook[];
  hide: Hook[];
  ready: Hook[];
  unload: Hook[];
  reachBottom: Hook[];
  /** The connection came back while the page was in front: it loads again what it shows (none until a screen asks). */
  reconnect?: Hook[];
}

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly url: string;
  readonly query: Query;
  readonly route: RouteDef;
  readonly component: Component;
  /** Handlers the screen offers to the screens above it. */
  exposed: Record<string, Handler>;
  hooks: PageHooks;
  /** Whether it entered with a transition. */
  animated: boolean;
  /** Set once `load` has run. */
  loaded: boolean;
  /** Scroll offset asked for by the screen (page-level scrolling). */
  scrollTop: number;
}

export interface PushOptions {
  /** false opens the screen without a transition. */
  animation?: boolean;
}

export interface NavigatorOptions {
  routes: readonly RouteDef[];
  screens: Record<string, ScreenLoader>;
  home: string;
  entry: string;
  /** Keep the address bar and the browser's back action in step with the stack. */
  history?: boolean;
  /**
   * Asked before any screen opens, however it is reached (push, tab switch, relaunch, back to
   * the home tab, a typed or linked address, the first screen): the address to relaunch
   * instead, or null to open it. The screen given in its place is opened without asking again.
   */
  guard?: (route: RouteDef) => string | null;
  /**
   * The app going to the background hides the screen on top, and coming back shows it again, so
   * that what a screen stops on hide (a camera, a ticker, a wake lock) stops then too. Always in
   * front when left out.
   */
  visibility?: AppVisibility;
}

/**
 * Whether the app is in front, and word when it goes to the background or comes back: the page's
 * document, hidden when the phone locks, the app is left, or the browser tab is not in front.
 */
export type AppVisibility = Pick<Document, 'visibilityState'> & { addEventListener(type: 'visibilitychange', listener: () => void): void };

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

let nextId = 1;

function createHooks(): PageHooks {
  return { load: [], show: [], hide: [], ready: [], unload: [], reachBottom: [] };
}

/** Encodes a query record; an object value travels as JSON text in its one parameter. */
export function buildUrl(path: string, query?: Record<string, unknown>): string {
  if (!query) return path;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

export function parseUrl(url: string): { path: string; query: Query } {
  const hashless = url.startsWith('#') ? url.slice(1) : url;
  const mark = hashless.indexOf('?');
  const rawPath = mark < 0 ? hashless : hashless.slice(0, mark);
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: Query = {};
  if (mark >= 0) {
    for (const pair of hashless.slice(mark + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      try {
        query[decodeURIComponent(key)] = decodeURIComponent(value.replace(/\+/g, ' '));
      } catch {
        query[key] = value; // a malformed escape is kept as typed
      }
    }
  }
  return { path, query };
}

/** Reads a JSON-text query parameter; a malformed one gives null. */
export function queryObject<T>(query: Query, name: string): T | null {
  const text = query[name];
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function createNavigator(options: NavigatorOptions) {
  const routeByPath = new Map(options.routes.map((route) => [route.path, route]));
  const loaded = new Map<string, Component>();
  /** A tab opened with a query (a notification's route): its first show is handed that query. */
  const firstShow = new WeakMap<PageEntry, Query>();

  const state = reactive({
    /** Pushed pages above the tab (or the root page), bottom first. */
    stack: [] as PageEntry[],
    /** Tab screens created so far; they live until a relaunch. */
    tabs: [] as PageEntry[],
    /** The tab shown when the bottom of the stack is a tab. */
    currentTab: '' as string,
    /** Direction of the last change, for transitions. */
    direction: 'none' as 'forward' | 'back' | 'none',
  });

  let busy: Promise<unknown> = Promise.resolve();
  /** Runs navigation steps one at a time, in call order. */
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = busy.then(step, step);
    busy = run.catch(() => undefined);
    return run;
  }

  function isBuilt(path: string): boolean {
    return routeByPath.has(path) && path in options.screens;
  }

  function isTab(path: string): boolean {
    return routeByPath.get(path)?.isTabBar === true;
  }

  async function loadComponent(path: string): Promise<Component> {
    const cached = loaded.get(path);
    if (cached) return cached;
    const module = await options.screens[path]();
    const component = markRaw(
      (module && typeof module === 'object' && 'default' in module ? module.default : module) as Component,
    );
    loaded.set(path, component);
    return component;
  }

  /** Where the guard sends a caller of `path` instead, if anywhere. */
  function divert(path: string): string | null {
    const route = routeByPath.get(path);
    return route && options.guard ? options.guard(route) : null;
  }

  async function makeEntry(url: string, animated: boolean): Promise<PageEntry | null> {
    const { path, query } = parseUrl(url);
    if (!isBuilt(path)) return null;
    const component = await loadComponent(path);
    return shallowReactive({
      id: nextId++,
      path,
      url: buildUrl(path, query),
      query,
      route: routeByPath.get(path)!,
      component,
      exposed: {},
      hooks: createHooks(),
      animated,
      loaded: false,
      scrollTop: 0,
    }) as PageEntry;
  }

  function run(entry: PageEntry | undefined, hook: keyof PageHooks, query: Query = entry?.query ?? {}): void {
    if (!entry) return;
    for (const fn of entry.hooks[hook] ?? []) {
      try {
        fn(query);
      } catch (error) {
        console.error(error);
      }
    }
  }

  // In the background no screen is shown: show and hide run only while the app is in front,
  // and going to the background and back hides and shows the screen on top.
  const visibility = options.visibility;
  const visible = () => visibility?.visibilityState !== 'hidden';
  let inFront = visible();
  function reveal(entry: PageEntry | undefined, query?: Query): void {
    if (inFront) run(entry, 'show', query);
  }
  function conceal(entry: PageEntry | undefined): void {
    if (inFront) run(entry, 'hide');
  }
  visibility?.addEventListener('visibilitychange', () => {
    if (visible() === inFront) return;
    const shown = top();
    if (shown?.loaded) run(shown, inFront ? 'hide' : 'show');
    inFront = !inFront;
  });

  /** The screen on top: the last pushed page, or the current tab. */
  function top(): PageEntry | undefined {
    return state.stack.length ? state.stack[state.stack.length - 1] : state.tabs.find((t) => t.path === state.currentTab);
  }

  /** Called by the page host once a page's component has run its setup. */
  function mounted(entry: PageEntry): void {
    if (entry.loaded) return;
    entry.loaded = true;
    run(entry, 'load');
    if (top() === entry) reveal(entry, firstShow.get(entry));
    firstShow.delete(entry);
    queueMicrotask(() => run(entry, 'ready'));
  }

  function closeAll(): void {
    for (const entry of [...state.stack].reverse()) run(entry, 'unload');
    for (const entry of state.tabs) run(entry, 'unload');
    state.stack = [];
    state.tabs = [];
    state.currentTab = '';
  }

  function afterChange(): void {
    const shown = top();
    if (shown) syncAddress(shown);
  }

  // --- public operations -------------------------------------------------

  /** Pushes a screen; a tab route switches to that tab. Resolves false when nothing opened. */
  function push(url: string, opts: PushOptions = {}): Promise<boolean> {
    return serial(async () => {
      const { path, query } = parseUrl(url);
      if (isTab(path)) return doSwitchTab(path, query);
      const instead = isBuilt(path) ? divert(path) : null;
      if (instead) return diverted(instead);
      const entry = await makeEntry(url, opts.animation !== false);
      if (!entry) return false;
      const below = top();
      state.direction = entry.animated ? 'forward' : 'none';
      state.stack.push(entry);
      if (below && below.loaded) conceal(below);
      afterChange();
      return true;
    });
  }

  /** Goes back by `delta` screens; back from the only page opens the home tab. */
  function back(delta = 1): Promise<boolean> {
    return serial(async () => {
      const steps = Math.max(1, Math.floor(delta));
      if (state.stack.length === 0) return false; // a tab is shown: nothing below it
      const hasTabBelow = state.tabs.length > 0;
      const keep = hasTabBelow ? 0 : 1;
      const removable = state.stack.length - keep;
      if (removable <= 0) {
        // the only page of the stack, opened directly: lead to the home tab
        const only = state.stack[0];
        if (only.path === options.home || !isBuilt(options.home)) return false;
        run(only, 'unload');
        state.stack = [];
        return doSwitchTab(options.home);
      }
      const count = Math.min(steps, removable);
      const removed = state.stack.splice(state.stack.length - count, count);
      state.direction = 'back';
      for (const entry of removed.reverse()) run(entry, 'unload');
      reveal(top());
      afterChange();
      return true;
    });
  }

  /** `query`, if any, goes to the tab's show hook this once (a tab's own query stays empty). */
  async function doSwitchTab(path: string, query: Query = {}): Promise<boolean> {
    if (!isTab(path) || !isBuilt(path)) return false;
    const instead = divert(path);
    if (instead) return diverted(instead);
    const previous = top();
    for (const entry of [...state.stack].reverse()) run(entry, 'unload');
    state.stack = [];
    state.direction = 'none';
    let tab = state.tabs.find((t) => t.path === path);
    if (!tab) {
      const created = await makeEntry(path, false);
      if (!created) return false;
      tab = created;
      state.tabs.push(tab);
    }
    if (previous && previous !== tab && previous.route.isTabBar) conceal(previous);
    state.currentTab = path;
    if (tab.loaded) reveal(tab, query);
    else firstShow.set(tab, query);
    afterChange();
    return true;
  }

  function switchTab(path: string): Promise<boolean> {
    const target = parseUrl(path);
    return serial(() => doSwitchTab(target.path, target.query));
  }

  async function doRelaunch(url: string, guarded: boolean): Promise<boolean> {
    const { path, query } = parseUrl(url);
    if (!isBuilt(path)) return false;
    const instead = guarded ? divert(path) : null;
    if (instead) return diverted(instead);
    closeAll();
    if (isTab(path)) return doSwitchTab(path, query);
    const entry = await makeEntry(url, false);
    if (!entry) return false;
    state.direction = 'none';
    state.stack.push(entry);
    afterChange();
    return true;
  }

  /** The guard's screen in place of the one asked for; the asked one did not open. */
  async function diverted(url: string): Promise<false> {
    const { path, query } = parseUrl(url);
    // already there (a tap on the login screen that needs a sign-in): nothing to redo
    if (top()?.url !== buildUrl(path, query)) await doRelaunch(url, false);
    return false;
  }

  /** Closes every screen, the tabs included, and opens one. */
  function relaunch(url: string): Promise<boolean> {
    return serial(() => doRelaunch(url, true));
  }

  /** The current stack, bottom first, the shown tab included. */
  function pages(): readonly PageEntry[] {
    const tab = state.tabs.find((t) => t.path === state.currentTab);
    return tab ? [tab, ...state.stack] : [...state.stack];
  }

  /** Runs a named handler of the page `depth` screens below the top (1 = the one below). */
  function callBelow(name: string, args: unknown[] = [], depth = 1): unknown {
    const list = pages();
    const target = list[list.length - 1 - depth];
    const fn = target?.exposed[name] as ((...a: unknown[]) => unknown) | undefined;
    return typeof fn === 'function' ? fn(...args) : undefined;
  }

  function reachBottom(entry: PageEntry): void {
    if (top() === entry) run(entry, 'reachBottom');
  }

  /** The connection is back: the screen in front loads again what it shows (the screens below do when shown). */
  function reconnected(): void {
    const shown = top();
    if (shown?.loaded) run(shown, 'reconnect');
  }

  // --- address bar and the browser's back action -------------------------

  const useHistory = options.history === true && typeof window !== 'undefined';
  let leaving = false;

  function syncAddress(entry: PageEntry): void {
    if (!useHistory) return;
    const title = entry.route.title;
    document.title = title || document.title;
    if (!leaving) window.history.replaceState({ orvello: 'top' }, '', `#${entry.url}`);
  }

  function onPopState(event: PopStateEvent): void {
    const marker = (event.state as { orvello?: string } | null)?.orvello;
    if (marker !== 'base') return;
    const shown = top();
    const atRoot =
      !!shown && shown.route.isQuit === true && (state.stack.length === 0 || (state.stack.length === 1 && state.tabs.length === 0));
    if (atRoot) {
      // a root screen: the back action leaves the app
      leaving = true;
      window.history.back();
      return;
    }
    window.history.pushState({ orvello: 'top' }, '', `#${shown?.url ?? ''}`);
    void back(1);
  }

  function onHashChange(): void {
    const shown = top();
    const target = parseUrl(window.location.hash);
    if (!shown || target.path === '/') return;
    if (buildUrl(target.path, target.query) === shown.url) return;
    // an address typed or linked while the app runs opens that screen on the stack
    if (isBuilt(target.path)) void push(window.location.hash.slice(1));
    else syncAddress(shown);
  }

  /** Opens the first screen: the one the address names when it is built, else the entry screen. */
  function start(): Promise<boolean> {
    const hash = typeof window !== 'undefined' ? window.location.hash : '';
    const { path } = parseUrl(hash || '#');
    const first = hash && isBuilt(path) ? hash.slice(1) : options.entry;
    if (useHistory) {
      window.history.replaceState({ orvello: 'base' }, '', window.location.href);
      window.history.pushState({ orvello: 'top' }, '', window.location.href);
      window.addEventListener('popstate', onPopState);
      window.addEventListener('hashchange', onHashChange);
    }
    return relaunch(first);
  }

  return {
    state,
    push,
    back,
    switchTab,
    relaunch,
    pages,
    top,
    callBelow,
    isBuilt,
    start,
    /** Used by the page host. */
    mounted,
    reachBottom,
    reconnected,
    routeOf: (path: string) => routeByPath.get(path),
    /** Resolves when every queued navigation has run. */
    settled: () => busy.then(() => undefined),
  };
}

export type Navigator = ReturnType<typeof createNavigator>;

let current: Navigator | null = null;

/** Installs the app's navigator; called once at start-up. */
export function installNavigator(options: NavigatorOptions): Navigator {
  current = createNavigator(options);
  return current;
}

function need(): Navigator {
  if (!current) throw new Error('navigator not installed');
  return current;
}

/** The app's navigator, for screens and services. */
export const navigator = {
  push: (url: string, opts?: PushOptions) => need().push(url, opts),
  back: (delta?: number) => need().back(delta),
  switchTab: (path: string) => need().switchTab(path),
  relaunch: (url: string) => need().relaunch(url),
  pages: () => (current ? current.pages() : []),
  callBelow: (name: string, args?: unknown[], depth?: number) => need().callBelow(name, args, depth),
  isBuilt: (path: string) => (current ? current.isBuilt(parseUrl(path).path) : false),
  get instance(): Navigator | null {
    return current;
  },
};

export interface PageContext {
  /** The page's entry id, 0 outside a page; tells this page from another of the same route. */
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  onLoad(fn: Hook): void;
  onShow(fn: Hook): void;
  onHide(fn: Hook): void;
  onReady(fn: Hook): void;
  onUnload(fn: Hook): void;
  onReachBottom(fn: Hook): void;
  /** Runs when the connection comes back while this screen is in front: reload what it shows. */
  onReconnect(fn: Hook): void;
  /** Offers handlers to the screens above this one. */
  expose(handlers: Record<string, Handler>): void;
  /** Sets the page's scroll offset. */
  scrollTo(top: number): void;
}

/** The hooks of the page a screen component is rendered in. Call it in `setup`. */
export function usePage(): PageContext {
  const entry = inject(PAGE_KEY, null);
  const hooks = entry?.hooks ?? createHooks();
  return {
    id: entry?.id ?? 0,
    path: entry?.path ?? '',
    query: entry?.query ?? {},
    onLoad: (fn) => hooks.load.push(fn),
    onShow: (fn) => hooks.show.push(fn),
    onHide: (fn) => hooks.hide.push(fn),
    onReady: (fn) => hooks.ready.push(fn),
    onUnload: (fn) => hooks.unload.push(fn),
    onReachBottom: (fn) => hooks.reachBottom.push(fn),
    onReconnect: (fn) => (hooks.reconnect ??= []).push(fn),
    expose: (handlers) => {
      if (entry) entry.exposed = { ...entry.exposed, ...handlers };
    },
    scrollTo: (top) => {
      if (entry) entry.scrollTop = top;
    },
  };
}
