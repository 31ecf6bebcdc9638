import type { FastifyInstance } from 'fastify';

/** How long requests in flight may take to finish once the process is told to stop. */
export const DEFAULT_GRACE_MS = 20_000;

export interface ServeOptions {
  port: number;
  host: string;
  graceMs?: number;
  /** Where the stop is told. */
  log?: (message: string) => void;
}

/**
 * Listens, and on SIGTERM (or SIGINT) stops as a process behind a balancer should: it takes no new
 * request (the balancer sends them to the other processes), ends its push streams with a reconnect
 * hint (the devices come back to another process, after the last event they saw), lets what is in
 * flight finish, closes the database and exits. A second signal, or the grace running out, ends it at once.
 */
export async function serve(app: FastifyInstance, { port, host, graceMs = DEFAULT_GRACE_MS, log = console.log }: ServeOptions): Promise<string> {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) {
        log(`${signal} again: stopping now`);
        process.exit(1);
      }
      stopping = true;
      log(`${signal}: finishing the requests in flight, then stopping`);
      setTimeout(() => {
        log(`requests still in flight after ${graceMs} ms: stopping now`);
        process.exit(1);
      }, graceMs).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          log(`stopping failed: ${(error as Error).message}`);
          process.exit(1);
        },
      );
    });
  }
  return app.listen({ port, host });
}
