/*
 * Checks how a pushed payment becomes a notification and a spoken announcement, and how a tap
 * becomes an opened route. The harness puts the handlers around a real speech queue with fake
 * players, and records notifications, players and opened routes in arrays. Notifications are made
 * inside onReceive itself, while speech starts later, so tests await turn() before they look at
 * players. A fake player ends when a test fires pause or error on it, or when the queue's time
 * limit passes. The last block goes through registerPushHandlers instead, with the platform name
 * and push service replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inertPush } from '@/platform/push.fake';
import { setPushService, type LocalNotification, type PushEvent, type PushHandler } from '@/platform/push';
import { setPlatformName } from '@/platform/system';
import type { AudioPlayer } from '@/platform/audio';
import { createPushHandlers, notificationText, onAnnouncement, registerPushHandlers, speechText, speechUrl, TAP_DELAY_MS, type Announcement, type PushHandlerDeps } from './payment';
import { createSpeechQueue, SPEECH_MAX_MS } from './speech';

const ROUTE = '/pages/module/store/purchase_order';
/**
 * The content has to parse as JSON or the non-iOS handler drops the event; '12.50' does, as a
 * number, yet the original text is what gets shown, so the trailing zero survives.
 */
const PAYMENT: PushEvent = { type: 'receive', title: 'W', content: '12.50', payload: { token: 'tk-1', time: 'T' } };

interface FakePlayer extends AudioPlayer {
  fire(kind: 'error' | 'pause'): void;
  played: boolean;
  destroyed: boolean;
}

function fakePlayer(): FakePlayer {
  const handlers = { error: [] as (() => void)[], pause: [] as (() => void)[] };
  return {
    autoplay: false,
    src: '',
    played: false,
    destroyed: false,
    // A method rather than an arrow function, so that this is the player and the flag lands on the
    // object the test inspects.
    play() {
      this.played = true;
    },
    onError: (h) => void handlers.error.push(h),
    onPause: (h) => void handlers.pause.push(h),
    destroy() {
      this.destroyed = true;
    },
    fire: (kind) => handlers[kind].forEach((h) => h()),
  };
}

/**
 * Without a gate the handlers announce each event directly; a test passes one only to withhold
 * alerts.
 */
function harness(platform: string, gate?: PushHandlerDeps['gate']) {
  const notifications: LocalNotification[] = [];
  const players: FakePlayer[] = [];
  const opened: string[] = [];
  const handlers = createPushHandlers({
    platform: () => platform,
    push: { createLocalNotification: (n) => void notifications.push(n) },
    speech: createSpeechQueue({
      createPlayer: () => {
        const player = fakePlayer();
        players.push(player);
        return player;
      },
    }),
    // Compares the path alone, so a route with ?id=7 counts as known and is still opened with its
    // query.
    isRoute: (route) => route.split('?')[0] === ROUTE,
    open: (route) => opened.push(route),
    settings: { NLS_AppUrl: '/stream/v1/tts', NLS_AppKey: 'OrvelloDevAppKey' },
    gate,
  });
  return { ...handlers, notifications, players, opened };
}

describe('payment texts', () => {
  it('shows and speaks the example payment W, 12.50, T', () => {
    expect(notificationText('W', '12.50', 'T')).toBe('[W]+12.50元 T');
    expect(speechText('W', '12.50')).toBe('W已收款12.50元');
  });

  it('builds the speech request in the query order the service reads, UTF-8 percent-encoded', () => {
    // The token and title carry characters that mean something in a query: a bare + would read
    // back as a space, & would start another parameter and # would end the query.
    const url = speechUrl('a+b/c=', speechText('微信 & 支付=#', '12.50'), { NLS_AppUrl: 'https://nls.example/stream/v1/tts', NLS_AppKey: 'Key16Characters1' });
    expect(url).toBe(
      'https://nls.example/stream/v1/tts?appkey=Key16Characters1&token=a%2Bb%2Fc%3D' +
        '&text=%E5%BE%AE%E4%BF%A1%20%26%20%E6%94%AF%E4%BB%98%3D%23%E5%B7%B2%E6%94%B6%E6%AC%BE12.50%E5%85%83&format=wav&sample_rate=16000',
    );
    // Reading the address back shows that the reserved characters stayed inside their values and
    // split nothing into extra parameters.
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(['appkey', 'token', 'text', 'format', 'sample_rate']);
    expect(query.get('text')).toBe('微信 & 支付=#已收款12.50元');
  });
});

/** Lets the speech queue take its next turn. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('receive handler', () => {
  it.each(['android', 'web'])('on %s announces a payment and shows it without payload or title', async (platform) => {
    const h = harness(platform);
    h.onReceive(PAYMENT);
    await turn();
    expect(h.players).toHaveLength(1);
    expect(h.players[0]).toMatchObject({
      autoplay: true,
      played: true,
      src: '/stream/v1/tts?appkey=OrvelloDevAppKey&token=tk-1&text=W%E5%B7%B2%E6%94%B6%E6%AC%BE12.50%E5%85%83&format=wav&sample_rate=16000',
    });
    expect(h.notifications).toEqual([{ content: '[W]+12.50元 T' }]);
  });

  // Columns are the case, platform, event, expected notifications and number of players. Content
  // that fails to parse stops the handler before anything is shown; a missing token only skips
  // speech. With no payload the time becomes empty text, which leaves the trailing space after 元.
  // On iOS the raw content is shown with the whole event as payload, and nothing is spoken.
  it.each<[string, string, PushEvent, LocalNotification[], number]>([
    ['a content that is not JSON', 'android', { ...PAYMENT, content: '十二元' }, [], 0],
    ['no content', 'android', { ...PAYMENT, content: undefined }, [], 0],
    ['a payload without a token', 'android', { ...PAYMENT, payload: { time: 'T' } }, [{ content: '[W]+12.50元 T' }], 0],
    ['no payload at all', 'web', { ...PAYMENT, payload: undefined }, [{ content: '[W]+12.50元 ' }], 0],
    ['an iOS message', 'ios', PAYMENT, [{ content: '12.50', payload: JSON.stringify(PAYMENT) }], 0],
    ['an iOS event of another kind', 'ios', { ...PAYMENT, type: 'click' }, [], 0],
  ])('given %s (%s) shows %j and plays %i', async (_name, platform, event, shown, played) => {
    const h = harness(platform);
    h.onReceive(event);
    await turn();
    expect(h.notifications).toEqual(shown);
    expect(h.players).toHaveLength(played);
  });

  it('announces an event only when the gate lets it through (not once the worker has), the self-check’s test always', async () => {
    const asked: (number | undefined)[] = [];
    // Notes each id it is asked about, then holds back 41 and runs the alert for the others.
    const h = harness('web', { stream: (id, alert) => void (asked.push(id), id === 41 ? undefined : alert()) });
    h.onReceive({ ...PAYMENT, id: 41 });
    h.onReceive({ ...PAYMENT, content: '3.00', id: 42 });
    // A payload with a test field bypasses the gate, which is why 43 is shown but missing from the
    // ids asked about.
    h.onReceive({ ...PAYMENT, content: '0.01', id: 43, payload: { token: 'tk-1', time: 'T', test: 'mark-1' } });
    await turn();
    expect(asked).toEqual([41, 42]);
    expect(h.notifications.map((n) => n.content)).toEqual(['[W]+3.00元 T', '[W]+0.01元 T']);
    // Two payments were announced, but the queue plays one at a time and the first player has not
    // ended, so the second has none yet.
    expect(h.players).toHaveLength(1);
  });

  it('speaks payments one after another in the order they came, each by its own player released at its end', async () => {
    const h = harness('android');
    const heard: Omit<Announcement, 'at'>[] = [];
    // The listener set belongs to the module, not to the harness, so it has to be removed at the
    // end or it would go on hearing payments from later tests. The time is left out because it
    // differs on each run.
    const stop = onAnnouncement(({ event, stage }) => heard.push({ event, stage }));
    h.onReceive(PAYMENT);
    h.onReceive({ ...PAYMENT, content: '3.00' });
    h.onReceive({ ...PAYMENT, content: '4.00' });
    // all shown at once; only the first is spoken yet
    expect(h.notifications.map((n) => n.content)).toEqual(['[W]+12.50元 T', '[W]+3.00元 T', '[W]+4.00元 T']);
    await turn();
    expect(h.players).toHaveLength(1);

    h.players[0].fire('pause');
    await turn();
    expect(h.players.map((p) => p.destroyed)).toEqual([true, false]);
    // The speech address is relative here, and URL needs some base to parse it; the base does not
    // affect the text parameter.
    expect(new URL(h.players[1].src, 'http://x').searchParams.get('text')).toBe('W已收款3.00元');
    expect(() => h.players[1].fire('error')).not.toThrow(); // a failure is shown to nobody
    await turn();
    h.players[2].fire('pause');
    await turn();
    stop();
    // All three received stages come first, since onReceive reports them at once; each outcome
    // follows only when its own player has ended.
    expect(heard.map((a) => `${a.event.content} ${a.stage}`)).toEqual([
      '12.50 received', '3.00 received', '4.00 received', '12.50 spoken', '3.00 failed', '4.00 spoken',
    ]);
  });

  it('lets the next announcement go when one never reports its end', async () => {
    // Faked in this test alone, because turn() in its neighbours waits on a real timeout. The
    // finally block restores the clock even if an expectation fails.
    vi.useFakeTimers();
    try {
      const h = harness('web');
      h.onReceive(PAYMENT);
      h.onReceive({ ...PAYMENT, content: '3.00' });
      // The async form also lets promise callbacks run between timers, which the queue needs to
      // reach its first player and to move on after the limit.
      await vi.advanceTimersByTimeAsync(SPEECH_MAX_MS - 1);
      expect(h.players).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.players).toHaveLength(2);
      expect(h.players[0].destroyed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('click handler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A null expectation means nothing opens. Outside iOS the payload itself must be the route text;
  // on iOS the route is the payload field of a record, given directly for a click and as JSON text
  // for other kinds. The unknown route does get past tapRoute and is stopped by isRoute when the
  // delay ends.
  it.each<[string, string, PushEvent, string | null]>([
    ['a route', 'android', { type: 'click', payload: ROUTE }, ROUTE],
    ['a route with its query', 'web', { payload: `${ROUTE}?id=7` }, `${ROUTE}?id=7`],
    ['no payload', 'android', { type: 'click' }, null],
    ['a route not in the table', 'android', { payload: '/pages/nowhere' }, null],
    ['a record instead of a route', 'android', { payload: { payload: ROUTE } }, null],
    ['a click with its record', 'ios', { type: 'click', payload: { payload: ROUTE } }, ROUTE],
    ['another kind with JSON text', 'ios', { type: 'receive', payload: JSON.stringify({ payload: ROUTE }) }, ROUTE],
    ['another kind with broken JSON', 'ios', { type: 'receive', payload: '{"payload":' }, null],
    ['a click without a record', 'ios', { type: 'click' }, null],
    ['a record without a route', 'ios', { type: 'click', payload: { title: 'W' } }, null],
  ])('given %s on %s opens %s one second after the tap', (_name, platform, event, expected) => {
    const h = harness(platform);
    h.onClick(event);
    // One millisecond short of the delay nothing may have opened, even for a valid route.
    vi.advanceTimersByTime(TAP_DELAY_MS - 1);
    expect(h.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.opened).toEqual(expected === null ? [] : [expected]);
  });
});

describe('registration by the launch hook', () => {
  // The platform name outlives a test, so the iOS case must not leave it set for whatever runs
  // next.
  afterEach(() => setPlatformName('web'));

  it.each([
    ['web', [{ content: '[W]+12.50元 T' }]],
    ['ios', [{ content: '12.50', payload: JSON.stringify(PAYMENT) }]],
  ])('on %s follows the platform the system names', (platform, shown) => {
    setPlatformName(platform);
    const registered: { click?: PushHandler; receive?: PushHandler } = {};
    const notifications: LocalNotification[] = [];
    // Must be in place before registration, which hands over both handlers at once.
    setPushService({
      ...inertPush(),
      onClick: (h) => (registered.click = h),
      onReceive: (h) => (registered.receive = h),
      createLocalNotification: (n) => void notifications.push(n),
    });
    registerPushHandlers();
    expect(registered.click).toBeTypeOf('function');
    // No turn is awaited: on web the event passes through the shared alertGate, and its
    // notification has to appear synchronously.
    registered.receive!(PAYMENT);
    expect(notifications).toEqual(shown);
  });
});
