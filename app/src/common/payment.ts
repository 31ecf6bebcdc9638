/**
 * The push click and receive handlers: a payment is announced aloud and shown as a
 * notification; a tap on a notification opens the route its payload names.
 */
import { push, type PushEvent, type PushHandler, type PushService } from '@/platform/push';
import { navigator } from '@/platform/navigator';
import { system } from '@/platform/system';
import type { config } from './config';
import { speech, speechUrl, type SpeechOutcome, type SpeechQueue } from './speech';
import { alertGate, type AlertGate } from './alertGate';

export { speechUrl };

/** A tap opens its route this long after it. */
export const TAP_DELAY_MS = 1000;

type SpeechSettings = Pick<typeof config, 'NLS_AppUrl' | 'NLS_AppKey'>;

/** A payment as it was handled: shown on arrival, then spoken (or not) once its turn in the queue came. */
export interface Announcement {
  event: PushEvent;
  stage: 'received' | SpeechOutcome;
  /** When that stage was reached (ms since the epoch). */
  at: number;
}

const announcementListeners = new Set<(announcement: Announcement) => void>();

/** Hears every payment the handlers take; answers the way to stop. */
export function onAnnouncement(listener: (announcement: Announcement) => void): () => void {
  announcementListeners.add(listener);
  return () => announcementListeners.delete(listener);
}

function tell(event: PushEvent, stage: Announcement['stage']): void {
  const announcement = { event, stage, at: Date.now() };
  for (const listener of [...announcementListeners]) {
    try {
      listener(announcement);
    } catch (err) {
      console.error('announcement listener failed', err);
    }
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parseJson(value: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof value !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(value) };
  } catch {
    return { ok: false };
  }
}

/** "[" title "]+" amount "元 " time. */
export function notificationText(title: unknown, content: unknown, time: unknown): string {
  return '[' + text(title) + ']+' + text(content) + '元 ' + text(time);
}

/** What is spoken: title, "已收款", the amount, "元". */
export function speechText(title: unknown, content: unknown): string {
  return text(title) + '已收款' + text(content) + '元';
}

/** The route a tap on a notification names, or null when it names none. */
export function tapRoute(platform: string, event: PushEvent): string | null {
  if (platform === 'ios') {
    const parsed = event.type === 'click' ? { ok: true as const, value: event.payload } : parseJson(event.payload);
    const route = parsed.ok ? record(parsed.value)?.payload : undefined;
    return typeof route === 'string' && route !== '' ? route : null;
  }
  return typeof event.payload === 'string' && event.payload !== '' ? event.payload : null;
}

export interface PushHandlerDeps {
  platform(): string;
  push: Pick<PushService, 'createLocalNotification'>;
  /** Whether the route is a screen of the route table. */
  isRoute(route: string): boolean;
  open(route: string): unknown;
  settings?: SpeechSettings;
  /** Where announcements wait their turn. */
  speech: SpeechQueue;
  /** Lets an event through once, whether the stream or a push brings it; every event when left out. */
  gate?: Pick<AlertGate, 'stream'>;
}

export function createPushHandlers(deps: PushHandlerDeps): { onClick: PushHandler; onReceive: PushHandler } {
  return {
    onClick(event) {
      const route = tapRoute(deps.platform(), event);
      if (route === null) return;
      setTimeout(() => {
        if (deps.isRoute(route)) void deps.open(route);
      }, TAP_DELAY_MS);
    },

    onReceive(event) {
      if (deps.platform() === 'ios') {
        if (event.type === 'receive') deps.push.createLocalNotification({ content: text(event.content), payload: JSON.stringify(event) });
        return;
      }
      if (!parseJson(event.content).ok) return;
      const payload = record(event.payload) ?? {};
      const announce = () => {
        tell(event, 'received');
        // Without a token the service would refuse: skip the request, still show the payment.
        if (typeof payload.token === 'string' && payload.token !== '') {
          void deps.speech.say(speechUrl(payload.token, speechText(event.title, event.content), deps.settings)).then((outcome) => tell(event, outcome));
        } else {
          tell(event, 'failed');
        }
        deps.push.createLocalNotification({ content: notificationText(event.title, event.content, payload.time) });
      };
      // the self-check's test is for this app only: it is never pushed
      if (payload.test !== undefined || !deps.gate) announce();
      else deps.gate.stream(event.id, announce);
    },
  };
}

/** Registered once by the launch hook, for the life of the process. */
export function registerPushHandlers(): void {
  const handlers = createPushHandlers({
    platform: () => system.platformName(),
    push,
    speech,
    isRoute: (route) => navigator.isBuilt(route),
    open: (route) => navigator.push(route),
    gate: alertGate,
  });
  push.onClick(handlers.onClick);
  push.onReceive(handlers.onReceive);
}
