// Text that no field may hold, whatever the route: SQLite would store a lone surrogate
// as U+FFFD (the text changes on the way in) and a NUL cuts the text short in many readers.

// C0 controls but tab, line feed and carriage return (remarks and feedback keep their lines), and DEL.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const STRAY_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Names and passwords are one line of printable text: no control character at all (C1 included),
// and no U+FFFD, which is what undecodable bytes became on the way in.
const NOT_IN_A_NAME = /[\p{Cc}\uFFFD]/u;

/** Whether the text may be stored at all. */
export function isStorable(text: string): boolean {
  return !STRAY_CONTROL.test(text) && !LONE_SURROGATE.test(text);
}

/** Whether the text may be a name or a password. */
export function isPlainLine(text: string): boolean {
  return isStorable(text) && !NOT_IN_A_NAME.test(text);
}

/** The first string anywhere in a parsed input (query, body, params) that may not be stored. */
export function findUnstorable(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') return isStorable(value) ? null : value;
  if (value === null || typeof value !== 'object' || depth > 32 || Buffer.isBuffer(value)) return null;
  for (const [key, item] of Object.entries(value)) {
    if (!isStorable(key)) return key;
    const found = findUnstorable(item, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Whether a raw query string holds a percent-escape that does not decode (a stray "%", or bytes
 * that are not UTF-8). The query parser keeps such a value as typed, so "%E4%BD" would arrive as
 * those six characters; the request is refused instead.
 */
export function hasMalformedEscape(rawQuery: string): boolean {
  if (!rawQuery.includes('%')) return false;
  for (const part of rawQuery.split('&')) {
    try {
      decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      return true;
    }
  }
  return false;
}
