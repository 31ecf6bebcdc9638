/** A push service that does nothing but answer, for tests to override what they watch. */
import { NO_PUSH, type PushService } from './push';

export function inertPush(): PushService {
  return {
    ...NO_PUSH,
    getClientId: () => Promise.resolve('cid'),
    permission: () => 'default',
    clientProof: () => Promise.resolve({ cid: 'cid', key: 'key' }),
  };
}
