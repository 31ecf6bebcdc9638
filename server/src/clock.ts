/** Milliseconds since the epoch; injected so time rules can be tested without sleeping. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
