import { defineStore } from 'pinia';
import { readonly } from 'vue';
import { storage } from '@/platform/storage';
import { config } from './config';
import { managerList, shareholderList, type ToolEntry } from './grids';

export const STORAGE_KEYS = { token: 'auth_token', user: 'auth_user', localData: 'localData' } as const;

export interface StoreRef {
  storeId: number | string;
  storeName: string;
  storePhone?: string;
}

/** The signed-in user record as the sign-in and store-switch replies give it. */
export interface LoginUser {
  userId: number | string;
  status: number | string;
  store: StoreRef;
  [field: string]: unknown;
}

export interface AppState {
  app_user: LoginUser | '';
  app_status: number | string;
  user_id: number | string;
  device_id: string;
  tenant_id: number | string;
  store_name: string;
  store_id: number | string;
  historyList: string[];
  safeAreaTop: number;
  app_url: string;
  navbarBgColor: string;
  tabsLineColor: string;
  managerList: ToolEntry[];
  shareholderList: ToolEntry[];
}

export type StateKey = keyof AppState;

/** Keys written to `localData`, in this order. */
export const PERSISTED_KEYS: readonly StateKey[] = [
  'app_user', 'app_status', 'user_id', 'device_id', 'safeAreaTop', 'store_name', 'tenant_id', 'store_id', 'historyList',
];

/** Keys taken back from `localData` at start-up; `device_id` is written but never restored. */
const RESTORED_KEYS: readonly StateKey[] = PERSISTED_KEYS.filter((key) => key !== 'device_id');

export function startState(): AppState {
  return {
    app_user: '',
    app_status: '2',
    user_id: '',
    device_id: '',
    tenant_id: -1,
    store_name: '',
    store_id: '',
    historyList: [],
    safeAreaTop: 0,
    app_url: config.APP_URL,
    navbarBgColor: '#3B7CFF',
    tabsLineColor: '#237AFF',
    managerList: managerList.map((entry) => ({ ...entry })),
    shareholderList: shareholderList.map((entry) => ({ ...entry })),
  };
}

function readLocalData(): Record<string, unknown> {
  const record = storage.getJSON<unknown>(STORAGE_KEYS.localData);
  return record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
}

/** Start values, with each restored key taken from `localData` when its stored value is truthy. */
export function restoredState(): AppState {
  const state = startState();
  const saved = readLocalData();
  const target = state as unknown as Record<string, unknown>;
  for (const key of RESTORED_KEYS) {
    const value = saved[key];
    if (value) target[key] = value;
  }
  return state;
}

/**
 * Assigns a key, or a field inside a key for a dotted name ("app_user.store.storeName"),
 * then persists the whole top-level value when that key is whitelisted.
 */
export function assignState(state: AppState, name: string, value: unknown): void {
  const parts = name.split('.');
  const top = parts[0] as StateKey;
  const target = state as unknown as Record<string, unknown>;
  if (parts.length === 1) {
    target[top] = value;
  } else {
    let node = target[top] as Record<string, unknown> | undefined;
    if (node == null || typeof node !== 'object') {
      node = {};
      target[top] = node;
    }
    for (const part of parts.slice(1, -1)) {
      let next = node[part] as Record<string, unknown> | undefined;
      if (next == null || typeof next !== 'object') {
        next = {};
        node[part] = next;
      }
      node = next;
    }
    node[parts[parts.length - 1]] = value;
  }
  if (PERSISTED_KEYS.includes(top)) {
    const saved = readLocalData();
    saved[top] = target[top];
    storage.setJSON(STORAGE_KEYS.localData, saved);
  }
}

export const useAppStore = defineStore('app', {
  state: (): AppState => restoredState(),
  actions: {
    setState(name: string, value: unknown) {
      assignState(this.$state, name, value);
    },
  },
});

/** The session context as screens see it: read-only fields plus the one setter. */
export function useAppState() {
  const store = useAppStore();
  return { state: readonly(store.$state) as Readonly<AppState>, setState: store.setState };
}

/** Role test that treats the text "1" and the number 1 alike. */
export function isManager(status: unknown): boolean {
  return Number(status) === 1;
}
