/*
 * Follows a pushed alert from its raw payload to the notification and on to the screen a tap
 * opens, then checks which window gets the alert or the tap. The rules take plain values, so no
 * service worker or browser window is needed; windows are simple objects built by `win`.
 */
import { describe, expect, it } from 'vitest';
import { readPushed } from '@/platform/pushedEvent';
import { tabOfQuery, tappedRoute } from '@/common/alertRoutes';
import { notificationOf, openUrl, windowForTap, windowInFront } from './pushed';

describe('a pushed alert', () => {
  it.each([
    ['a payment', { id: 41, event: 'payment', amount: '12.50', text: '收款到账 12.50元' }, '收款到账 12.50元', '/pages/index', 'event-41'],
    ['a new delivery order', { id: 42, event: 'order', type: 1, text: '您有新的订单' }, '您有新的订单', '/pages/order?tab=1', 'event-42'],
    ['a refund request', { id: 43, event: 'refund', type: 3, text: '您有新的退款申请' }, '您有新的退款申请', '/pages/order?tab=3', 'event-43'],
  ])('%s: its words under the app’s name, one notification per event, a tap opens its screen', (_what, data, body, route, tag) => {
    // Read from JSON text here; the test without a usable id passes an object, and `readPushed`
    // takes both.
    const event = readPushed(JSON.stringify(data));
    expect(event).not.toBeNull();
    const { title, options } = notificationOf(event!, 'Orvello门店端');
    expect(title).toBe('Orvello门店端');
    expect(options).toMatchObject({ body, tag, data: { route, id: data.id } });
    // The route stored in the notification must be one that `tappedRoute` accepts, or the tap
    // would land on the index page.
    expect(tappedRoute(options.data)).toBe(route);
  });

  it.each([
    ['not JSON', '{oops'],
    ['no text', { id: 1, event: 'payment', amount: '1.00' }],
    ['an unknown event', { id: 1, event: 'promo', text: '优惠' }],
    ['a payment without amount', { id: 1, event: 'payment', text: '收款到账' }],
    ['an order without a type', { id: 1, event: 'order', text: '您有新的订单' }],
    ['an order type out of range', { id: 1, event: 'order', type: 12, text: '您有新的订单' }],
    ['an overlong text', { id: 1, event: 'payment', amount: '1.00', text: '收'.repeat(101) }],
  ])('is ignored when it is %s', (_what, data) => {
    // Text goes in as it stands, so the broken JSON reaches the parser instead of being quoted
    // into a valid string.
    expect(readPushed(typeof data === 'string' ? data : JSON.stringify(data))).toBeNull();
  });

  it('without a usable id is still shown, under a tag of its own', () => {
    // A negative id is read as null, yet the event itself is kept.
    const event = readPushed({ id: -3, event: 'payment', amount: '1.00', text: '收款到账 1.00元' });
    expect(event?.id).toBeNull();
    // The tag's number comes from the clock, so only its shape can be checked.
    expect(notificationOf(event!, 'x').options.tag).toMatch(/^payment-\d+$/);
  });

  // An unaccepted route falls back to the index page, even one that looks like a path of the app.
  it.each([
    [{ route: '/pages/order?tab=2' }, '/pages/order?tab=2'],
    [{ route: '/pages/module/profile/withdrawal' }, '/pages/index'],
    [{ route: 'https://evil.example/' }, '/pages/index'],
    [null, '/pages/index'],
  ])('a tap on a notification with %j opens %s', (data, route) => {
    expect(tappedRoute(data)).toBe(route);
  });

  // The value counts as a whole: 12 is refused, not read as type 1.
  it.each([
    [{ tab: '1' }, 1],
    [{ tab: '3' }, 3],
    [{ tab: '12' }, null],
    [{ tab: 'x' }, null],
    [{}, null],
  ])('the orders tab reads %j as order type %s', (query, type) => {
    expect(tabOfQuery(query)).toBe(type);
  });
});

describe('which window has it', () => {
  const origin = 'https://app.example';
  const win = (visibilityState: string, focused = false, url = `${origin}/#/pages/index`) => ({ url, visibilityState, focused });

  it('an app window in front alerts from its stream; hidden ones leave it to the worker', () => {
    // The hidden window comes first in the list, so this shows that visibility decides, not
    // position.
    expect(windowInFront([win('hidden'), win('visible')])).toEqual(win('visible'));
    expect(windowInFront([win('hidden')])).toBeNull();
    expect(windowInFront([])).toBeNull();
  });

  it('a tap brings forward the focused window, else one in front, else any of ours; none opens one on the route', () => {
    const hidden = win('hidden');
    const shown = win('visible');
    const focused = win('visible', true);
    // The focused window is last and another visible one precedes it, so focus has to outrank both
    // order and visibility. `toBe` asks for the very object passed in, not an equal one.
    expect(windowForTap([hidden, shown, focused], origin)).toBe(focused);
    expect(windowForTap([hidden, shown], origin)).toBe(shown);
    expect(windowForTap([hidden], origin)).toBe(hidden);
    // Windows of another origin are dropped before focus is looked at, so even a focused one is
    // not chosen.
    expect(windowForTap([win('visible', true, 'https://other.example/')], origin)).toBeNull();
    // The route, query included, goes after the # and so stays in the fragment.
    expect(openUrl(origin, '/pages/order?tab=1')).toBe('https://app.example/#/pages/order?tab=1');
  });
});
