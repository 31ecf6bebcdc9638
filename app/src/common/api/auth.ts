/*
 * Builds the passport calls for sign-in, sign-out, store switching, SMS codes and password change,
 * plus the read of the current brand's record. All but the last have a fixed path and are made
 * once at module load. The brand read assembles its path on each call, since the tenant id belongs
 * to the session and can differ between calls.
 */
import { currentTenantId, getEndpoint, postEndpoint, deleteEndpoint, pathSegment, request, type ResponseEnvelope } from '../http';
import type { NoArgs, Id, Code, LoginReply, TenantRecord } from './types';

export const storeLogin = postEndpoint<{ phone: string; password: string; deviceId: string }, LoginReply>(
  '/auth/app/passport/storeLogin',
);
export const logoutLogin = deleteEndpoint<NoArgs, unknown>('/auth/app/passport/logout');
export const storeChange = getEndpoint<{ storeId: Id; status: Code }, LoginReply>('/auth/app/passport/change');

/** The current brand's record; its id is the last path segment, read at call time. */
export function getTenant(_arg?: { params?: NoArgs }): Promise<ResponseEnvelope<TenantRecord>> {
  // The id is percent-encoded so that it stays one path segment: "3/../x?y" becomes
  // "3%2F..%2Fx%3Fy" and cannot start a query.
  const path = `/system/wxapp/tenant/${pathSegment(currentTenantId())}`;
  return request<TenantRecord>({ method: 'GET', path });
}

export const saveCode = getEndpoint<{ phone: string }, unknown>('/auth/app/passport/saveCode');
export const storeSmsLogin = postEndpoint<{ phone: string; code: string; deviceId: string }, LoginReply>(
  '/auth/app/passport/storeSmsLogin',
);
export const updatePw = postEndpoint<{ phone: string; code: string; password: string }, unknown>(
  '/auth/app/passport/updatePw',
);
