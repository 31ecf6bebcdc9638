/*
 * Exercises the web share service with a made-up host and clipboard, so no real share sheet or
 * clipboard is touched. Each test builds a service through `setup`, shares the same card, then
 * checks the outcome and what reached the two fakes.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHARE_FAILED, createWebShare, type MiniProgramCard } from './share';

const card: MiniProgramCard = {
  scene: 'WXSceneSession',
  title: '满50减10',
  imageUrl: '/static/profile/coupon.png',
  miniProgram: { id: 'wx0000000000000000', path: 'pages/index?couponId=12', type: 0, webUrl: '' },
};
/**
 * The path's own "?" and "=" are percent-encoded, so its `couponId` stays inside `path` instead of
 * becoming a parameter of the link. The base's hash route is dropped when the address is resolved.
 */
const LINK = 'https://app.example/?appid=wx0000000000000000&path=pages%2Findex%3FcouponId%3D12';

/**
 * A host key left out stays undefined, which the service's `typeof` checks read as unsupported.
 */
function setup(host: { share?: (d: unknown) => Promise<void>; canShare?: (d: unknown) => boolean }, copy = vi.fn(() => Promise.resolve())) {
  const service = createWebShare(() => ({ ...host, base: 'https://app.example/#/pages/module/profile/coupons' }), { setText: copy });
  return { service, copy };
}

describe('web share', () => {
  it("hands the browser's share sheet the coupon's title and the link", async () => {
    const share = vi.fn(() => Promise.resolve());
    const { service, copy } = setup({ share });
    await expect(service.shareMiniProgram(card)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '满50减10', text: '满50减10', url: LINK });
    expect(copy).not.toHaveBeenCalled();
  });

  // Two ways to the clipboard: no `share` function at all, or one that `canShare` vetoes for this
  // data.
  it.each([
    ['has no share sheet', {}],
    ['cannot share this data', { share: vi.fn(), canShare: () => false }],
  ])('where the browser %s, copies the link instead', async (_name, host) => {
    const { service, copy } = setup(host);
    await expect(service.shareMiniProgram(card)).resolves.toBe('copied');
    expect(copy).toHaveBeenCalledWith(LINK);
  });

  it('treats a closed share sheet as no failure, and says why any other share failed', async () => {
    // The service tells a cancel by `name` alone, so a plain Error renamed to AbortError is
    // enough.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    await expect(setup({ share: () => Promise.reject(abort) }).service.shareMiniProgram(card)).resolves.toBe('cancelled');
    const denied = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });
    await expect(setup({ share: () => Promise.reject(denied) }).service.shareMiniProgram(card)).rejects.toThrow(SHARE_FAILED);
    await expect(setup({}, vi.fn(() => Promise.reject(new Error('no')))).service.shareMiniProgram(card)).rejects.toThrow(SHARE_FAILED);
  });
});
