/**
 * A category menu beside a sectioned list that follow each other: a tap on a category
 * scrolls the list to its section, and scrolling the list highlights the category whose
 * section holds the middle of the view. Used by goods management and store ordering.
 */
import { ref, type Ref } from 'vue';

/** Each section's top relative to the first section's top, in section order. */
export function sectionOffsets(tops: readonly number[]): number[] {
  if (tops.length === 0) return [];
  const first = tops[0];
  return tops.map((top) => top - first);
}

/**
 * The category to highlight for a list scrolled to `offset`: the first at or above the top,
 * otherwise the one whose section holds the probe point half a menu height below the list's top.
 */
export function highlightIndex(offset: number, offsets: readonly number[], menuHeight: number): number {
  if (offset <= 0 || offsets.length === 0) return 0;
  const probe = offset + menuHeight / 2;
  for (let s = 0; s < offsets.length; s += 1) {
    const next = offsets[s + 1];
    if (next === undefined || (offsets[s] <= probe && probe < next)) return s;
  }
  return offsets.length - 1;
}

/** The menu's scroll offset that puts item `index` in the middle of the menu (never above its top). */
export function centredMenuOffset(index: number, itemHeight: number, menuHeight: number): number {
  return Math.max(0, index * itemHeight + itemHeight / 2 - menuHeight / 2);
}

export type MenuItemLook = 'active' | 'before' | 'after' | '';

/** How a menu item is drawn: highlighted, or as the neighbour just above or below the highlighted one. */
export function menuItemLook(index: number, current: number): MenuItemLook {
  if (index === current) return 'active';
  if (index === current - 1) return 'before';
  if (index === current + 1) return 'after';
  return '';
}

/** What the follower needs of the laid-out panes; the screen hands in the DOM one, tests their own. */
export interface SectionPanes {
  /** Tops of the laid-out sections in list order; empty while none are drawn. */
  sectionTops(): number[];
  /** Heights of the menu and of one menu item; 0 while not laid out. */
  menuHeights(): { menuHeight: number; itemHeight: number };
  scrollListTo(top: number): void;
  /** Absent when the menu does not scroll by itself. */
  scrollMenuTo?(top: number): void;
}

/** Panes found in two elements: sections and menu items by selector. */
export function domPanes(
  list: Ref<HTMLElement | null | undefined>,
  menu: Ref<HTMLElement | null | undefined>,
  selectors: { section: string; item: string },
  options: { centreMenu: boolean },
): SectionPanes {
  const panes: SectionPanes = {
    sectionTops: () =>
      Array.from(list.value?.querySelectorAll<HTMLElement>(selectors.section) ?? []).map((el) => el.offsetTop),
    menuHeights: () => ({
      menuHeight: menu.value?.clientHeight ?? 0,
      itemHeight: menu.value?.querySelector<HTMLElement>(selectors.item)?.offsetHeight ?? 0,
    }),
    scrollListTo: (top) => list.value?.scrollTo({ top, behavior: 'smooth' }),
  };
  if (options.centreMenu) panes.scrollMenuTo = (top) => menu.value?.scrollTo({ top, behavior: 'smooth' });
  return panes;
}

/** Delay between a scroll event and the highlight it decides, as the list settles. */
export const HIGHLIGHT_DELAY_MS = 10;

export function useSectionMenu(panes: SectionPanes) {
  /** The highlighted category. */
  const current = ref(0);
  let offsets: number[] = [];
  let menuHeight = 0;
  let itemHeight = 0;
  // a tap scrolls the list; the scrolling that follows must not walk the highlight through the categories between
  let locked = false;
  let lastOffset = 0;

  function measureMenu(): void {
    if (menuHeight > 0 && itemHeight > 0) return;
    ({ menuHeight, itemHeight } = panes.menuHeights());
  }

  /** Measures the sections again: after every reply that changes the categories or their rows. */
  function measure(): void {
    offsets = sectionOffsets(panes.sectionTops());
  }

  function ensureMeasured(): void {
    if (offsets.length === 0) measure();
    measureMenu();
  }

  /** Scroll events come every frame: the menu moves only when the highlight does, or on a tap. */
  function highlight(index: number, always = false): void {
    if (index === current.value && !always) return;
    current.value = index;
    measureMenu();
    panes.scrollMenuTo?.(centredMenuOffset(index, itemHeight, menuHeight));
  }

  /** A tap on a category. */
  function select(index: number): void {
    ensureMeasured();
    locked = true;
    panes.scrollListTo(offsets[index] ?? 0);
    highlight(index, true);
  }

  /** The user touched the list: scrolling moves the highlight again. */
  function release(): void {
    locked = false;
  }

  /** A scroll event of the list, with its offset. */
  function scrolled(offset: number): void {
    lastOffset = offset;
    ensureMeasured();
    if (locked) return;
    setTimeout(() => {
      if (!locked) highlight(highlightIndex(offset, offsets, menuHeight));
    }, HIGHLIGHT_DELAY_MS);
  }

  return {
    current,
    select,
    release,
    scrolled,
    measure,
    /** The list's last reported offset. */
    lastOffset: () => lastOffset,
    /** A tap's scroll holds the highlight: the list is on its way, or has come, to the tapped section. */
    held: () => locked,
    /** The section offsets as last measured. */
    offsets: () => offsets,
  };
}
