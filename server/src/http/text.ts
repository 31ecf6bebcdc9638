// Text that no field may hold, whatever the route: SQLite would store a lone surrogate
// as U+FFFD (the text changes on the way in) and a NUL cuts the text short in many readers.

// C0 controls but tab, line feed and carriage return (remarks and feedback keep their lines), and DEL.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const STRAY_CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Bidi controls reorder what the screen shows ("\u202Egpj.exe" reads "exe.jpg"), and U+FFFD is
// what undecodable bytes became on the way in: no single line of text may hold either.
const NOT_IN_A_LINE = /[\u202A-\u202E\u2066-\u2069\uFFFD]/;
// Names and passwords are one line of printable text: no control character at all (C1 included) either.
const NOT_IN_A_NAME = /[\p{Cc}]/u;

/** Whether the text may be stored at all. */
export function isStorable(text: string): boolean {
  return !STRAY_CONTROL.test(text) && !LONE_SURROGATE.test(text);
}

/** Whether the text may be a name or a password. */
export function isPlainLine(text: string): boolean {
  return isStorable(text) && !NOT_IN_A_LINE.test(text) && !NOT_IN_A_NAME.test(text);
}

/**
 * The schema option of a text that may run over several lines (a remark, a reason, a description,
 * feedback). Every other text of an input is a single line.
 */
export const LINES = { 'x-lines': true } as const;

interface TextSchema {
  'x-lines'?: boolean;
  anyOf?: TextSchema[];
  properties?: Record<string, TextSchema>;
  items?: TextSchema;
}

function takesLines(schema: TextSchema): boolean {
  return schema['x-lines'] === true || (schema.anyOf ?? []).some(takesLines);
}

/** The schema of a field or an item, looked for in each member of a union. */
function inner(schema: TextSchema, pick: (s: TextSchema) => TextSchema | undefined): TextSchema | undefined {
  return pick(schema) ?? (schema.anyOf ?? []).map(pick).find((found) => found !== undefined);
}

/**
 * The first single-line text of an input (query, body, params) that holds what no line may hold,
 * walked along the route's schema; fields the schema does not name are not read by the route and
 * are left alone.
 */
export function findSpoofedLine(value: unknown, schema: unknown, depth = 0): string | null {
  if (schema === null || typeof schema !== 'object') return null;
  const s = schema as TextSchema;
  if (typeof value === 'string') return !takesLines(s) && NOT_IN_A_LINE.test(value) ? value : null;
  if (value === null || typeof value !== 'object' || depth > 32 || Buffer.isBuffer(value)) return null;
  if (Array.isArray(value)) {
    const items = inner(s, (member) => member.items);
    for (const item of value) {
      const found = items ? findSpoofedLine(item, items, depth + 1) : null;
      if (found !== null) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    const field = inner(s, (member) => member.properties?.[key]);
    const found = field ? findSpoofedLine(item, field, depth + 1) : null;
    if (found !== null) return found;
  }
  return null;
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
