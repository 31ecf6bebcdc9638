/*
 * Drives `useProgressiveSections` with a hand-run scheduler and a made-up clock, so that each
 * slice and its duration are exact. `show` draws the first screen and queues a slice; `run`
 * executes it, advances the clock by the rows it added, and lets it work out its next size and
 * queue a successor. The expected arrays hold the rows drawn per section after each step. Loops
 * over `run` are bounded, so a list that never completes fails its test instead of hanging.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useProgressiveSections, type ProgressiveOptions } from './progressive';

/** Idle slices run when the test says so; each slice's drawing "takes" `msPerRow` a row. */
function idle(msPerRow = 1) {
  const queue: (() => void)[] = [];
  let clock = 0;
  let drawnBefore = 0;
  const options = (first: number, focus?: () => number): ProgressiveOptions => ({
    first,
    sliceMs: 10,
    focus,
    schedule: (slice) => {
      queue.push(slice);
      // Meant for a slice still in the queue: `useProgressiveSections` forgets its cancel function
      // as soon as the slice starts.
      return () => queue.splice(queue.indexOf(slice), 1);
    },
    now: () => clock,
  });
  return {
    options,
    pending: () => queue.length,
    /** Runs the slices waiting now, and lets their drawing finish. */
    async run(p: { drawn: { value: readonly number[] } }) {
      // `splice(0)` takes the whole queue first, so a slice queued during this run waits for the
      // next one.
      for (const slice of queue.splice(0)) {
        drawnBefore = p.drawn.value.reduce((a, b) => a + b, 0);
        slice();
        // The slice read its start time before drawing and reads the clock again after its own
        // `nextTick`. The time must therefore pass between the call and the awaits below, or every
        // slice would seem to take no time.
        clock += (p.drawn.value.reduce((a, b) => a + b, 0) - drawnBefore) * msPerRow;
        await nextTick();
        await nextTick();
      }
    },
  };
}

describe('drawing a long sectioned list', () => {
  it('draws the first screen at once, then the rest in idle slices, until every row is drawn', async () => {
    const c = idle();
    const p = useProgressiveSections(c.options(8));
    p.show([5, 10, 30]);
    // Eight rows in order: 5 fill the first section, and the remaining 3 go to the second.
    expect(p.drawn.value).toEqual([5, 3, 0]);
    expect(p.complete.value).toBe(false);
    await c.run(p);
    // the first slice draws as many rows as the first screen; 8 rows took 8 ms of a 10 ms slice
    expect(p.drawn.value).toEqual([5, 10, 1]);
    await c.run(p);
    // floor(8 rows * 10 ms / 8 ms) = 10 rows, below both caps of 16 and 24.
    expect(p.drawn.value).toEqual([5, 10, 11]);
    for (let i = 0; i < 5 && c.pending(); i++) await c.run(p);
    expect(p.drawn.value).toEqual([5, 10, 30]);
    expect(p.complete.value).toBe(true);
    expect(c.pending()).toBe(0);
  });

  it('draws fewer rows a slice when they draw slowly', async () => {
    const c = idle(5);
    const p = useProgressiveSections(c.options(4));
    p.show([100]);
    await c.run(p); // 4 rows, 20 ms: half as many next time
    expect(p.drawn.value).toEqual([8]);
    await c.run(p);
    // floor(4 * 10 / 20) = 2 rows.
    expect(p.drawn.value).toEqual([10]);
  });

  it('draws a later reply whole once the list is drawn, and goes on where it stood otherwise', async () => {
    const c = idle();
    const p = useProgressiveSections(c.options(4));
    p.show([3, 3]);
    for (let i = 0; i < 3; i++) await c.run(p);
    expect(p.complete.value).toBe(true);
    p.show([3, 40]);
    // 40 rows at once, far more than a slice would add, because the earlier list was complete.
    expect(p.drawn.value).toEqual([3, 40]);

    const q = useProgressiveSections(c.options(4));
    q.show([20, 20]);
    q.show([2, 30]);
    // Each section keeps what it had drawn, cut to its new length: min(2, 4) and min(30, 0).
    expect(q.drawn.value).toEqual([2, 0]);
    // The second `show` cancelled the slice of the first before queueing its own.
    expect(c.pending()).toBe(1);
  });

  it('starts at the first screen when the first reply had no rows', () => {
    const c = idle();
    const p = useProgressiveSections(c.options(6));
    p.show([0, 0]);
    // Zero of zero rows counts as complete, yet not as started, so the next reply gets a first
    // screen instead of being drawn whole.
    expect(p.complete.value).toBe(true);
    p.show([4, 30]);
    expect(p.drawn.value).toEqual([4, 2]);
  });

  it('draws from the section in view downwards, then from the top', async () => {
    const c = idle();
    // Read again for every slice, so changing it redirects the next one.
    let inView = 2;
    const p = useProgressiveSections(c.options(2, () => inView));
    p.show([10, 10, 4, 10]);
    await c.run(p);
    expect(p.drawn.value).toEqual([2, 0, 2, 0]);
    // two rows took 2 ms: twice as many next (no more, however quick), the rest of the section in view, then the one below it
    await c.run(p);
    expect(p.drawn.value).toEqual([2, 0, 4, 2]);
    // and never more than three first screens (2 rows here) a slice
    inView = 0;
    await c.run(p);
    // The cap is 3 * 2 = 6 rows, less than twice the last 4, and all go to section 0: 2 + 6 = 8.
    expect(p.drawn.value).toEqual([8, 0, 4, 2]);
  });

  it('draws a section the user goes to at once, and nothing above it until the list is moved', async () => {
    const c = idle();
    const p = useProgressiveSections(c.options(5));
    p.show([30, 30, 30]);
    expect(p.want(2)).toBe(true);
    // The section gets its first 5 rows without waiting for a slice.
    expect(p.drawn.value).toEqual([5, 0, 5]);
    // drawn already: nothing to wait for
    expect(p.want(2)).toBe(false);
    for (let i = 0; i < 10 && c.pending(); i++) await c.run(p);
    expect(p.drawn.value).toEqual([5, 0, 30]);
    // Sections 0 and 1 are unfinished but held back, so nothing is queued until `release`.
    expect(c.pending()).toBe(0);
    p.release();
    for (let i = 0; i < 20 && c.pending(); i++) await c.run(p);
    expect(p.complete.value).toBe(true);
  });

  it('draws nothing while the list scrolls itself (a tap\'s scroll), and goes on once it rests', async () => {
    const c = idle();
    const p = useProgressiveSections(c.options(2));
    p.show([20]);
    p.wait();
    expect(c.pending()).toBe(0);
    // Its first 2 rows are drawn already, and asking for them must not restart the slices.
    p.want(0);
    expect(c.pending()).toBe(0);
    p.carryOn();
    await c.run(p);
    expect(p.drawn.value[0]).toBeGreaterThan(2);
  });

  it('draws nothing while its screen is hidden, and goes on when it shows', async () => {
    const c = idle();
    const p = useProgressiveSections(c.options(2));
    p.show([20]);
    p.pause();
    expect(c.pending()).toBe(0);
    // A reply arriving while hidden updates the lengths but queues nothing.
    p.show([20]);
    expect(c.pending()).toBe(0);
    p.resume();
    await c.run(p);
    expect(p.drawn.value[0]).toBeGreaterThan(2);
    p.dispose();
    expect(c.pending()).toBe(0);
  });

  it.each([
    // drawn per section, section: rows of it drawn
    [[5, 3, 0], 0, 5],
    [[5, 3, 0], 1, 3],
    [[5, 3, 0], 2, 0],
    [[5, 3, 0], 7, 0],
  ])('with %j drawn, section %i has %i drawn', (drawn, index, shown) => {
    // This scheduler never runs its slice, so only the first screen's share stays drawn.
    const p = useProgressiveSections({ first: 8, schedule: () => () => undefined });
    p.show([5, 10, 30]);
    expect(p.drawn.value).toEqual(drawn);
    expect(p.drawnOf(index)).toBe(shown);
  });
});
