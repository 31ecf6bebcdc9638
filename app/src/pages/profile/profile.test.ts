/*
 * Feeds the profile helpers plain values and compares what comes back, with no page mounted and no
 * request sent, so the fallbacks for missing user data and the menu's dependence on line order are
 * checked by themselves.
 */
import { describe, expect, it } from 'vitest';
import { avatarShown, bankPlaceholder, menuTarget, navList, userFigures } from './profile';

describe('profile', () => {
  it('leads the menu lines: the legal texts by position, the others by path', () => {
    // Reordering navList breaks this: the entries at positions 1 and 2 carry no path and get
    // theirs from menuTarget by index.
    expect(navList.map((entry, i) => menuTarget(i, entry))).toEqual([
      '/pages/module/about/change_password',
      '/pages/module/about/clause',
      '/pages/module/about/privacy',
      '/pages/module/about/issue',
      '/pages/module/about/about',
    ]);
    expect(menuTarget(6, { icon: '', name: '' })).toBeNull();
  });

  it.each([
    [null, '/static/logo.png'],
    ['', '/static/logo.png'],
    [undefined, '/static/logo.png'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
  ])('shows the avatar %j as %s', (avatar, shown) => {
    expect(avatarShown(avatar)).toBe(shown);
  });

  // Only null and undefined are replaced: a balance or couponNum of 0 stays the number 0, while a
  // missing couponNum becomes the string '0'.
  it.each([
    ['a full reply', { user: { nickName: '晓雯', realName: '陈晓雯', avatar: '/a.png', userExtend: { balance: '12.50' } }, amount: '30.00', couponNum: 7, isBindBank: 1 },
      { nickName: '晓雯', realName: '陈晓雯', avatar: '/a.png', balance: '12.50', amount: '30.00', couponNum: 7, isBindBank: 1 }],
    ['a null userExtend', { user: { nickName: '晓雯', userExtend: null } },
      { nickName: '晓雯', realName: '', avatar: '', balance: '0.00', amount: '0.00', couponNum: '0', isBindBank: 0 }],
    ['a null avatar and a balance of 0', { user: { avatar: null, userExtend: { balance: 0 } }, couponNum: 0 },
      { nickName: '', realName: '', avatar: '', balance: 0, amount: '0.00', couponNum: 0, isBindBank: 0 }],
    ['no data at all', null, { nickName: '', realName: '', avatar: '', balance: '0.00', amount: '0.00', couponNum: '0', isBindBank: 0 }],
  ] as const)('reads %s', (_name, data, figures) => {
    expect(userFigures(data as never)).toEqual(figures);
  });

  // The code may arrive as number or string, and any value that is not zero, such as '2', counts
  // as bound.
  it.each([[0, '去绑定'], ['0', '去绑定'], [1, '已绑定'], ['2', '已绑定']])('says %j as %s', (isBindBank, text) => {
    expect(bankPlaceholder(isBindBank)).toBe(text);
  });
});
