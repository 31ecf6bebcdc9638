/**
 * Records the back-end sends and receives, as far as the screens use them.
 * Fields no screen reads are left out; a record the screen sends back whole keeps the rest as unknown.
 */
import type { LoginUser } from '../store';

export type { LoginUser } from '../store';

export type Id = number | string;
/** Yuan, as a number or as decimal text. */
export type Money = number | string;
/** Integers that may arrive as text ("1" and 1 alike). */
export type Code = number | string;

/** The argument of a call that sends nothing. */
export type NoArgs = Record<string, never>;

/** Paged rows under `data.list.list`. */
export interface NestedPage<T> {
  list: { list: T[] };
}

/** Paged or plain rows under `data.list`. */
export interface FlatList<T> {
  list: T[];
}

export interface PageQuery {
  pageNum: number;
  pageSize: number;
}

/** A period filter: `startTime` and `endTime` only with the custom range (8), otherwise null. */
export interface PeriodQuery {
  timeType: number;
  startTime?: string | null;
  endTime?: string | null;
}

// Sign-in and brand

export interface BrandRecord {
  tenantId: Id;
  tenantName: string;
}

export interface LoginReply {
  access_token: string;
  loginUser: LoginUser;
}

export interface TenantRecord {
  tenantLogo?: string;
  tenantName?: string;
  appVersion?: string;
  tenantEmail?: string;
  phonenumber?: string;
}

// User, wallet, coupons

export interface UserReply {
  user: {
    nickName?: string;
    realName?: string;
    avatar?: string | null;
    phone?: string;
    /** May be null for a user without a wallet record: the balance shows as 0. */
    userExtend?: { balance?: Money } | null;
  };
  /** The user's usable coupons. */
  couponNum?: Code;
  /** 0 when no bank card is bound. */
  isBindBank?: Code;
  /** Accumulated earnings. */
  amount?: Money;
}

export interface BankCard {
  bankId?: Id | null;
  realName: string;
  bankCode: string;
  bankName: string;
  bankAddress: string;
}

export interface BankReply {
  /** The bound card, under this name; none when no card is bound. */
  isBindBank?: BankCard | null;
}

export interface SavedBankReply {
  bankId: Id;
}

export interface WithdrawReply {
  withdrawalId: Id;
}

export interface Coupon {
  id: Id;
  couponName: string;
  couponAmount: Money;
  expireTime: string;
  isSill: Code;
  sillAmount?: Money;
  remark?: string;
}

export interface BalanceLogEntry {
  fkType: Code;
  changeNum: Money;
  changeTo: Money;
  createTime: string;
}

export interface FeedbackRecord {
  mobile: string;
  content: string;
  imgUrl: string;
}

// Store, notices, equipment

export interface StoreRow {
  storeId: Id;
  storeName: string;
  status: Code;
}

/** The store's settings; every field received is sent back on saving. */
export interface StoreRecord {
  storeId?: Id;
  storeName?: string;
  status?: Code;
  openTime?: string;
  closeTime?: string;
  isDeliver?: Code;
  storePhone?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  storePhotos?: string;
  storeCert?: string;
  storeFoodCert?: string;
  storeHealthCert?: string;
  shopType?: string;
  balance?: Money;
  [field: string]: unknown;
}

/** A store save: the fields it names change, the rest stay (the permits screen sends four). */
export type StoreUpdate = Partial<StoreRecord>;

export interface NoticeRecord {
  noticeId: Id;
  noticeTitle: string;
  createTime?: string;
  remark?: string;
  author?: string;
  noticeContent?: string;
}

export interface VideoRecord {
  title: string;
  brief?: string;
  imgUrl: string;
  videoUrl?: string;
  createTime: string;
}

export interface BannerRecord {
  adImgs: string;
}

export interface DeviceRecord {
  deviceName: string;
  deviceType: Code;
  deviceSn?: string;
  devicePort?: Code;
  deviceUrl?: string;
  /** Whether the device is online now, where the back-end says (false, 0 or "0": offline); absent is not known. */
  online?: boolean | number | string | null;
}

export interface RepairRequest {
  deviceType: Code;
  deviceName: string;
  problem: string;
  storeName: string;
  person: string;
  phone: string;
  images: string;
}

export interface RepairRecord {
  deviceName: string;
  createTime: string;
  problem: string;
  /** Picture URLs joined by ",". */
  images: string;
  person: string;
  phone: string;
}

// Reports

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

export interface ReportItem {
  year: number;
  month: string;
  reportDate: string;
  itemName: string;
  dictValue: string;
  /** The empty text until known. */
  amount: Money;
  percent: number;
}

/** A report row as the profit statement reads it back, `percent` filled in. */
export interface ProfitRow {
  itemName: string;
  amount: Money;
  /** The share of income in per cent; 0 or empty when the row has none. */
  percent?: number | string | null;
  dictValue?: string;
}

export interface SummaryRow {
  reportDate: string;
  income: Money;
  disburse: Money;
  profit: Money;
}

/** Rent, property fee or equipment payment spread over monthly instalments. */
export interface AssetsEntry {
  /** Given by the back-end on the entries it lists. */
  assetsId?: Id;
  assetsItem: Code;
  storeName: string;
  payAmount: Money;
  payTime: string;
  startTime: string;
  finishTime: string;
  periods: Code;
  /** 1 from the month of payment, 2 from the month after. */
  periodsType: number;
  periodsAmount: string;
}

export interface AssetsByMonth {
  house_rent?: Money;
  condo_fee?: Money;
  equipment?: Money;
}

export interface PayableEntry {
  costItem: string;
  createTime: string;
  /** 0 an amount owed; any other value a deduction. */
  type: Code;
  changeAmount: Money;
}

// Goods and stock

export interface StoreGoodsItem {
  goodsId: Id;
  goodsName: string;
  goodsNotes?: string;
  goodsImgs: string;
  /** 0 on the shelf, 1 off the shelf. */
  status: Code;
  goodsStock: number | string;
  sellNum?: number | string;
}

export interface GoodsCategory {
  categoryName: string;
  list: StoreGoodsItem[];
}

export interface CategoryRecord {
  categoryId: Id | null;
  categoryName: string;
}

export interface StockItem {
  goodsId: Id;
  specValueId: Id;
  goodsName: string;
  specValue?: string;
  goodsImgs: string;
  goodsStock: number | string;
  hasStock?: boolean;
}

/** A goods row of the supply catalogue. */
export interface SupplyGoodsRow {
  goodsId: Id;
  goodsName: string;
  goodsNotes?: string;
  goodsImgs: string;
  packNums?: number | string;
  unitName?: string;
  goodsStock?: number | string;
  /** 0 without specifications, 1 with. */
  specType: Code;
  maxNums?: number | string;
  num?: number | string;
}

export interface SupplyCategory {
  categoryName: string;
  list: SupplyGoodsRow[];
}

export interface SupplyGoodsDetail {
  goodsId: Id;
  goodsImgs: string;
  goodsName: string;
  goodsNotes?: string;
  /** The price shown: one price, or the lowest and highest of the specifications ("8.50-12.00"). */
  sellPrice: Money;
  goodsStock?: number | string;
  specType: Code;
  maxNums?: number | string;
  num?: number | string;
  goodsContent?: string;
}

export interface SpecValue {
  specValue: string;
  specValueId: Id;
  goodsStock: number | string;
  costPrice: Money;
}

export interface SpecSet {
  goodsImgs: string;
  goodsName: string;
  specName: string;
  list: SpecValue[];
}

export interface CartRow {
  goodsId: Id;
  /** 0 for goods without specifications. */
  specId: Id;
  goodsName: string;
  goodsImgs: string;
  specValue?: string;
  costPrice: Money;
  num: number | string;
  maxNums?: number | string;
}

export interface Cart {
  num: number | string;
  allAccount: Money;
  list: CartRow[];
}

export interface CartChange {
  goodsId: Id;
  specId: Id;
  /** Signed delta in pieces. */
  num: number;
}

// Purchase orders

export interface PurchaseOrderLine {
  goodsName: string;
  specId?: Id;
  specValue?: string;
  packNums?: number | string;
  unitName?: string;
  num: number | string;
}

export interface PurchaseOrder {
  id: Id;
  orderNo: string;
  orderStatus: Code;
  createTime?: string;
  payTime?: string;
  finishTime?: string;
  totalNum?: number | string;
  list: PurchaseOrderLine[];
}

export interface DraftOrderLine {
  goodsName: string;
  /** The chosen specification, where the goods has them. */
  specValue?: string;
  packNums?: number | string;
  unitName?: string;
  num: number | string;
  costPrice: Money;
}

export interface DraftOrder {
  orderNo: string;
  storeName?: string;
  storeAddress?: string;
  realName?: string;
  storePhone?: string;
  list: DraftOrderLine[];
  totalNum?: number | string;
  payPrice: Money;
}

export interface Complaint {
  orderId: Id;
  info: string;
  /** Photo URLs joined by ",". */
  image: string;
  phone: string;
}

export interface PaymentEntry {
  day: string;
  payPrice: Money;
}

export interface PaymentReply {
  up: PaymentEntry[];
  mid: PaymentEntry[];
  down: PaymentEntry[];
  upPrice: Money;
  midPrice: Money;
  downPrice: Money;
}

// Customer orders

export interface CustomerOrderLine {
  goodsName: string;
  specValue?: string;
  num: number | string;
  sellPrice: Money;
}

export interface CustomerOrder {
  id: Id;
  orderNo: string;
  takeCode?: string;
  orderStatus?: Code;
  deliveryType?: Code;
  deliveryTime?: string;
  createTime?: string;
  realName?: string;
  buyerName?: string;
  buyerPhone?: string;
  userPhone?: string;
  deliveryName?: string;
  deliveryPhone?: string | null;
  orderRemark?: string;
  list?: CustomerOrderLine[];
  totalNum?: number | string;
  packCostAll?: Money;
  deliverPrice?: Money;
  couponPrice?: Money | null;
  payPrice?: Money;
  /** 1 WeChat Pay, 2 Alipay. */
  payType?: Code;
  refundUserTime?: string;
  refundReasonExplain?: string;
  refundReasonMore?: string;
  refundImagesList?: string[] | null;
}

// Figures

export interface IndexFigures {
  todayOrderPrice: Money;
  yesterdayOrderPrice: Money;
  orderNum: number | string;
}

export interface OrderFigures {
  countPrice: Money;
  onlineNum: number | string;
  offlineNum: number | string;
}

export interface OrderOverview extends OrderFigures {
  countPriceChange: Money;
  onlineNumChange: number | string;
  offlineNumChange: number | string;
}

export interface RankingRow {
  goodsName: string;
  num: number | string;
  sellPrice: Money;
}

export interface MonthFigures {
  platform?: Money;
  cost?: Money;
  discount?: Money;
}

export interface UploadReply {
  url: string;
}
