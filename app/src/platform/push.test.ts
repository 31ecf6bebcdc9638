import { describe, expect, it, vi } from 'vitest';
import { lazyPushService, type PushService } from './push';

function fakeService(): PushService & { clicks: unknown[]; receives: unknown[]; notes: unknown[] } {
  const clicks: unknown[] = [];
  const receives: unknown[] = [];
  const notes: unknown[] = [];
  return {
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
    await expect(service.getClientId()).resolves.toBe('cid-1');
    expect(load).toHaveBeenCalledOnce();
    expect(impl.clicks).toEqual([handler]);
    expect(impl.receives).toEqual([handler]);
    expect(impl.notes).toEqual([{ content: '[W]+1元 T' }]);
  });

  it('a failed load fails the client id request and nothing else', async () => {
    const service = lazyPushService(() => Promise.reject(new Error('offline')));
    service.onClick(() => undefined);
    await expect(service.getClientId()).rejects.toThrow('offline');
  });
});
