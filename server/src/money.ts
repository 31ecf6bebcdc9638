/** Cents to the yuan text the client shows as received: 123450 → "1234.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}


/** Cents to yuan as a JSON number, written with the decimals it has: 350 → 3.5, 1299 → 12.99, 1800 → 18. */
export function yuanAmount(cents: number): number {
  return Math.trunc(cents) / 100;
}

/** "12.5", "12.50" or 12.5 → 1250; anything else (zero, negative, three decimals, text) → null. */
export function parseAmount(value: unknown): number | null {
  const textValue = typeof value === 'number' ? String(value) : value;
  if (typeof textValue !== 'string') return null;
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(textValue.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : null;
}
