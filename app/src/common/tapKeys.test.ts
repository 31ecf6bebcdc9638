/*
 * Checks that a tap's key lives exactly as long as its request is unsettled, first on the key
 * holder alone, then through a real endpoint call over a fake transport. The last block passes
 * fixed keys straight to three endpoints and reads the recorded request. Each case builds its own
 * key holder or transport, so no key counter carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { api } from '@/common/api';
import { fakeHttp, reply } from '@/common/http.fake';
import { createTapKeys } from './tapKeys';

vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideToast: vi.fn() } }));

describe('the key of a tap', () => {
  it('sends a tap again after no answer under the same key, and a new key after an answer or for another amount', () => {
    let n = 0;
    const keys = createTapKeys(() => `key-${++n}`);
    expect(keys.next('12.50')).toBe('key-1');
    // no answer: the same tap again
    expect(keys.next('12.50')).toBe('key-1');
    // Another input replaces the key even though nothing was answered; the answer below then
    // forces a new one for an unchanged '20'.
    expect(keys.next('20')).toBe('key-2');
    keys.answered();
    expect(keys.next('20')).toBe('key-3');
  });

  it('makes keys of 32 hex digits the back-end accepts, a new one each time', () => {
    const a = createTapKeys().next('1');
    const b = createTapKeys().next('1');
    // 16 random bytes at two digits each; without the padding a byte of 10 would give "a" instead
    // of "0a" and shorten the key.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  it('keeps the key across a lost reply, and spends it on an answer of either kind', async () => {
    const http = fakeHttp();
    let n = 0;
    const keys = createTapKeys(() => `key-${++n}`);
    // Both outcomes become text, so a rejected send does not end the case early.
    const tap = (amount: string) => keys.send(amount, (key) => api.user.addWithdraw({ amount }, key)).then(() => 'ok', () => 'failed');
    const sentKeys = () => http.sent.map((r) => r.headers['Idempotency-Key']);

    http.respond(reply(0, null));
    expect(await tap('12.50')).toBe('failed');
    expect(await tap('12.50')).toBe('failed');
    http.respond(reply(200, { code: 200, msg: '', data: null }));
    expect(await tap('12.50')).toBe('ok');
    // the same amount once more is another withdrawal
    http.respond(reply(200, { code: 500, msg: '余额不足', data: null }));
    expect(await tap('12.50')).toBe('failed');
    expect(await tap('12.50')).toBe('failed');
    // The success spends key-1 on the third send; the refusal with code 500 spends key-2, so the
    // fifth gets key-3.
    expect(sentKeys()).toEqual(['key-1', 'key-1', 'key-1', 'key-2', 'key-3']);
  });
});

describe('the endpoints that file once per tap', () => {
  // The calls are wrapped in functions so that they run only after the fake transport and session
  // are set up.
  it.each([
    ['user.addWithdraw', () => api.user.addWithdraw({ amount: '12.50' }, { idempotencyKey: 'k1' }), '/api/users/app/draw/addWithdraw'],
    [
      'store.addAssets',
      () =>
        api.store.addAssets(
          { assetsItem: 1, storeName: '静安', payAmount: '500.00', payTime: '2026-11-01', startTime: '2026-11-01', finishTime: '2026-12-01', periods: 1, periodsType: 1, periodsAmount: '500.00' },
          { idempotencyKey: 'k1' },
        ),
      '/api/store/app/storeOperate/addAssets',
    ],
    [
      'order.addComplain',
      () => api.order.addComplain({ orderId: 7, info: '包装破损', image: '', phone: '13800138000' }, { idempotencyKey: 'k1' }),
      '/api/order/app/storeOrder/addComplain',
    ],
  ])('%s sends the key as Idempotency-Key beside the identity headers', async (_name, call, url) => {
    const http = fakeHttp();
    http.session.token = 'tok';
    http.session.tenantId = 1;
    await call();
    expect(http.sent[0]).toMatchObject({ method: 'POST', url, headers: { 'Idempotency-Key': 'k1', Authorization: 'tok', tenant_id: '1' } });
  });
});
