/**
 * The Idempotency-Key of each tap of a button that files something (a withdrawal, an instalment, a
 * complaint). A tap that got no answer (the network failed, the reply was lost) may have been applied:
 * tapping again with the same input sends the same key, so the back-end applies it once. After an
 * answer, either way, or for another input, the tap is a new request with a new key.
 */
import { isApiFailure } from './http';

function randomKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The back-end answered (a success or a refusal): the request is settled and its key spent. */
function answered(reason: unknown): boolean {
  return isApiFailure(reason) && typeof (reason as { code?: unknown }).code === 'number';
}

export interface TapKey {
  idempotencyKey: string;
}

export function createTapKeys(random: () => string = randomKey) {
  let key: string | null = null;
  let forInput = '';
  const keys = {
    /** The key of a tap with this input (the amount typed, the form sent as JSON text). */
    next(input: string): string {
      if (key === null || input !== forInput) {
        key = random();
        forInput = input;
      }
      return key;
    },
    /** The back-end answered: the request is settled either way. */
    answered(): void {
      key = null;
    },
    /** One tap: `call` sends under the tap's key; an answer spends the key, no answer keeps it for the same input. */
    send<T>(input: string, call: (tap: TapKey) => Promise<T>): Promise<T> {
      return call({ idempotencyKey: keys.next(input) }).then(
        (reply) => {
          keys.answered();
          return reply;
        },
        (reason: unknown) => {
          if (answered(reason)) keys.answered();
          throw reason;
        },
      );
    },
  };
  return keys;
}
