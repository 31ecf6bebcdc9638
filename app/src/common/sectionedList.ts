/**
 * A category menu beside a long sectioned list (goods management, store ordering): the two follow
 * each other, and the list is drawn a little at a time. A section not drawn whole holds the place of
 * the rows it will have, so a tap on any category, the last one too, finds its section from the start.
 * A section drawn whole is laid out once, then left out of layout and painting while out of view,
 * keeping the height it had: nothing changes height under the scroll a tap starts.
 */
import { nextTick, reactive, shallowRef, watch, type Ref } from 'vue';
import { useProgressiveSections } from './progressive';
import { domPanes, useSectionMenu } from './sectionMenu';

export interface SectionedListOptions {
  list: Ref<HTMLElement | null | undefined>;
  menu: Ref<HTMLElement | null | undefined>;
  /** The menu scrolls by itself to keep the highlighted category in its middle. */
  centreMenu: boolean;
  sections: () => readonly { list: readonly unknown[] }[];
  /** Whether the screen is shown: a hidden one draws nothing. */
  shown: () => boolean;
  /** Rows drawn at once: a screenful. */
  first: number;
  /** Rows drawn in all before only the sections beside the one in view are drawn. */
  limit: number;
  /** The rows' selector, so that their height is learnt from the first ones drawn. */
  row: string;
  /** A row's height until one is drawn. */
  rowHeight: number;
}

export function useSectionedList(options: SectionedListOptions) {
  const follower = useSectionMenu(
    domPanes(options.list, options.menu, { section: '.section', item: '.menu-item' }, { centreMenu: options.centreMenu }),
  );
  const drawing = useProgressiveSections({ first: options.first, limit: options.limit, focus: () => follower.current.value });
  /** The heights of the sections drawn whole and laid out since; 0 for the others. */
  const settled = shallowRef<readonly number[]>([]);
  watch(
    options.sections,
    (sections, before) => {
      // a section whose rows changed is laid out again, and measured again
      settled.value = sections.map((s, i) => (before?.[i]?.list === s.list ? (settled.value[i] ?? 0) : 0));
      drawing.show(sections.map((s) => s.list.length));
    },
    { immediate: true },
  );
  watch(options.shown, (shown) => (shown ? drawing.resume() : drawing.pause()), { immediate: true });

  /** A row's height: from the first rows drawn, then from the whole first section. */
  const size = reactive({ row: options.rowHeight });
  let learntFrom = 0;
  function learn(): void {
    // a new height moves every section not drawn yet: never under a tap's scroll
    if (follower.held()) return;
    const section = options.list.value?.querySelector<HTMLElement>('.section');
    const rows = section?.querySelectorAll<HTMLElement>(options.row);
    if (!section || !rows?.length || rows.length <= learntFrom || !rows[0].offsetHeight) return;
    if (learntFrom && drawing.drawnOf(0) < options.sections()[0].list.length) return;
    learntFrom = rows.length;
    size.row = Array.from(rows).reduce((sum, row) => sum + row.offsetHeight, 0) / rows.length;
  }

  // Offsets are read in the next frame, which lays the new rows out anyway: read in the drawing's own
  // task, the layout would lengthen it. A hidden list is measured once its screen shows.
  let measuring = false;
  /** Sections seen drawn whole in the last frame measured. */
  let ripe: number[] = [];
  function measure(): void {
    if (measuring) return;
    measuring = true;
    requestAnimationFrame(() => {
      measuring = false;
      const list = options.list.value;
      if (!list?.clientHeight) return;
      // the section at the top of the view stays where it is, whatever was drawn above it; a tap's scroll,
      // on its way, is not stopped (nothing above its section is drawn until the list is moved)
      const top = list.scrollTop;
      const before = follower.offsets();
      let anchor = -1;
      while (anchor + 1 < before.length && before[anchor + 1] <= top) anchor += 1;
      learn();
      // reading the offsets lays out the sections drawn whole: they may leave layout from the next frame on,
      // with the height they have now
      follower.measure();
      const moved = anchor < 0 ? 0 : (follower.offsets()[anchor] ?? before[anchor]) - before[anchor];
      if (moved && !follower.held()) list.scrollTop = top + moved;
      // A section seen drawn whole in an earlier frame leaves layout now: its rows have been laid out since,
      // and the browser remembers each one's height, which it keeps while the row is out of view.
      const sections = options.sections();
      const whole = (i: number) => drawing.drawnOf(i) >= (sections[i]?.list.length ?? Infinity);
      if (ripe.some((i) => !settled.value[i] && whole(i))) {
        const elements = list.querySelectorAll<HTMLElement>('.section');
        settled.value = sections.map((_, i) => settled.value[i] || (ripe.includes(i) && whole(i) ? (elements[i]?.offsetHeight ?? 0) : 0));
      }
      ripe = sections.map((_, i) => i).filter((i) => !settled.value[i] && whole(i));
      if (ripe.length) measure();
    });
  }
  watch(drawing.drawn, measure);

  /** The user touched the list: scrolling moves the highlight again, and every section is drawn in turn. */
  function release(): void {
    follower.release();
    drawing.release();
  }

  /**
   * A tap on a category, whose section may not be drawn yet. It holds the highlight until the user moves
   * the list. Touch and pointer presses are rare events; the wheel (on a desktop) is listened to only
   * while the highlight is held, as it fires every frame.
   */
  function select(index: number): void {
    const list = options.list.value;
    list?.addEventListener('wheel', release, { once: true, passive: true });
    // offsets as they are now: rows drawn since the last frame may have moved the section
    const go = () => {
      follower.measure();
      follower.select(index);
      whileScrolling(list);
    };
    if (drawing.want(index)) void nextTick(go);
    else go();
  }

  /**
   * The tap's scroll gets its frames to itself: nothing is drawn until it comes to rest (its end, or a
   * pause in its scroll events where the browser has no end event).
   */
  let stopWaiting: (() => void) | null = null;
  function whileScrolling(list: HTMLElement | null | undefined): void {
    stopWaiting?.();
    if (!list) return drawing.carryOn();
    drawing.wait();
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const moved = () => {
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(done, 150);
    };
    const unlisten = () => {
      if (quiet) clearTimeout(quiet);
      list.removeEventListener('scroll', moved);
      list.removeEventListener('scrollend', done);
      stopWaiting = null;
    };
    function done(): void {
      unlisten();
      drawing.carryOn();
    }
    stopWaiting = unlisten;
    list.addEventListener('scroll', moved, { passive: true });
    list.addEventListener('scrollend', done);
    moved();
  }

  /** The rows of a section drawn so far: the section's own list once all of it is. */
  function rows<T>(list: readonly T[], index: number): readonly T[] {
    const n = drawing.drawnOf(index);
    return n >= list.length ? list : list.slice(0, n);
  }

  /** The height the rows still to draw take, in whole pixels: a section's top then falls on a pixel a scroll can reach. */
  function rest(list: readonly unknown[], index: number): number {
    return Math.round((list.length - drawing.drawnOf(index)) * size.row);
  }

  /**
   * A section drawn whole is, out of view, neither laid out nor painted, and keeps the height it had;
   * the last one is at least `lastHeight` high, so a tap on it can bring it to the top.
   */
  function sectionStyle(index: number, last: boolean, lastHeight: number): Record<string, string | undefined> {
    const height = settled.value[index];
    return {
      // the height it was measured at, not one the browser may remember from an earlier frame
      containIntrinsicHeight: height ? `${height}px` : undefined,
      minHeight: last ? `${lastHeight}px` : undefined,
    };
  }

  /** Whether a section is drawn whole and laid out: it (and each of its rows) then leaves layout while out of view. */
  const isSettled = (index: number): boolean => settled.value[index] > 0;

  return { current: follower.current, scrolled: follower.scrolled, select, release, measure, rows, rest, sectionStyle, isSettled };
}
