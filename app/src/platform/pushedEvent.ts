/**
 * The alert a push carries, as the service worker and the page both read it, and the messages
 * they send each other.
 */

/** A payment, a new order or a refund request, as the server pushes it. `id` is the event's id on the device's stream. */
export type PushedEvent =
  | { id: number | null; event: 'payment'; amount: string; text: string }
  | { id: number | null; event: 'order' | 'refund'; type: number; text: string };

/** What the worker and the page tell each other. */
export const MESSAGE = { pushed: 'orvello:pushed', open: 'orvello:open' } as const;

const short = (value: unknown, max: number): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;

/** The event a push carries, or null for anything else (a push is outside input). */
export function readPushed(data: unknown): PushedEvent | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const id = Number.isSafeInteger(v.id) && (v.id as number) > 0 ? (v.id as number) : null;
  if (!short(v.text, 100)) return null;
  if (v.event === 'payment' && short(v.amount, 20)) return { id, event: 'payment', amount: v.amount, text: v.text };
  if ((v.event === 'order' || v.event === 'refund') && Number.isSafeInteger(v.type) && (v.type as number) >= 0 && (v.type as number) < 10) {
    return { id, event: v.event, type: v.type as number, text: v.text };
  }
  return null;
}
