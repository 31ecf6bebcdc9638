import { describe, expect, it } from 'vitest';
import { nameCheck, namesOnArrival, titleOf } from './info-update';
import { bankFilled, bankProblem, cardDigits, SHORT_CARD_TEXT } from './bank';

describe('name edit', () => {
  it.each([
    [1, '更改呢称'],
    ['1', '更改呢称'],
    [2, '更改姓名'],
    [undefined, '更改姓名'],
  ])('type %j is titled %s', (type, title) => {
    expect(titleOf(type)).toBe(title);
  });

  // One name is empty in every row, which shows that only the edited one counts: type '1' passes
  // with an empty realName.
  it.each([
    ['1', '', '陈晓雯', '请输入昵称'],
    ['1', '晓雯', '', null],
    ['2', '晓雯', '', '请输入姓名'],
    ['2', '', '陈晓雯', null],
  ])('type %s with nickName %j and realName %j: %j', (type, nickName, realName, problem) => {
    expect(nameCheck(type, nickName, realName)).toBe(problem);
  });

  const record = { nickName: '晓雯', realName: '李店长' };
  it.each([
    // typed nickName, typed realName, shown before the record came, shown after
    [false, false, { nickName: '', realName: '' }, record],
    [false, true, { nickName: '', realName: '周店长' }, { nickName: '晓雯', realName: '周店长' }],
    // typed and cleared again: still the user's
    [false, true, { nickName: '', realName: '' }, { nickName: '晓雯', realName: '' }],
    [true, false, { nickName: '小周', realName: '' }, { nickName: '小周', realName: '李店长' }],
  ])('typed %s/%s: %j becomes %j when the record arrives', (typedNick, typedReal, shown, after) => {
    expect(namesOnArrival(shown, { nickName: typedNick, realName: typedReal }, record)).toEqual(after);
  });
});

describe('bank card form', () => {
  const full = { realName: '陈晓雯', bankCode: '6222', bankName: '中国银行', bankAddress: '静安支行' };
  it.each([
    [full, true],
    [{ ...full, realName: '' }, false],
    [{ ...full, bankCode: '' }, false],
    [{ ...full, bankName: '' }, false],
    [{ ...full, bankAddress: '' }, false],
  ])('%j is filled: %s', (form, filled) => {
    expect(bankFilled(form)).toBe(filled);
  });

  it.each([
    ['4 digits', '1234', SHORT_CARD_TEXT],
    ['11 digits', '62220202001', SHORT_CARD_TEXT],
    ['12 digits', '622202020011', null],
    ['19 digits', '6222020200112233445', null],
  ])('a card number of %s may be sent: %j', (_case, bankCode, problem) => {
    expect(bankProblem({ ...full, bankCode })).toBe(problem);
  });

  // Separators and letters are dropped, and 25 digits are cut to 20.
  it.each([
    ['6222 0212', '62220212'],
    ['62-22a', '6222'],
    ['1'.repeat(25), '1'.repeat(20)],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(cardDigits(typed)).toBe(kept);
  });
});
