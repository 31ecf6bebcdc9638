import { describe, expect, it, vi } from 'vitest';
import type { DeviceState } from './api';
import type { PermissionState, PushStatus } from '@/platform/push';
import { createReadiness, type ReadinessDeps } from './alertCheck';
import { api } from './api';
import { fakeHttp, reply } from './http.fake';

// Vitest hoists this call above the imports, so modules that load the UI get these silent
// functions from the start.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }));

/**
 * The shape of a request that got no answer. checkDevice passes such a bind failure on and ends in
 * 'failed', whereas REFUSED, an answer from the server, ends in 'unregistered'.
 */
const NO_REPLY = { status: 0, headers: {}, body: null };
const REFUSED = { code: 400, msg: '本机的推送登记已失效，请刷新后重试', data: null };
const OPEN: PushStatus = { stream: 'open', since: 1, lastHeartbeat: 2 };

/**
 * The server option is either a fixed answer or a function called for each status request, which
 * lets a test control when replies arrive.
 */
function harness(over: { permission?: PermissionState; sound?: boolean; server?: DeviceState | (() => Promise<DeviceState>) } = {}) {
  // Does nothing until createReadiness registers its listener through onStatus, which replaces it.
  let report: (status: PushStatus) => void = () => undefined;
  // Read through closures on each call, so a test can sign out, switch store or drop the stream
  // after the readiness object exists.
  const flags = { streamDown: false, session: 'token 1001' };
  // Echoes the proof's cid as the bound device, because checkDevice reports 'ok' only when the two
  // match.
  const bind = vi.fn(async (proof: { cid: string }) => ({ deviceId: proof.cid, registered: true, online: true }));
  const server = over.server ?? { deviceId: 'c1', registered: true, online: true };
  const status = vi.fn(typeof server === 'function' ? server : async () => server);
  const base = baseDeps();
  const deps: ReadinessDeps = {
    ...base,
    push: { ...base.push, onStatus: (listener) => void (report = listener), permission: () => over.permission ?? 'granted' },
    streamDown: () => flags.streamDown,
    sound: { ...base.sound, unlocked: () => over.sound ?? true },
    device: { status, bind },
    session: () => flags.session,
  };
  return { readiness: createReadiness(deps), flags, bind, status, report: (s: PushStatus) => report(s) };
}

/**
 * The client id and the server's device id are both 'c1'; that match is what makes the device
 * check pass without a bind.
 */
function baseDeps(): ReadinessDeps {
  return {
    push: {
      status: () => OPEN,
      onStatus: () => undefined,
      permission: () => 'granted',
      requestPermission: async () => 'granted',
      getClientId: async () => 'c1',
      clientProof: async () => ({ cid: 'c1', key: 'k1' }),
      reconnect: () => undefined,
    },
    streamDown: () => false,
    sound: { unlocked: () => true, onUnlocked: () => undefined, unlock: async () => true },
    device: { status: async () => ({ deviceId: 'c1', registered: true, online: true }), bind: async () => ({ deviceId: 'c1', registered: true, online: true }) },
    speech: { token: async () => 'tk', probe: async () => true, unavailable: () => false },
    session: () => 'token 1001',
  };
}

describe('alert readiness', () => {
  it.each<[string, Parameters<typeof harness>[0], (h: ReturnType<typeof harness>) => void, boolean]>([
    ['every link working', {}, () => undefined, false],
    ['the stream down past its grace', {}, (h) => void (h.flags.streamDown = true), true],
    ['notifications not allowed yet', { permission: 'default' }, () => undefined, true],
    ['notifications refused', { permission: 'denied' }, () => undefined, true],
    ['a device without system notifications', { permission: 'unsupported' }, () => undefined, false],
    ['sound not unlocked', { sound: false }, () => undefined, true],
    ['speech that failed with sound unlocked', {}, (h) => h.readiness.noteSpeech('failed'), true],
  ])('with %s is broken: %s', (_name, over, act, broken) => {
    const h = harness(over);
    // The fault must be set before broken is first read: streamDown is a plain flag, so changing
    // it later would not refresh the cached computed value.
    act(h);
    expect(h.readiness.broken.value).toBe(broken);
  });

  // A failure with sound locked proves nothing about speech, so the state stays 'unknown'; a
  // success counts regardless of the sound flag.
  it('takes a failed announcement for a speech fault only when sound could play', () => {
    const h = harness({ sound: false });
    h.readiness.noteSpeech('failed');
    expect(h.readiness.state.speech).toBe('unknown');
    h.readiness.noteSpeech('spoken');
    expect(h.readiness.state.speech).toBe('ok');
  });

  it('confirms a device the sign-in names without binding it', async () => {
    const h = harness();
    await h.readiness.checkDevice();
    expect(h.readiness.state.device).toBe('ok');
    expect(h.bind).not.toHaveBeenCalled();
  });

  // The last two rows separate a refusal, which raises the warning, from a missing reply, which
  // leaves the link unproven and so not broken.
  it.each<[string, DeviceState, (h: ReturnType<typeof harness>) => void, string, boolean]>([
    ['another device, bound', { deviceId: 'old', registered: true, online: false }, () => undefined, 'ok', false],
    ['no registered device, bound', { deviceId: '', registered: false, online: false }, () => undefined, 'ok', false],
    ['a bind the server refuses', { deviceId: 'old', registered: true, online: false }, (h) => h.bind.mockRejectedValue(REFUSED), 'unregistered', true],
    ['a bind without a reply', { deviceId: 'old', registered: true, online: false }, (h) => h.bind.mockRejectedValue(NO_REPLY), 'failed', false],
  ])('binds a sign-in naming another device to this one: %s', async (_name, server, act, device, broken) => {
    const h = harness({ server });
    act(h);
    await h.readiness.checkDevice();
    expect(h.bind).toHaveBeenCalledWith({ cid: 'c1', key: 'k1' });
    expect(h.readiness.state.device).toBe(device);
    expect(h.readiness.broken.value).toBe(broken);
  });

  it('takes a back-end without the self-check for a check that does not apply: nothing is broken', async () => {
    const http = fakeHttp();
    http.respond(reply(404, { code: 404, msg: 'Not Found' }));
    const r = createReadiness({ ...baseDeps(), device: { status: () => api.alert.getAlertStatus().then(({ data }) => data), bind: vi.fn() } });
    await r.checkDevice();
    expect(r.state.device).toBe('unavailable');
    expect(r.broken.value).toBe(false);
    expect(http.toast).not.toHaveBeenCalled();
  });

  it('checks nothing while signed out, once per sign-in and store, and again when the stream comes back', async () => {
    const h = harness();
    h.flags.session = '';
    h.readiness.ensureDevice();
    expect(h.status).not.toHaveBeenCalled();
    expect(h.readiness.state.device).toBe('unknown');

    h.flags.session = 'token 1001';
    h.readiness.ensureDevice();
    // The second call is ignored because checkDevice records the session before its first await,
    // even though the first answer is still pending.
    h.readiness.ensureDevice();
    await vi.waitFor(() => expect(h.readiness.state.device).toBe('ok'));
    expect(h.status).toHaveBeenCalledOnce();
    h.flags.session = 'token 1002';
    h.readiness.ensureDevice();
    // No waiting is needed, since the status request is issued synchronously inside checkDevice.
    expect(h.status).toHaveBeenCalledTimes(2);

    // Only a change from another state to open triggers a new check, so the stream has to leave
    // open first.
    h.report({ stream: 'connecting', since: 3, lastHeartbeat: 2 });
    h.report(OPEN);
    expect(h.status).toHaveBeenCalledTimes(3);
  });

  it('keeps the answer of the latest check only', async () => {
    // Holds the first reply back so that it arrives after the second check has finished. By then
    // the run number has moved from 1 to 2, so the late answer is dropped before it could change
    // the state or cause a bind.
    let answerFirst: (state: DeviceState) => void = () => undefined;
    const replies = [
      new Promise<DeviceState>((resolve) => (answerFirst = resolve)),
      Promise.resolve({ deviceId: 'c1', registered: true, online: true }),
    ];
    const h = harness({ server: () => replies.shift()! });
    const first = h.readiness.checkDevice();
    await h.readiness.checkDevice();
    answerFirst({ deviceId: '', registered: false, online: false });
    await first;
    expect(h.readiness.state.device).toBe('ok');
    expect(h.bind).not.toHaveBeenCalled();
  });

  it('checks the speech service with a token of the store, and says how long it took', async () => {
    // A hand-driven clock: the check starts at 100, the probe moves it to 185, and speechMs
    // becomes 85.
    let t = 100;
    const probe = vi.fn(async () => ((t += 85), true));
    const r = createReadiness({ ...baseDeps(), speech: { token: async () => 'tk', probe, unavailable: () => false }, now: () => t });
    await r.checkSpeech();
    expect(r.state).toMatchObject({ speech: 'ok', speechMs: 85 });
    expect(probe).toHaveBeenCalledWith('tk');

    // A null token counts as 'failed' here because the service is not reported as unavailable; the
    // next case flips that one flag and gets 'unavailable' instead.
    const none = createReadiness({ ...baseDeps(), speech: { token: async () => null, probe: vi.fn(), unavailable: () => false } });
    await none.checkSpeech();
    expect(none.state.speech).toBe('failed');
    expect(none.broken.value).toBe(true);

    // a back-end without our token route: nothing to probe with, and nothing for the strip to nag about
    const missing = createReadiness({ ...baseDeps(), speech: { token: async () => null, probe: vi.fn(), unavailable: () => true } });
    await missing.checkSpeech();
    expect(missing.state.speech).toBe('unavailable');
    expect(missing.broken.value).toBe(false);
  });
});
