import { ownGetEndpoint, ownPostEndpoint } from '../http';
import type { Id, NoArgs } from './types';

// One size of a goods sold out while the others sell on: our own routes beside the catalogue; a brand
// back-end may lack them (see ownFeatures), and "售馨" then marks the whole goods, as the catalogue does.
export const SOLD_OUT_BY_SIZE = 'soldOutBySize';
const base = '/push/app/soldOutBySize';

/** A specification of a goods with more than one. */
export interface SizeState {
  goodsId: Id;
  specId: Id;
  specValue: string;
  goodsStock: number;
  /** Sells nothing: marked sold out, or no stock left. */
  soldOut: boolean;
  /** Marked sold out by hand; with stock left it can go back on sale as it is. */
  marked: boolean;
}

export const getSizeStates = ownGetEndpoint<NoArgs, { list: SizeState[] }>(SOLD_OUT_BY_SIZE, `${base}/list`);
export const setSizeSoldOut = ownPostEndpoint<{ goodsId: Id; specId: Id; soldOut: boolean }, SizeState>(SOLD_OUT_BY_SIZE, `${base}/set`);
