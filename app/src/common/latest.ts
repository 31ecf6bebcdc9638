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
