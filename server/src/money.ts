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
