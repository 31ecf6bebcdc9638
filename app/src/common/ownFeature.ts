/**
 * What our own features beside the catalogue share. Their calls go without the API client's toasts
 * (see ownFeatures): a feature the back-end answered 404 for is not asked again for the rest of the
 * sign-in, and a control of one that fails says why itself.
 */
import { isNoReply, isUnavailable, NOT_AN_ENVELOPE_TEXT } from './http';
import { utils } from './utils';

export const OWN_NO_REPLY_TEXT = '网络连接已断开，请检查网络后重试';

// the sign-in (its token) for which the back-end said it lacks the feature
const missingFor = new Map<string, string>();

/** Whether to call the feature now: not when this sign-in has learnt that the back-end lacks it. */
export function worthAsking(feature: string): boolean {
  return missingFor.get(feature) !== utils.getToken();
}

/** Notes a rejection of one of the feature's calls; answers whether it said the back-end lacks the feature. */
export function noteMissing(feature: string, reason: unknown): boolean {
  if (!isUnavailable(reason)) return false;
  missingFor.set(feature, utils.getToken());
  return true;
}

/** What a failed tap on one of our own controls says: the server's reason, or that the network is down. */
export function failureText(reason: unknown): string {
  if (isNoReply(reason)) return OWN_NO_REPLY_TEXT;
  const msg = (reason as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg !== '' ? msg : NOT_AN_ENVELOPE_TEXT;
}
