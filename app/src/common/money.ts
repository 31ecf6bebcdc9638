/**
 * Money on the client is counted in integer fen: amounts from the back-end (yuan
 * as numbers or decimal text) are read into fen once, added, divided and compared
 * as integers, and written back as yuan text with two decimals.
 */

/** Yuan text as typed or received: digits, an optional point and decimals, an optional sign. */
const YUAN = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * Yuan (a number or decimal text, thousands separators allowed) to fen, rounded half away
 * from zero at the third decimal. Anything that is not an amount gives null.
 */
export function parseFen(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // The shortest text of a double is its intended decimal: 0.1 + 0.2 reads as 0.30000000000000004.
    value = Math.abs(value) < 1e-6 ? '0' : String(value);
    if (/e/i.test(value as string)) return null;
  }
  if (typeof value !== 'string') return null;
  const match = YUAN.exec(value.trim().replace(/,/g, ''));
  if (!match) return null;
  const [, sign, whole, decimals = ''] = match;
  if (whole === '' && decimals === '') return null;
  const cents = Number(whole || '0') * 100 + Number((decimals + '00').slice(0, 2));
  const rounded = Number(decimals[2] ?? '0') >= 5 ? cents + 1 : cents;
  if (!Number.isSafeInteger(rounded)) return null;
  return sign === '-' && rounded !== 0 ? -rounded : rounded;
}

/** Like parseFen, with 0 for what is not an amount (a missing field shows as "0.00"). */
export function toFen(value: unknown): number {
  return parseFen(value) ?? 0;
}

/** Fen to yuan text with two decimals: 1250 → "12.50", -30 → "-0.30". */
export function formatFen(fen: number): string {
  const whole = Math.trunc(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan in, yuan text with two decimals out, through fen: 0.1 → "0.10", "3" → "3.00". */
export function formatYuan(value: unknown): string {
  return formatFen(toFen(value));
}

/** The sum of yuan amounts, counted in fen. */
export function sumFen(values: Iterable<unknown>): number {
  let total = 0;
  for (const value of values) total += toFen(value);
  return total;
}

/**
 * Whether a typed amount is a positive number with at most `maxDecimals` decimals:
 * "12.5" and "0.01" pass; "0", "abc", "1.234", "-3", "" and "1e3" do not.
 */
export function isPositiveAmount(text: unknown, maxDecimals = 2): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false;
  const raw = String(text).trim();
  const match = /^(\d+)(?:\.(\d+))?$/.exec(raw);
  if (!match || (match[2]?.length ?? 0) > maxDecimals) return false;
  return (parseFen(raw) ?? 0) > 0;
}

/**
 * Spreads fen over `parts` equal shares; the remainder goes on the last one, so the
 * shares add up exactly: 100000 over 12 gives eleven of 8333 and one of 8337.
 */
export function splitFen(total: number, parts: number): number[] {
  const count = Math.max(1, Math.trunc(parts));
  const share = Math.trunc(total / count);
  const shares = Array.from({ length: count }, () => share);
  shares[count - 1] = total - share * (count - 1);
  return shares;
}

/** `part` as a percentage of `whole`, as text with two decimals; "0.00" when `whole` is 0. */
export function percentText(part: number, whole: number): string {
  if (whole === 0 || !Number.isFinite(part) || !Number.isFinite(whole)) return '0.00';
  // In hundredths of a per cent, rounded half away from zero.
  const basis = (Math.abs(part) * 10000) / Math.abs(whole);
  const rounded = Math.round(basis + 1e-9);
  const negative = part < 0 !== whole < 0 && rounded !== 0;
  return formatFen(negative ? -rounded : rounded);
}
