import { getEndpoint, postEndpoint } from '../http';
import type { NoArgs,
  Cart, CartChange, CategoryRecord, FlatList, GoodsCategory, Id, NestedPage, PageQuery, SpecSet, StockItem,
  StoreGoodsItem, SupplyCategory, SupplyGoodsDetail,
} from './types';

const brand = '/goods/app/brandGoods';
const cart = '/goods/app/storeCar';
type GoodsKey = { goodsId: Id };

export const getBrandGoodsSpecList = getEndpoint<GoodsKey, { spec: SpecSet }>(`${brand}/getBrandGoodsSpecList`);
export const getStoreGoodsList = getEndpoint<NoArgs, FlatList<SupplyCategory>>(
  `${brand}/getStoreGoodsList`,
);
export const getGoodsList = getEndpoint<NoArgs, FlatList<GoodsCategory>>(`${brand}/getGoodsList`);
/** `status` filters: 1 off the shelf, 2 sold out; left out to search all goods. */
export const getGoodsListByKeyword = getEndpoint<{ keyword: string; status?: 1 | 2 | null }, FlatList<StoreGoodsItem>>(
  `${brand}/getGoodsListByKeyword`,
);
/** `status` is the new shelf status: 0 on the shelf, 1 off it. */
export const changeStoreGoodsStatus = getEndpoint<GoodsKey & { status: 0 | 1 }, unknown>(
  `${brand}/changeStoreGoodsStatus`,
);
export const sellOut = getEndpoint<GoodsKey, unknown>(`${brand}/sellOut`);
export const getStoreGoodsDetail = getEndpoint<GoodsKey, { data: { detail: SupplyGoodsDetail } }>(
  `${brand}/getStoreGoodsDetail`,
);
export const getGoodsStockList = getEndpoint<PageQuery & { categoryId?: Id | null }, NestedPage<StockItem>>(
  `${brand}/getGoodsStockList`,
);
export const getCategoryList = getEndpoint<NoArgs, FlatList<CategoryRecord>>(`${brand}/getCategoryList`);
/**
 * `num` is the signed difference between the counted stock and `expectedStock`, the stock read when the
 * count began; a back-end that knows `expectedStock` refuses a count overtaken meanwhile.
 */
export const storeStockChange = getEndpoint<
  GoodsKey & { num: number; remark: string; specId: Id; expectedStock: number },
  { goodsStock?: number | string } | null
>(
  `${brand}/storeStockChange`,
);
export const addCart = postEndpoint<CartChange, unknown>(`${cart}/add`);
export const getCartList = getEndpoint<NoArgs, Cart>(`${cart}/list`);
export const deleteGoods = postEndpoint<{ goodsId: Id; specId: Id }, unknown>(`${cart}/deleteGoods/`);
export const deleteCart = getEndpoint<NoArgs, unknown>(`${cart}/delete`);
