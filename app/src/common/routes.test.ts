/*
 * Runs the sign-in guard over the real route table with a fixed sign-in state. Marking another
 * route open fails the first test until its path is listed there.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_PATH, routes, signInGuard } from './routes';

describe('the sign-in guard', () => {
  it('opens only the login, password recovery and the legal texts without a sign-in', () => {
    const guard = signInGuard(() => false);
    expect(routes.filter((route) => guard(route) === null).map((route) => route.path)).toEqual([
      '/pages/auth/login',
      '/pages/auth/forgot_password',
      '/pages/module/about/privacy',
      '/pages/module/about/clause',
    ]);
    // Open routes answer null and are filtered out; what remains must collapse to the login path
    // alone.
    expect(new Set(routes.map(guard).filter(Boolean))).toEqual(new Set([ENTRY_PATH]));
  });

  it('opens every screen once signed in', () => {
    const guard = signInGuard(() => true);
    expect(routes.every((route) => guard(route) === null)).toBe(true);
  });
});
