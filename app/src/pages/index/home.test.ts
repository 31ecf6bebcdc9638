/*
 * Pins the two pure rules behind the home tab: which store rows survive de-duplication, and which
 * tool grid a role gets. Both run on plain data tables, with no component mounted.
 */
import { describe, expect, it } from 'vitest';
import { managerList, shareholderList, type ToolEntry } from '@/common/grids';
import { dedupeStores, gridForRole } from './home';

describe('store list', () => {
  it.each([
    {
      name: 'a repeated storeId shows once, as its first row, in order',
      rows: [
        { storeId: 1, storeName: '滨江店', status: 1 },
        { storeId: 2, storeName: '西湖店', status: 2 },
        { storeId: 1, storeName: '滨江店(旧)', status: 2 },
        { storeId: 3, storeName: '萧山店', status: 1 },
      ],
      names: ['滨江店', '西湖店', '萧山店'],
    },
    {
      name: 'the same id as number and as text is one store',
      rows: [
        { storeId: 5, storeName: '甲', status: 1 },
        { storeId: '5', storeName: '乙', status: 2 },
      ],
      names: ['甲'],
    },
    { name: 'an empty reply', rows: [], names: [] },
    { name: 'a missing list', rows: undefined, names: [] },
  ])('$name', ({ rows, names }) => {
    // Names tell apart rows that share an id: of 滨江店 and 滨江店(旧), both id 1, only the first may
    // remain.
    expect(dedupeStores(rows).map((row) => row.storeName)).toEqual(names);
  });
});

describe('tool grid by role', () => {
  const grids = { managerList, shareholderList };
  // Differs from both role grids, so getting it back proves the current grid was kept.
  const shown: ToolEntry[] = [{ icon: '/x.png', name: '旧', path: '/pages/x' }];

  it.each([
    [1, managerList],
    ['1', managerList],
    [2, shareholderList],
    ['2', shareholderList],
    [0, shown],
    ['', shown],
    [null, shown],
    [3, shown],
  ])('role %j shows its grid', (status, expected) => {
    // `toBe` asks for the same array, not an equal copy.
    expect(gridForRole(status, grids, shown)).toBe(expected);
  });
});
