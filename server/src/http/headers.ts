import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Serves stored pictures: they get the headers of a picture (see PICTURE_OPTIONS). */
    picture?: boolean;
  }
}

type Directives = Record<string, string[]>;

/**
 * The content security policy of the client and of every other reply. Only our own
 * scripts run: no inline script, no eval, no plugin. The rest is what the screens load:
 * - styles: our own files, plus inline styles, which Vant, the chart and the map set on
 *   elements and which sanitised notices carry in their markup;
 * - pictures: ours, data: and blob: (inlined assets, picked photos), and any web host,
 *   since pictures from the back-end and the map's tiles come from hosts set per deployment;
 * - media: ours (speech, training videos with byte ranges), data: (the silent clip that
 *   unlocks sound), blob: (live video through MediaSource), and web hosts for streams;
 * - connections: ours (API, push stream), and web hosts for an API, push channel or speech
 *   service configured elsewhere, live-video segments and the camera relay's plain GET;
 * - workers: ours and blob: (the live-video library starts its worker from a blob);
 * - frames: ours (the legal pages) and web hosts (legal pages of a brand's own site).
 * Nothing may frame the client itself.
 */
export const CSP_DIRECTIVES: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'media-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'connect-src': ["'self'", 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'worker-src': ["'self'", 'blob:'],
  'frame-src': ["'self'", 'https:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Stored uploads are pictures shown by the client; opened on their own they may do nothing else. */
export const UPLOAD_CSP: Directives = {
  'default-src': ["'none'"],
  'img-src': ["'self'"],
  'media-src': ["'self'"],
  'style-src': ["'unsafe-inline'"],
  'frame-ancestors': ["'self'"],
  sandbox: [],
};

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * Pages of ours that the client shows inside a web view (the legal texts): the same
 * policy, but our own origin may frame them.
 */
export const FRAMED_PAGE_CSP = policyText({ ...CSP_DIRECTIVES, 'frame-ancestors': ["'self'"] });

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  // Tile servers ask for the referring site; other sites see our origin, never a path.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  xFrameOptions: { action: 'deny' },
  // Our replies may be read by pages of our own site (a client on a sister host);
  // pictures set their own, looser policy.
  crossOriginResourcePolicy: { policy: 'same-site' },
} as const;

/** A stored picture: sandboxed if opened on its own, and other sites may show it. */
const PICTURE_OPTIONS = {
  ...HELMET_OPTIONS,
  contentSecurityPolicy: { useDefaults: false, directives: UPLOAD_CSP },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  xFrameOptions: { action: 'sameorigin' },
} as const;

// Built once: Fastify's helmet plugin builds them again for every request, a quarter of the
// throughput of a cheap read.
const pageHeaders = helmet(HELMET_OPTIONS);
const pictureHeaders = helmet(PICTURE_OPTIONS);

let pageHeaderList: [string, string][] | null = null;

/** The headers of every page, as name and value pairs, for a reply written to the socket by hand. */
export function pageHeaderPairs(): [string, string][] {
  if (!pageHeaderList) {
    const pairs: [string, string][] = [];
    const collect = {
      setHeader: (name: string, value: string | number | readonly string[]) => void pairs.push([name.toLowerCase(), String(value)]),
      removeHeader: () => undefined,
      getHeader: () => undefined,
    };
    pageHeaders({} as IncomingMessage, collect as unknown as ServerResponse, () => undefined);
    pageHeaderList = pairs;
  }
  return pageHeaderList;
}

/** The same headers on a reply that no hook has seen (an error met before routing). */
export function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  pageHeaders(reply.request.raw, reply.raw, () => undefined);
  return reply;
}

/**
 * Security headers on every reply (the client, the API, pictures, the push stream), and
 * no caching of any reply that does not say how it may be cached (the API's).
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    (request.routeOptions.config?.picture ? pictureHeaders : pageHeaders)(request.raw, reply.raw, () => done());
  });
  app.addHook('onSend', async (_request, reply) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
  });
}
