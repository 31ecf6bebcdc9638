import { describe, expect, it } from 'vitest';
import { formatDateTime, steadyOffset } from '../src/time.js';

// The reference: the zone's wall clock straight from Intl, for every instant.
function reference(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

const CHANGES: [zone: string, change: string][] = [
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['Europe/London', '2026-03-29T01:00:00Z'],
    // half an hour of daylight saving
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    // from +5:30 to +5:45, half-way through a UTC hour
    ['Asia/Kathmandu', '1985-12-31T18:30:00Z'],
    ['Asia/Shanghai', '1991-09-14T17:00:00Z'],
    ['Asia/Shanghai', '2026-01-05T02:00:00Z'],
];

describe('wall-clock times around offset changes', () => {
  it.each(CHANGES)('%s near %s', (zone, change) => {
    const at = Date.parse(change);
    // odd steps, so that instants fall on every minute and second of the hours around
    for (let ms = at - 3 * 3_600_000; ms < at + 3 * 3_600_000; ms += 97_531) {
      expect(formatDateTime(ms, zone), new Date(ms).toISOString()).toBe(reference(ms, zone));
    }
  });
});

describe('the stretch of a steady offset', () => {
  // UTC moved by the offset, as the database writes times inside the stretch
  const shifted = (ms: number, offset: number) => new Date(ms + offset).toISOString().slice(0, 19).replace('T', ' ');

  it.each(CHANGES)('%s near %s: every instant inside is the wall clock, and it reaches the change', (zone, change) => {
    const at = Date.parse(change);
    // first, half an hour before the change: the day's stretch is found from there
    for (const from of [at - 1_800_000, at - 2 * 3_600_000, at + 2 * 3_600_000, at - 30 * 86_400_000]) {
      const steady = steadyOffset(zone, from);
      // found for the instant's day, forty days each way at most
      expect(Math.max(Math.abs(steady.from - from), Math.abs(steady.to - from))).toBeLessThanOrEqual(41 * 86_400_000);
      for (let ms = Math.max(steady.from, at - 4 * 3_600_000); ms <= Math.min(steady.to, at + 4 * 3_600_000); ms += 97_531) {
        expect(shifted(ms, steady.offset), new Date(ms).toISOString()).toBe(reference(ms, zone));
      }
      // an offset that changes at most an hour past either end
      const changesNear = (edge: number, step: number) => reference(edge + step, zone) !== shifted(edge + step, steady.offset);
      if (Math.abs(steady.to - at) < 3_600_000 * 2) expect(changesNear(steady.to, 3_600_000)).toBe(true);
      if (Math.abs(steady.from - at) < 3_600_000 * 2) expect(changesNear(steady.from, -1)).toBe(true);
    }
  });
});

it('a zone without changes is steady for forty days each way', () => {
  const steady = steadyOffset('Asia/Tokyo', Date.parse('2026-01-05T02:34:56Z'));
  expect(steady).toMatchObject({ offset: 9 * 3_600_000, from: Date.parse('2025-11-26T02:00:00Z'), to: Date.parse('2026-02-14T02:00:00Z') });
});
