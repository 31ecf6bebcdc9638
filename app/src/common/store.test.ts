/*
 * Checks how the session state is read back from `localData` and written to it, calling
 * `restoredState` and `assignState` directly without a Pinia store. The restoring tests plant a
 * record in localStorage and look at the state built from it; the setter tests start from
 * `startState` and look at what reached the record. Storage is emptied before each test, since
 * both groups share the one key.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { assignState, restoredState, startState, STORAGE_KEYS } from './store';

function saved(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem(STORAGE_KEYS.localData) ?? '{}');
}

beforeEach(() => localStorage.clear());

describe('restoring the session context', () => {
  // A falsy stored value counts as absent, so the start value stands: tenant_id 0 comes back as
  // -1, and app_status 0, '' or false as '2'.
  it.each([
    ['app_status', 0, '2'],
    ['app_status', '', '2'],
    ['app_status', false, '2'],
    ['app_status', 1, 1],
    ['tenant_id', 0, -1],
    ['tenant_id', 12, 12],
    ['store_id', '', ''],
    ['store_id', 3, 3],
    ['store_name', '滨江店', '滨江店'],
    ['safeAreaTop', 0, 0],
  ])('stored %s = %j restores as %j', (key, stored, expected) => {
    localStorage.setItem(STORAGE_KEYS.localData, JSON.stringify({ [key]: stored }));
    expect(restoredState()[key as keyof ReturnType<typeof startState>]).toEqual(expected);
  });

  it('never restores device_id although it is persisted', () => {
    localStorage.setItem(STORAGE_KEYS.localData, JSON.stringify({ device_id: 'cid-1', app_status: 1 }));
    const state = restoredState();
    expect(state.device_id).toBe('');
    expect(state.app_status).toBe(1);
  });

  // The first record does not parse, the next two parse to a string and an array, and the last to
  // null; none is a plain object to take keys from.
  it.each(['{not json', '"text"', '[1,2]', 'null'])('ignores a corrupted localData record %j', (record) => {
    localStorage.setItem(STORAGE_KEYS.localData, record);
    expect(restoredState()).toEqual(startState());
  });

  it('does not restore keys outside the list', () => {
    localStorage.setItem(STORAGE_KEYS.localData, JSON.stringify({ navbarBgColor: '#000', app_url: 'x' }));
    expect(restoredState().navbarBgColor).toBe('#3B7CFF');
  });
});

describe('setState', () => {
  it('persists a whitelisted key at once, keeping the other fields of the record', () => {
    const state = startState();
    assignState(state, 'store_id', 7);
    assignState(state, 'historyList', ['奶茶', '咖啡']);
    // The second call reads the record again and replaces one key in it, which is why store_id 7
    // is still there.
    expect(saved()).toEqual({ store_id: 7, historyList: ['奶茶', '咖啡'] });
  });

  it('persists the whole top-level record for a dotted name', () => {
    const state = startState();
    assignState(state, 'app_user', { userId: 1, status: 1, store: { storeId: 2, storeName: '旧店', storePhone: '021' } });
    assignState(state, 'app_user.store.storeName', '新店');
    expect(state.app_user).toMatchObject({ store: { storeName: '新店', storeId: 2 } });
    // The path ends at storeName, yet all of app_user is saved, so userId and storePhone must
    // survive in the record.
    expect(saved().app_user).toEqual({ userId: 1, status: 1, store: { storeId: 2, storeName: '新店', storePhone: '021' } });
  });

  it('changes keys outside the whitelist in memory only', () => {
    const state = startState();
    assignState(state, 'navbarBgColor', '#000000');
    expect(state.navbarBgColor).toBe('#000000');
    expect(saved()).toEqual({});
  });

  it('writes device_id to localData', () => {
    const state = startState();
    assignState(state, 'device_id', 'cid-9');
    expect(saved().device_id).toBe('cid-9');
  });
});
