// The rules of the cart and of purchase orders that need no database.

/** 0 awaiting review → 1 awaiting delivery → 2 in delivery → 3 completed; 0 → 4 cancelled by the store. */
export const PURCHASE = { review: 0, awaitingDelivery: 1, inDelivery: 2, completed: 3, cancelled: 4 } as const;

/** The id a client knows a specification row by: 0 for goods without choices. */
export function clientSpecId(specType: number, specId: number): number {
  return specType === 1 ? specId : 0;
}

export const limitText = (maxNums: number) => `最多可购买${maxNums}件`;
export const NO_STOCK = '库存不足';

export const lineCents = (lines: readonly { num: number; priceCents: number }[]) =>
  lines.reduce((sum, l) => sum + l.num * l.priceCents, 0);
export const linePieces = (lines: readonly { num: number }[]) => lines.reduce((sum, l) => sum + l.num, 0);
