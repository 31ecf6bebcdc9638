import { BlockList, isIPv4, isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics, register as processRegistry } from 'prom-client';
import type { Database } from '../db/engine.js';
import { adminOnly } from './admin.js';

// What the machinery around the server asks of it: is the process up, may it take requests (its
// database answers), and how it is doing (Prometheus metrics). Each process answers for itself:
// a balancer asks each one, and a scraper reads each one on its own address.

/** A database that takes longer than this to answer counts as not answering. */
export const READY_TIMEOUT_MS = 2000;

export interface OperationsOptions {
  db: Database;
  /** The push streams open on this process now. */
  openStreams: () => number;
  /** The secret of the admin routes, which also opens the metrics. */
  adminSecret: string;
  /** Addresses (and CIDR ranges, or "loopback") whose own connections may read the metrics without the secret. */
  metricsAllow?: string;
}

/**
 * The addresses a setting names, as a list to check a connection's address against; throws on a
 * word that is no address, so a mistyped setting stops the start instead of opening the metrics.
 */
export function addressList(setting: string | undefined): BlockList | null {
  const words = (setting ?? '').split(',').map((w) => w.trim()).filter(Boolean);
  if (words.length === 0) return null;
  const list = new BlockList();
  for (const word of words) {
    if (word === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address, bits, extra] = word.split('/');
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    if (!family || extra !== undefined || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= (family === 'ipv4' ? 32 : 128)))) {
      throw new Error(`METRICS_ALLOW: "${word}" is not an address, a CIDR range or "loopback"`);
    }
    if (prefix === null) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return list;
}

function allowedPeer(list: BlockList | null, request: FastifyRequest): boolean {
  if (!list) return false;
  // A request that came through a proxy speaks for someone else: only the scraper's own connection counts.
  if (request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined) return false;
  const raw = request.socket.remoteAddress ?? '';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(raw);
  const address = mapped ? mapped[1] : raw;
  if (isIPv4(address)) return list.check(address, 'ipv4');
  return isIPv6(address) && list.check(address, 'ipv6');
}

let processMetrics = false;

/** The process's own metrics (CPU, memory, event loop), collected once per process however many servers it builds. */
function processRegister(): Registry {
  if (!processMetrics) {
    collectDefaultMetrics({ register: processRegistry });
    processMetrics = true;
  }
  return processRegistry;
}

async function answers(db: Database): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      db.value('SELECT 1').then((one) => Number(one) === 1),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** /healthz, /readyz and /metrics, and the counting of every request. */
export function installOperations(app: FastifyInstance, options: OperationsOptions): void {
  const { db } = options;
  const registry = new Registry();
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  new Gauge({
    name: 'push_streams_open',
    help: 'Push streams open on this process.',
    registers: [registry],
    collect() {
      this.set(options.openStreams());
    },
  });
  new Gauge({
    name: 'db_pool_connections',
    help: 'Database connections of this process, by state (open, idle, max).',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = db.connections();
      this.set({ state: 'open' }, use.open);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'max' }, use.max);
    },
  });
  new Gauge({
    name: 'db_pool_waiting',
    help: 'Requests of this process waiting for a database connection.',
    registers: [registry],
    collect() {
      this.set(db.connections().waiting);
    },
  });

  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern, never the address itself: a label per order id or query would grow without end
    const route = request.routeOptions.url ?? 'unmatched';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  const plain = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

  app.get('/healthz', async (_request, reply) => plain(reply).send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const database = await answers(db);
    // a process that cannot hear the others' messages would give its push streams less than they should get
    const peers = db.peers.live;
    const ready = database && peers;
    return plain(reply)
      .status(ready ? 200 : 503)
      .send({ status: ready ? 'ready' : 'unavailable', database: database ? 'ok' : 'unavailable', peers: peers ? 'ok' : 'unavailable' });
  });

  const allow = addressList(options.metricsAllow);
  const admin = adminOnly(options.adminSecret);
  app.get(
    '/metrics',
    {
      onRequest: async (request, reply) => {
        if (!allowedPeer(allow, request)) return admin(request, reply);
      },
    },
    async (_request, reply) => {
      const merged = Registry.merge([processRegister(), registry]);
      return plain(reply).header('content-type', merged.contentType).send(await merged.metrics());
    },
  );
}
