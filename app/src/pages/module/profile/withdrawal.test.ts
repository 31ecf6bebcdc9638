import { describe, expect, it, vi } from 'vitest';
import { api } from '@/common/api';
import { fakeHttp } from '@/common/http.fake';
import { ABOVE_BALANCE, BAD_AMOUNT, amountProblem, bName, canSubmit, showsAll } from './withdrawal';

// Vitest hoists this call above the imports, so the modules loaded there already get the stub.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideToast: vi.fn() } }));

describe('withdrawal', () => {
  // Only the last four characters are kept, so a number of four or fewer shows whole. The brackets
  // go only when both values are missing.
  it.each([
    ['中国工商银行', '6222021234567890123', '中国工商银行（0123）'],
    ['中国银行', '1234', '中国银行（1234）'],
    ['中国银行', '123', '中国银行（123）'],
    ['中国银行', '7', '中国银行（7）'],
    ['', '', ''],
    [null, null, ''],
  ])('shows %j %j as %j', (bankName, bankCode, shown) => {
    expect(bName(bankName, bankCode)).toBe(shown);
  });

  // The button's rule first, then the checks a tap runs; the server checks again.
  it.each([
    ['', '100.00', false, null],
    ['0.00', '100.00', false, null],
    ['0', '100.00', true, BAD_AMOUNT],
    ['abc', '100.00', true, BAD_AMOUNT],
    ['12.345', '100.00', true, BAD_AMOUNT],
    ['-5', '100.00', true, BAD_AMOUNT],
    ['1e2', '100.00', true, BAD_AMOUNT],
    [' ', '100.00', true, BAD_AMOUNT],
    ['100.01', '100.00', true, ABOVE_BALANCE],
    ['100.01', 100, true, ABOVE_BALANCE],
    ['0.3', 0.3, true, null],
    ['100', '100.00', true, null],
    ['12.5', '35.5', true, null],
    ['0.01', '0.01', true, null],
  ])('amount %j against a balance of %j: button active %s, refused with %j', (amount, balance, active, problem) => {
    expect(canSubmit(amount)).toBe(active);
    // The amount check runs only for an active button, so the null in the first two rows is never
    // compared. Amounts compare in fen: '100.01' is 10001 against 10000 and is refused, while
    // '0.3' against 0.3 is 30 on both sides and passes.
    if (active) expect(amountProblem(amount, balance)).toBe(problem);
  });

  it.each([
    ['0.00', false],
    [0, false],
    ['35.5', true],
    ['0.01', true],
  ])('with a balance of %j, "全部提现" shows: %s', (balance, shown) => {
    expect(showsAll(balance)).toBe(shown);
  });

  it('sends the key as Idempotency-Key beside the identity headers, which it cannot replace', async () => {
    const http = fakeHttp();
    http.session.token = 'tok';
    http.session.tenantId = 1;
    await api.user.addWithdraw({ amount: '12.50' }, { idempotencyKey: 'abcdef0123456789' });
    expect(http.sent[0]).toMatchObject({
      method: 'POST',
      url: '/api/users/app/draw/addWithdraw',
      body: '{"amount":"12.50"}',
      headers: { 'Idempotency-Key': 'abcdef0123456789', Authorization: 'tok', tenant_id: '1' },
    });
  });
});
