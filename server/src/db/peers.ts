import { MAX_SIGNAL_BYTES, type Hearer, type Peers, type Queryable, type Sent } from './engine.js';

/** Each channel's hearers; one that throws does not keep the signal from the others. */
export class Hearers {
  private readonly byChannel = new Map<string, Set<Hearer>>();

  add(channel: string, hearer: Hearer): boolean {
    let set = this.byChannel.get(channel);
    const fresh = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(hearer);
    return fresh;
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  dispatch(channel: string, payload: string, onError: (error: unknown) => void): void {
    for (const hearer of this.byChannel.get(channel) ?? []) {
      try {
        hearer(payload);
      } catch (error) {
        onError(error);
      }
    }
  }
}

/** Channel names are the code's own constants; the database server takes them as identifiers. */
export function checkChannel(channel: string): void {
  if (!/^[a-z][a-z0-9_]{0,62}$/.test(channel)) throw new RangeError(`not a channel name: ${channel}`);
}

const HEARD: Sent = { heard: () => Promise.resolve() };

export function checkSignal(channel: string, payload: string): void {
  checkChannel(channel);
  if (Buffer.byteLength(payload) > MAX_SIGNAL_BYTES) throw new RangeError(`a signal carries at most ${MAX_SIGNAL_BYTES} bytes`);
}

/**
 * The embedded engine's peers: it has one process, so a signal goes to this process's hearers
 * when its transaction commits, keys are taken in turn in memory, and this process always leads.
 */
export class LocalPeers implements Peers {
  readonly live = true;
  private readonly hearers = new Hearers();
  private readonly turns = new Map<string, Promise<unknown>>();

  constructor(
    /** Runs `fn` when the transaction of `q` commits (dropped if it is undone), or at once outside one. */
    private readonly afterCommit: (q: Queryable, fn: () => void) => void,
    private readonly onError: (error: unknown) => void = (error) => console.error('signal hearer failed', error),
  ) {}

  async signal(q: Queryable, channel: string, payload: string): Promise<Sent> {
    checkSignal(channel, payload);
    this.afterCommit(q, () => this.hearers.dispatch(channel, payload, this.onError));
    // heard as the transaction commits, before it answers
    return HEARD;
  }

  async hear(channel: string, hearer: Hearer): Promise<void> {
    checkChannel(channel);
    this.hearers.add(channel, hearer);
  }

  onGap(): void {
    // one process hears everything it sends
  }

  async exclusively<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.turns.get(key) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(work);
    this.turns.set(key, mine);
    try {
      return await mine;
    } finally {
      if (this.turns.get(key) === mine) this.turns.delete(key);
    }
  }

  async lead(): Promise<boolean> {
    return true;
  }

  async close(): Promise<void> {}
}
