/**
 * Numbers the requests of one kind so that only the reply to the latest is applied:
 * a reply to a search, tab or filter that is no longer shown changes nothing.
 */
export function latestOnly() {
  let last = 0;
  return {
    /** Starts a request; the check answers true while no later one has started. */
    start(): () => boolean {
      const mine = ++last;
      return () => mine === last;
    },
    /** Every reply still awaited is dropped. */
    drop(): void {
      last += 1;
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

/**
 * A reply laid over what is shown: every part equal to the part shown before is that part, so a
 * screen draws again only the rows that changed, and nothing at all when none did. Compare the
 * raw data (`toRaw`), not its reactive view, which would wrap every row it reads.
 */
export function keepUnchanged<T>(shown: T, reply: T): T {
  if (Object.is(shown, reply)) return shown;
  if (Array.isArray(shown) && Array.isArray(reply)) {
    let same = shown.length === reply.length;
    const merged = reply.map((item: unknown, i) => {
      const kept = keepUnchanged(shown[i], item);
      same &&= kept === shown[i];
      return kept;
    });
    return (same ? shown : merged) as T;
  }
  if (isRecord(shown) && isRecord(reply)) {
    const keys = Object.keys(reply);
    let same = keys.length === Object.keys(shown).length;
    const merged: Record<string, unknown> = {};
    for (const key of keys) {
      merged[key] = keepUnchanged(shown[key], reply[key]);
      same &&= key in shown && merged[key] === shown[key];
    }
    return (same ? shown : merged) as T;
  }
  return reply;
}
