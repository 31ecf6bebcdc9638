/**
 * New versions of the installed app, in this browser: the service worker of the build, registered
 * once the page has loaded, asked for a new version while the app is shown.
 */
import { reactive } from 'vue';
import type { AppUpdateService, AppUpdateState } from './appUpdate';

/** What the service worker's registration offers us. */
export interface WorkerRegistration {
  update(): Promise<unknown>;
}

export interface RegisterOptions {
  /** A new worker is installed and waits for the page's consent. */
  onNeedRefresh(): void;
  /** The library's own reload, which it skips when the page had no worker at start; we reload ourselves. */
  onNeedReload(): void;
  onRegisteredSW(url: string, registration: WorkerRegistration | undefined): void;
  onRegisterError(error: unknown): void;
}

/** Registers the worker; answers the step that hands the page to the waiting worker, which then reloads it. */
export type RegisterWorker = (options: RegisterOptions) => (reloadPage?: boolean) => Promise<void>;

/** The page's own events and visibility, and its reload. */
export interface PageSide {
  addEventListener(type: string, listener: (event: Event) => void): void;
  readonly visible: () => boolean;
  readonly online: () => boolean;
  /** Another service worker has taken over the page. */
  onWorkerChange(listener: () => void): void;
  reload(): void;
}

/** A store's phone keeps the app open all day: while it is shown, ask for a new version this often. */
export const CHECK_EVERY_MS = 30 * 60_000;

export interface WebAppUpdateOptions {
  /** Loads the registration code; null where there is no service worker (development). */
  loadRegister: () => Promise<RegisterWorker | null>;
  page: PageSide;
  /** Where the prompt reads whether a version is ready. */
  state?: AppUpdateState;
  checkEveryMs?: number;
}

export function createWebAppUpdate(options: WebAppUpdateOptions): AppUpdateService {
  const { page } = options;
  const checkEveryMs = options.checkEveryMs ?? CHECK_EVERY_MS;
  const state = options.state ?? reactive<AppUpdateState>({ ready: false });
  let takeNew: ((reloadPage?: boolean) => Promise<void>) | null = null;
  /** Set when the worker has a new version waiting; otherwise the prompt came from a missing file. */
  let waiting = false;
  let registration: WorkerRegistration | undefined;
  let timer: ReturnType<typeof setInterval> | null = null;
  let started = false;
  let applied = false;

  function check(): void {
    if (!registration || state.ready || !page.online()) return;
    // a failed check (offline, server down) is tried again at the next one
    registration.update().catch(() => undefined);
  }

  // Checks run only while the app is shown: none for a phone in a pocket.
  function follow(): void {
    if (timer) clearInterval(timer);
    timer = null;
    if (!page.visible()) return;
    check();
    timer = setInterval(check, checkEveryMs);
  }

  return {
    state,
    start(): void {
      if (started) return;
      started = true;
      // A file of the running version that the server no longer has: a new version was deployed
      // while this page was open (before its worker could keep the files). Only a reload mends it.
      page.addEventListener('vite:preloadError', (event) => {
        if (!page.online()) return;
        event.preventDefault();
        state.ready = true;
      });
      void options
        .loadRegister()
        .then((register) => {
          if (!register) return;
          takeNew = register({
            onNeedRefresh: () => {
              waiting = true;
              state.ready = true;
            },
            onRegisteredSW: (_url, found) => {
              registration = found;
              page.addEventListener('visibilitychange', follow);
              page.addEventListener('online', check);
              follow();
            },
            onNeedReload: () => undefined,
            onRegisterError: () => undefined,
          });
        })
        .catch(() => undefined);
    },
    apply(): void {
      if (!state.ready || applied) return;
      applied = true;
      if (waiting && takeNew) {
        // the new worker takes over; the page reloads once it is the new one's, so every file comes from it
        page.onWorkerChange(() => page.reload());
        void takeNew(true).catch(() => page.reload());
      } else {
        page.reload();
      }
    },
  };
}

/** This browser page, as the update service sees it. */
export function browserPage(win: Window): PageSide {
  return {
    addEventListener: (type, listener) => (type === 'visibilitychange' ? win.document : win).addEventListener(type, listener),
    visible: () => win.document.visibilityState !== 'hidden',
    online: () => win.navigator.onLine !== false,
    onWorkerChange: (listener) => win.navigator.serviceWorker?.addEventListener('controllerchange', listener, { once: true }),
    reload: () => win.location.reload(),
  };
}
