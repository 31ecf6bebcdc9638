/*
 * Pins down when a store counts as open, by turning Shanghai clock times into instants and
 * checking them against opening hours. One table covers a daytime range and a range past midnight;
 * the later tests add the store's status and its time zone.
 */
import { describe, expect, it } from 'vitest';
import { takesOrdersAt, withinHours } from '../src/modules/store/hours.js';
import { shanghai } from './orderFixtures.js';

describe("a store's opening hours", () => {
  const day = { openTime: '08:00', closeTime: '22:00', timeZone: 'Asia/Shanghai' };
  // a bar's hours, past midnight
  const night = { openTime: '18:00', closeTime: '02:00', timeZone: 'Asia/Shanghai' };
  it.each([
    ['08:00-22:00', day, '07:59:59', false],
    ['08:00-22:00', day, '08:00:00', true],
    ['08:00-22:00', day, '21:59:59', true],
    ['08:00-22:00', day, '22:00:00', false],
    ['08:00-22:00', day, '03:00:00', false],
    ['18:00-02:00', night, '17:59:59', false],
    ['18:00-02:00', night, '18:00:00', true],
    ['18:00-02:00', night, '23:59:59', true],
    ['18:00-02:00', night, '01:59:59', true],
    ['18:00-02:00', night, '02:00:00', false],
    ['18:00-02:00', night, '12:00:00', false],
  ] as const)('%s at %s: %s', (_hours, hours, time, open) => {
    // The opening second is in and the closing second is out. With 18:00-02:00, 01:59:59 is open,
    // 02:00:00 is not.
    expect(withinHours(hours, shanghai('2026-01-06', time))).toBe(open);
  });

  it('takes orders only while the store is open (营业中), in its hours', () => {
    const noon = shanghai('2026-01-06', '12:00:00');
    expect(takesOrdersAt({ ...day, status: 0 }, noon)).toBe(true);
    expect(takesOrdersAt({ ...day, status: 1 }, noon)).toBe(false);
    expect(takesOrdersAt({ ...day, status: 0 }, shanghai('2026-01-06', '23:00:00'))).toBe(false);
  });

  it("reads the hours on the store's own clock", () => {
    // 08:30 in Tokyo is 07:30 in Shanghai
    expect(withinHours({ ...day, timeZone: 'Asia/Tokyo' }, shanghai('2026-01-06', '07:30:00'))).toBe(true);
    // The same instant read in Shanghai is half an hour before opening.
    expect(withinHours(day, shanghai('2026-01-06', '07:30:00'))).toBe(false);
  });
});
