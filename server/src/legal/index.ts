import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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
    app.get(url, async (_request, reply) => reply.type(type).header('cache-control', 'no-cache').send(body));
  }
}
