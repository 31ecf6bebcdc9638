/*
 * Checks that the lazy wrapper holds back its loader until a call needs it, chains early calls to
 * one shared load and answers queries with defaults meanwhile. The fake keeps what it receives in
 * arrays, to be compared with what the wrapper was given. Awaiting getClientId lets the load
 * settle before a test looks at those arrays or at the status.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPushService, type PushService } from './push';
import { inertPush } from './push.fake';

function fakeService(): PushService & { clicks: unknown[]; receives: unknown[]; notes: unknown[] } {
  const clicks: unknown[] = [];
  const receives: unknown[] = [];
  const notes: unknown[] = [];
  return {
    ...inertPush(),
    clicks, receives, notes,
    getClientId: async () => 'cid-1',
    onClick: (h) => clicks.push(h),
    onReceive: (h) => receives.push(h),
    createLocalNotification: (n) => notes.push(n),
  };
}

describe('lazyPushService', () => {
  it('loads the implementation once, on first use, and passes on the calls made before it arrived', async () => {
    const impl = fakeService();
    const load = vi.fn(async () => impl);
    const service = lazyPushService(load);
    expect(load).not.toHaveBeenCalled();
    const handler = () => undefined;
    service.onClick(handler);
    service.onReceive(handler);
    service.createLocalNotification({ content: '[W]+1元 T' });
    // The three calls above hang on the same load promise and were attached first, so they have
    // been delivered by the time this one resolves.
    await expect(service.getClientId()).resolves.toBe('cid-1');
    expect(load).toHaveBeenCalledOnce();
    expect(impl.clicks).toEqual([handler]);
    expect(impl.receives).toEqual([handler]);
    expect(impl.notes).toEqual([{ content: '[W]+1元 T' }]);
  });

  it('answers as a stream not yet started until the implementation is there, then asks it', async () => {
    const impl = { ...fakeService(), status: () => ({ stream: 'open' as const, since: 5, lastHeartbeat: 6 }), permission: () => 'granted' as const };
    const service = lazyPushService(async () => impl);
    // Neither query starts the load; both find no implementation yet and fall back.
    expect(service.status().stream).toBe('off');
    expect(service.permission()).toBe('default');
    await service.getClientId();
    expect(service.status()).toEqual({ stream: 'open', since: 5, lastHeartbeat: 6 });
    expect(service.permission()).toBe('granted');
  });

  it('a failed load fails the client id request and nothing else', async () => {
    const service = lazyPushService(() => Promise.reject(new Error('offline')));
    // This queued call meets the same rejection, but `later` swallows it, so no unhandled
    // rejection is left over.
    service.onClick(() => undefined);
    await expect(service.getClientId()).rejects.toThrow('offline');
  });
});
