/**
 * Rich text for a screen whose first paint does without it: the sanitiser, the largest part of such
 * a screen, loads beside the reply. Until it has, the markup shows as nothing, never unsanitised.
 */
import { computed, shallowRef, type ComputedRef } from 'vue';

export function lateRichText(markup: () => unknown): ComputedRef<string> {
  const sanitize = shallowRef<((markup: unknown) => string) | null>(null);
  void import('./richtext').then(
    (m) => (sanitize.value = m.sanitizeRichText),
    () => undefined, // offline before the app was installed: the body stays empty
  );
  return computed(() => (sanitize.value ? sanitize.value(markup()) : ''));
}
