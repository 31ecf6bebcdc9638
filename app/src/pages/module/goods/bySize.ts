/**
 * Goods management's own addition, loaded after its first paint: sizes sold out one by one. A brand
 * back-end may lack it; it is then asked no more for the sign-in, and "售馨" marks the whole goods.
 */
import * as api from '@/common/api/soldOutBySize';
import { SOLD_OUT_BY_SIZE, type SizeState } from '@/common/api/soldOutBySize';
import { failureText, noteMissing, worthAsking } from '@/common/ownFeature';
import { utils } from '@/common/utils';

/** The sizes of the store's goods of several; 'missing' where the back-end lacks them; null when it could not be told now. */
export function loadSizes(): Promise<SizeState[] | 'missing' | null> {
  if (!worthAsking(SOLD_OUT_BY_SIZE)) return Promise.resolve('missing');
  return api.getSizeStates().then(
    (reply) => (Array.isArray(reply.data?.list) ? reply.data.list : []),
    (reason: unknown) => (noteMissing(SOLD_OUT_BY_SIZE, reason) ? 'missing' : null),
  );
}

/**
 * One size sold out, or back on sale as its stock stands. Our own route: the API client shows no
 * failure, so the reason is shown here (and nothing where the back-end turns out to lack the sizes).
 */
export function setSize(size: Pick<SizeState, 'goodsId' | 'specId'>, soldOut: boolean, missing: () => void): Promise<unknown> {
  return api.setSizeSoldOut({ goodsId: size.goodsId, specId: size.specId, soldOut }).catch((reason: unknown) => {
    if (noteMissing(SOLD_OUT_BY_SIZE, reason)) missing();
    else utils.toast(failureText(reason));
    throw reason;
  });
}
