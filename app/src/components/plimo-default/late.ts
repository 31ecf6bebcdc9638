/**
 * The empty state for a list that shows it only after a reply: its code stays off the first paint
 * and comes once the host is idle (`prefetch`), well before a reply can ask for it.
 */
import { lazyPart } from '@/common/lazyPart';

const part = lazyPart(() => import('./plimo-default.vue'));

export const LatePlimoDefault = part.component;
export const prefetchPlimoDefault = part.prefetch;
