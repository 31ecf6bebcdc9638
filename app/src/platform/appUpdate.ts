/**
 * New versions of the installed app. Its service worker keeps an open page on the files of the
 * version it started with; a new version waits until the user taps the prompt, and then the page
 * reloads into it whole. A page never runs the code of two versions.
 */
import { reactive } from 'vue';

export interface AppUpdateState {
  /** A new version is ready: the prompt shows. */
  ready: boolean;
}

export interface AppUpdateService {
  readonly state: Readonly<AppUpdateState>;
  /** Registers the service worker and starts looking for new versions; called once. */
  start(): void;
  /** Reloads into the new version; further calls do nothing. */
  apply(): void;
}

const state = reactive<AppUpdateState>({ ready: false });
let loading: Promise<AppUpdateService> | null = null;
let load: ((state: AppUpdateState) => Promise<AppUpdateService>) | null = null;

/** The implementation, loaded once the page has loaded: nothing of it is needed for the first screen. */
export function setAppUpdateService(loader: (state: AppUpdateState) => Promise<AppUpdateService>): void {
  load = loader;
}

function service(): Promise<AppUpdateService> | null {
  if (!load) return null;
  loading ??= load(state);
  return loading;
}

export const appUpdate = {
  state: state as Readonly<AppUpdateState>,
  start(): void {
    const begin = () => void service()?.then((s) => s.start(), () => undefined);
    if (document.readyState === 'complete') begin();
    else window.addEventListener('load', begin, { once: true });
  },
  apply(): void {
    void service()?.then((s) => s.apply(), () => undefined);
  },
};
