import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../src/time.js';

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

describe('wall-clock times around offset changes', () => {
  it.each([
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['Europe/London', '2026-03-29T01:00:00Z'],
    // half an hour of daylight saving
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    // from +5:30 to +5:45, half-way through a UTC hour
    ['Asia/Kathmandu', '1985-12-31T18:30:00Z'],
    ['Asia/Shanghai', '1991-09-14T17:00:00Z'],
    ['Asia/Shanghai', '2026-01-05T02:00:00Z'],
  ])('%s near %s', (zone, change) => {
    const at = Date.parse(change);
    // odd steps, so that instants fall on every minute and second of the hours around
    for (let ms = at - 3 * 3_600_000; ms < at + 3 * 3_600_000; ms += 97_531) {
      expect(formatDateTime(ms, zone), new Date(ms).toISOString()).toBe(reference(ms, zone));
    }
  });
});
