/** Milliseconds since the epoch; injected so time rules can be tested without sleeping. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock that can also be moved ahead, for tests that need a time to come without waiting for it. */
export interface MovableClock extends Clock {
  advance(ms: number): void;
}

/** A clock that reads `start` now and runs on in real time, so a whole server can be tested at a chosen hour. */
export function clockFrom(start: number, real: Clock = systemClock): MovableClock {
  let offset = start - real();
  const clock = (() => real() + offset) as MovableClock;
  clock.advance = (ms) => {
    offset += ms;
  };
  return clock;
}

// an instant with its zone, so the hour it names does not depend on the machine's own zone
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** Milliseconds of an ISO instant with its zone ("2027-01-31T23:50:00+08:00"); undefined for anything else. */
export function parseInstant(text: string): number | undefined {
  const m = INSTANT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = '0', fraction = '0'] = m.slice(1, 8);
  const wall = Date.UTC(+year, +month - 1, +day, +hour, +minute, +second, +fraction.padEnd(3, '0'));
  const back = new Date(wall);
  // Date.UTC rolls 30 February over into March; such a text names no instant
  if (back.getUTCMonth() !== +month - 1 || back.getUTCDate() !== +day || back.getUTCHours() !== +hour || +minute > 59 || +second > 59) {
    return undefined;
  }
  const offset = m[8] ? (m[8] === '-' ? -1 : 1) * (+m[9] * 60 + +m[10]) * 60_000 : 0;
  return wall - offset;
}
