/*
 * Checks how a category menu and a sectioned list follow each other: first the pure calculations,
 * then `useSectionMenu` on panes that only record where they are told to scroll. A tap goes
 * through `select` to the list; a list scroll goes through `scrolled` and, after a short delay,
 * moves the highlight and the menu. Fake timers make that delay exact, and a tap holds the
 * highlight until `release`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centredMenuOffset, highlightIndex, menuItemLook, sectionOffsets, useSectionMenu, type SectionPanes } from './sectionMenu';

describe('following the list', () => {
  // sections start at 0, 300, 500 and 1200; the menu is 400 high, so the probe is 200 below the offset
  const offsets = [0, 300, 500, 1200];
  it.each([
    [0, 0],
    [-40, 0],
    [50, 0],
    [99, 0],
    [100, 1],
    [299, 1],
    [300, 2],
    [999, 2],
    [1000, 3],
    [5000, 3],
  ])('at offset %i the highlight is on category %i', (offset, index) => {
    // At 99 the probe is at 299, still in section 0; at 100 it is at 300, exactly where section 1
    // starts, and a start belongs to its own section. Offsets before the list or far past it stay
    // on the first or last category.
    expect(highlightIndex(offset, offsets, 400)).toBe(index);
  });

  it('measures sections from the first one and centres the menu on an item', () => {
    expect(sectionOffsets([120, 420, 620])).toEqual([0, 300, 500]);
    expect(sectionOffsets([])).toEqual([]);
    // The middle of item 6 is at 6 * 50 + 25 = 325, less half the menu, 200, gives 125. Item 1
    // would come to -125 and is held at 0.
    expect(centredMenuOffset(6, 50, 400)).toBe(125);
    expect(centredMenuOffset(1, 50, 400)).toBe(0);
  });

  it.each([
    [2, 2, 'active'],
    [1, 2, 'before'],
    [3, 2, 'after'],
    [0, 2, ''],
    [5, 2, ''],
  ])('item %i with %i highlighted looks %j', (index, current, look) => {
    // Only the direct neighbours of the highlighted item get a look of their own.
    expect(menuItemLook(index, current)).toBe(look);
  });
});

describe('the menu and the list together', () => {
  let tops: number[];
  let panes: SectionPanes & { list: number[]; menu: number[] };

  beforeEach(() => {
    vi.useFakeTimers();
    tops = [0, 300, 500, 1200];
    const list: number[] = [];
    const menu: number[] = [];
    panes = {
      list,
      menu,
      // Reads `tops` at the time of the call, so a test can replace the array to imitate changed
      // rows.
      sectionTops: () => tops,
      menuHeights: () => ({ menuHeight: 400, itemHeight: 50 }),
      scrollListTo: (top) => list.push(top),
      scrollMenuTo: (top) => menu.push(top),
    };
  });
  afterEach(() => vi.useRealTimers());

  it('a tap scrolls to the section and holds the highlight until the list is touched', () => {
    const follower = useSectionMenu(panes);
    expect(follower.held()).toBe(false);
    follower.select(3);
    expect(panes.list).toEqual([1200]);
    // Set by the tap itself, with no timer run.
    expect(follower.current.value).toBe(3);
    expect(follower.held()).toBe(true);
    // the animated scroll passes through sections 1 and 2
    follower.scrolled(400);
    vi.advanceTimersByTime(20);
    // Offset 400 puts the probe at 600, in section 2, but the held highlight ignores it.
    expect(follower.current.value).toBe(3);
    follower.release();
    expect(follower.held()).toBe(false);
    follower.scrolled(0);
    vi.advanceTimersByTime(20);
    expect(follower.current.value).toBe(0);
    // tapping the same category again scrolls again
    follower.select(3);
    follower.select(3);
    expect(panes.list).toEqual([1200, 1200, 1200]);
  });

  it('decides each highlight 10 ms after its scroll event, with that event offset', () => {
    const follower = useSectionMenu(panes);
    follower.scrolled(350);
    expect(follower.current.value).toBe(0);
    vi.advanceTimersByTime(10);
    // 350 + 200 = 550 lies between 500 and 1200.
    expect(follower.current.value).toBe(2);
    expect(panes.menu.at(-1)).toBe(0);
    expect(follower.lastOffset()).toBe(350);
    // the list scrolls on within the same section: the menu is left where it is
    const moves = panes.menu.length;
    follower.scrolled(380);
    follower.scrolled(420);
    vi.advanceTimersByTime(20);
    // The probes at 580 and 620 are still in section 2.
    expect(panes.menu).toHaveLength(moves);
    follower.scrolled(1100);
    vi.advanceTimersByTime(10);
    expect(follower.current.value).toBe(3);
    // A new category moves the menu exactly once.
    expect(panes.menu).toHaveLength(moves + 1);
  });

  it('uses fresh offsets once measured again after the rows changed', () => {
    const follower = useSectionMenu(panes);
    follower.select(1);
    expect(panes.list).toEqual([300]);
    tops = [0, 600, 900, 1500];
    follower.select(1);
    // The offsets taken earlier stay in use until `measure`, so 300 is repeated although the
    // section now starts at 600.
    expect(panes.list).toEqual([300, 300]);
    follower.measure();
    follower.select(1);
    expect(panes.list).toEqual([300, 300, 600]);
  });
});
