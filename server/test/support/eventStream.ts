/*
 * Opens an HTTP event stream and sorts what arrives into messages, named beats and retry hints.
 * The arrays are handed out at once and fill while the connection lives, so a test awaits ready
 * for the status code, then waitFor for messages, and finally calls close.
 */
import { get, type IncomingMessage } from 'node:http';

export interface SseEvent {
  id: string;
  data: string;
  /** Set on named events (the heartbeat); messages have none. */
  event?: string;
}

/** A raw event-stream client: collects events (and the retry hints) until closed, by itself or by the server. */
export async function openStream(url: string, headers: Record<string, string> = {}) {
  const events: SseEvent[] = [];
  const beats: string[] = [];
  const retries: number[] = [];
  // Holds the tail of a chunk that stops mid-event until its blank line arrives.
  let buffer = '';
  let response: IncomingMessage | null = null;
  let ended = false;
  const ready = new Promise<number>((resolve, reject) => {
    const req = get(url, { headers }, (res) => {
      response = res;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // The value starts two characters after the colon, so "id: 7" gives "7". Of repeated
          // fields the last wins.
          const fields = Object.fromEntries(
            block.split('\n').filter((line) => line && !line.startsWith(':')).map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          );
          if (fields.retry !== undefined) retries.push(Number(fields.retry));
          // A block with just a retry hint is no event.
          if (fields.data === undefined) continue;
          if (fields.event) beats.push(fields.event);
          else events.push({ id: fields.id, data: fields.data });
        }
      });
      res.on('end', () => (ended = true));
      res.on('close', () => (ended = true));
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
  });
  return {
    events,
    beats,
    retries,
    ready,
    /** Whether the server has ended the stream. */
    get ended() {
      // A getter, because a copied boolean would stay false.
      return ended;
    },
    async waitFor(count: number, ms = 3000) {
      const deadline = Date.now() + ms;
      // On timeout it returns what has arrived instead of throwing.
      while (events.length < count && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      return events.map((e) => JSON.parse(e.data).content as string);
    },
    close() {
      (response as IncomingMessage | null)?.destroy();
    },
  };
}
