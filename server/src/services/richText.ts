import { createRequire } from 'node:module';
import type { DOMPurify, WindowLike } from 'dompurify';

// The parser is large and most starts never store markup: it loads on the first use.
const require = createRequire(import.meta.url);
let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (!purifier) {
    const { JSDOM } = require('jsdom') as typeof import('jsdom');
    const createPurifier = require('dompurify') as (window: WindowLike) => DOMPurify;
    purifier = createPurifier(new JSDOM('').window as unknown as WindowLike);
  }
  return purifier;
}

/**
 * Markup made safe to keep and to hand to any client: formatting, pictures and links stay;
 * scripts, event handlers, javascript: URLs and style sheets go (the client's own rule, applied again here).
 */
export function sanitizeRichText(markup: string | null | undefined): string {
  if (!markup) return '';
  return instance().sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style'] });
}
