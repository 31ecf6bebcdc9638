/*
 * Checks that the web dialler builds a tel: address and that the shared one forwards only trimmed,
 * non-blank numbers to whichever dialler is installed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDialer, dialer, installDialer } from './dialer';

describe('dialler', () => {
  afterEach(() => installDialer(createWebDialer()));

  it('the web one opens the tel: address of the number', () => {
    const target = { href: 'http://localhost/#/pages/order' };
    createWebDialer(() => target).makePhoneCall('13611112222');
    expect(target.href).toBe('tel:13611112222');
  });

  it.each([[''], ['  '], [null], [undefined]])('a missing number (%j) dials nothing', (number) => {
    const dialled: string[] = [];
    installDialer({ makePhoneCall: (n) => dialled.push(n) });
    dialer.makePhoneCall(number as string);
    // One recorder takes both calls, so a single trimmed entry proves the first was dropped.
    dialer.makePhoneCall(' 13122223333 ');
    expect(dialled).toEqual(['13122223333']);
  });
});
