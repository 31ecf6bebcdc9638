/** The feedback form's rules. */
import type { AppState } from '@/common/store';

export const MAX_PICTURES = 3;
export const CONTENT_MAX = 150;

/** The contact starts as the store's phone; empty when the session context was lost. */
export function storePhoneOf(appUser: AppState['app_user'] | null | undefined): string {
  if (!appUser || typeof appUser !== 'object') return '';
  const phone = appUser.store?.storePhone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}
