import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FRAMED_PAGE_CSP } from '../http/headers.js';

// The legal texts the client shows in its web view, at app_url + "/privacy.html" and "/clause.html".
// Plain pages without script, styled by one sheet of the same origin.

const DIR = fileURLToPath(new URL('./', import.meta.url));

const PAGES = [
  ['/privacy.html', 'privacy.html', 'text/html; charset=utf-8'],
  ['/clause.html', 'clause.html', 'text/html; charset=utf-8'],
  ['/legal.css', 'legal.css', 'text/css; charset=utf-8'],
] as const;

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const [url, file, type] of PAGES) {
    const body = readFileSync(DIR + file, 'utf8');
    const framed = type.startsWith('text/html');
    app.get(url, { config: { readOnly: true } }, async (_request, reply) => {
      reply.type(type).header('cache-control', 'no-cache');
      // shown inside the client's web view: our own origin may frame them, nothing else
      if (framed) reply.header('content-security-policy', FRAMED_PAGE_CSP).header('x-frame-options', 'SAMEORIGIN');
      return reply.send(body);
    });
  }
}
