import { system } from '@/platform/system';
import { push } from '@/platform/push';

type SetState = (name: string, value: unknown) => void;

/** Work done once per process start, before the entry screen opens. */
export function launch(setState: SetState, registerPushHandlers?: () => void): void {
  void system.getInfo().then((info) => setState('safeAreaTop', info.safeAreaInsets.top));
  void system.lockPortrait();
  push.getClientId().then(
    (id) => setState('device_id', id),
    () => undefined, // no push id: `device_id` stays empty and sign-in sends it empty
  );
  registerPushHandlers?.();
}
