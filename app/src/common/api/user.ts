import { getEndpoint, keyedPostEndpoint, postEndpoint } from '../http';
import type { NoArgs,
  BalanceLogEntry, BankCard, BankReply, BrandRecord, Code, Coupon, FeedbackRecord, FlatList, Money, PageQuery,
  SavedBankReply, UserReply, WithdrawReply,
} from './types';

const base = '/users/app';

export const getTenantList = getEndpoint<{ phone: string }, BrandRecord[]>(`${base}/user/getTenantList`);
export const addFeedback = postEndpoint<FeedbackRecord, unknown>(`${base}/user/addFeedback`);
export const changeStoreUserPwd = getEndpoint<{ word: string }, unknown>(`${base}/user/changeStoreUserPwd`);
export const getUser = getEndpoint<NoArgs, UserReply>(`${base}/user/get`);
export const updateUser = postEndpoint<{ avatar?: string; nickName?: string; realName?: string }, unknown>(
  `${base}/user/update`,
);
export const getBank = getEndpoint<NoArgs, BankReply>(`${base}/user/getBank`);
export const saveBank = postEndpoint<BankCard, SavedBankReply>(`${base}/user/saveBank`);
export const getUserCouponList = getEndpoint<PageQuery & { status: Code }, FlatList<Coupon>>(
  `${base}/coupon/getUserCouponList`,
);

/**
 * A withdrawal, with the key of the tap that asked for it: the back-end applies one key
 * once, so a request sent again after a lost reply debits nothing more.
 */
export const addWithdraw = keyedPostEndpoint<{ amount: Money }, WithdrawReply>(`${base}/draw/addWithdraw`);

export const getUserBalanceLogList = getEndpoint<PageQuery, FlatList<BalanceLogEntry>>(
  `${base}/draw/getUserBalanceLogList`,
);
