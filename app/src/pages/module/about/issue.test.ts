/*
 * Pins two display fallbacks: the feedback contact is the store's phone or an empty string, and
 * the version label falls back to v1.0.0 when no version is given.
 */
import { describe, expect, it } from 'vitest';
import { storePhoneOf } from './issue';
import { versionText } from './about';

describe('feedback and about', () => {
  it.each([
    ['', ''],
    [null, ''],
    [{ userId: 1, status: 1, store: { storeId: 1, storeName: 'a', storePhone: '13916702581' } }, '13916702581'],
    [{ userId: 1, status: 1, store: { storeId: 1, storeName: 'a' } }, ''],
    [{ userId: 1, status: 1 }, ''],
  ])('starts the contact of %j as %j', (appUser, phone) => {
    // The cast lets the empty string and null through the type checker.
    expect(storePhoneOf(appUser as never)).toBe(phone);
  });

  it.each([
    ['1.0.1', 'v1.0.1'],
    ['', 'v1.0.0'],
    [null, 'v1.0.0'],
  ])('shows version %j as %s', (appVersion, text) => {
    expect(versionText(appVersion)).toBe(text);
  });
});
