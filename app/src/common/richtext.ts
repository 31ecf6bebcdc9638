/** Markup from the back-end, made safe to render as rich text. */
import DOMPurify from 'dompurify';

/**
 * Keeps formatting, pictures and links; drops scripts, event handler
 * attributes, javascript: URLs and anything else that could run. Style
 * sheets go too: one inside a notice would restyle the whole app.
 */
export function sanitizeRichText(markup: unknown): string {
  if (markup === null || markup === undefined || markup === '') return '';
  // without a usable DOM the library hands markup back unchanged: show it as text instead
  if (!DOMPurify.isSupported) return escapeText(String(markup));
  return DOMPurify.sanitize(String(markup), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style'],
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
