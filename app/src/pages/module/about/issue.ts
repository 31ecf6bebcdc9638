/** The feedback form's rules. */
import type { AppState } from '@/common/store';

/** Pictures one pick may add, and the tile to add them shows while fewer are attached. */
export const PICTURES_PER_PICK = 3;
/** Two attached and three more picked: five in all. */
export const MAX_PICTURES = 5;
export const CONTENT_MAX = 150;

/** The contact starts as the store's phone; empty when the session context was lost. */
export function storePhoneOf(appUser: AppState['app_user'] | null | undefined): string {
  if (!appUser || typeof appUser !== 'object') return '';
  const phone = appUser.store?.storePhone;
  return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
}
