import { getEndpoint, keyedPostEndpoint, pathSegment, postEndpoint, request, type ResponseEnvelope } from '../http';
import type { NoArgs,
  AssetsByMonth, AssetsEntry, BannerRecord, Code, DeviceRecord, DictEntry, FlatList, Id, NestedPage, NoticeRecord,
  PageQuery, PayableEntry, ProfitRow, RepairRecord, RepairRequest, ReportItem, StoreRecord, StoreRow, StoreUpdate, SummaryRow,
  VideoRecord,
} from './types';

const config = '/store/app/storeConfig';
const operate = '/store/app/storeOperate';

export const getStoreList = getEndpoint<NoArgs, FlatList<StoreRow>>(`${config}/getStoreList`);
export const getStoreById = getEndpoint<{ storeId: Id }, StoreRecord>(`${config}/getStoreById`);
export const updateStore = postEndpoint<StoreUpdate, StoreRecord>(`${config}/updateStore`);
/** Rows sit at `data.list.list` for the training videos (type 0); the home row (type 5) may get them flat. */
export const getNewsList = getEndpoint<PageQuery & { type: number }, { list: VideoRecord[] | { list: VideoRecord[] } }>(
  '/store/app/news/getNewsList',
);
export const getAdsListByLocation = getEndpoint<{ location: number }, FlatList<BannerRecord>>(
  '/store/app/news/getAdsListByLocation',
);
export const addRepair = postEndpoint<RepairRequest, unknown>('/store/app/device/addRepair');
export const getRepairList = getEndpoint<NoArgs, FlatList<DeviceRecord>>('/store/app/device/list');
export const doRepairList = getEndpoint<PageQuery, NestedPage<RepairRecord>>('/store/app/device/getRepairList');
export const getNoticeList = getEndpoint<PageQuery, NestedPage<NoticeRecord>>('/system/app/notice/getNoticeList');
export const getNoticeById = getEndpoint<{ noticeId: Id }, NoticeRecord>('/system/app/notice/getNoticeById');
export const addOperationForMouth = postEndpoint<{ list: ReportItem[] }, unknown>(`${operate}/addOperationForMouth`);
export const getStoreDetailByYear = getEndpoint<{ year: number | string }, SummaryRow[]>(
  `${operate}/getStoreDetailByYear`,
);
export const getInfoByStoreId = getEndpoint<{ month: string }, ProfitRow[]>(`${operate}/getInfoByStoreId`);
export const getReportByMouth = postEndpoint<{ month: string; stage: 1 | 2 | 3 }, PayableEntry[]>(
  `${operate}/getReportByMouth`,
);
/** One entry per tap: the tap's key is applied once, also when its reply was lost and it is sent again. */
export const addAssets = keyedPostEndpoint<AssetsEntry, unknown>(`${operate}/addAssets`);
export const getAssetsList = postEndpoint<{ assetsItem: Code }, AssetsEntry[]>(`${operate}/getAssetsList`);
export const getAssetsByMouth = getEndpoint<{ month: string }, AssetsByMonth>(`${operate}/getAssetsByMouth`);

/** A dictionary by type; the type is the last path segment and nothing goes in the query. */
export function getDictList(arg?: { dictType?: string }): Promise<ResponseEnvelope<DictEntry[]>> {
  // Only `dictType` is read from the argument. Encoding keeps it one segment, so "../x" becomes
  // "..%2Fx".
  const path = `/system/app/notice/dataType/${pathSegment(arg?.dictType)}`;
  return request<DictEntry[]>({ method: 'GET', path });
}
