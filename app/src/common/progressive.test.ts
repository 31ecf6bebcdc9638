/*
 * Steps useProgressiveDraw through a hand-driven frame clock and checks how many rows count as
 * drawn after each frame.
 */
import { describe, expect, it } from 'vitest';
import { useProgressiveDraw } from './progressive';

/**
 * push returns the new length, so a handle is its index plus one, and cancelling swaps in an empty
 * callback to keep the other handles valid.
 */
function clock() {
  const queue: (() => void)[] = [];
  return {
    frame: (callback: () => void) => queue.push(callback),
    cancelFrame: (handle: number) => {
      queue[handle - 1] = () => undefined;
    },
    tick() {
      // Emptied before running, so a frame requested by a callback waits for the next tick.
      const next = queue.splice(0);
      next.forEach((run) => run());
    },
  };
}

describe('drawing a long list', () => {
  it('draws the first screen at once, then a step a frame, until every row is drawn', () => {
    const c = clock();
    const p = useProgressiveDraw({ first: 8, step: 10, ...c });
    p.show(30);
    expect(p.drawn.value).toBe(8);
    expect(p.complete.value).toBe(false);
    c.tick();
    expect(p.drawn.value).toBe(18);
    c.tick();
    c.tick();
    expect(p.drawn.value).toBe(30);
    expect(p.complete.value).toBe(true);
    c.tick();
    expect(p.drawn.value).toBe(30);
  });

  it('draws a later reply whole, and everything at once when asked', () => {
    const c = clock();
    const p = useProgressiveDraw({ first: 5, step: 5, ...c });
    // An empty list does not count as the first showing, so the 40 rows still start at 5.
    p.show(0);
    p.show(40);
    expect(p.drawn.value).toBe(5);
    p.drawAll();
    expect(p.drawn.value).toBe(40);
    c.tick();
    p.show(25);
    expect(p.drawn.value).toBe(25);
  });

  it.each([
    // drawn, start, length: rows of that part drawn
    [8, 0, 5, 5],
    [8, 5, 10, 3],
    [8, 10, 4, 0],
  ])('with %i drawn, a part from row %i of %i rows has %i drawn', (drawn, start, length, shown) => {
    // The frame never runs, which holds drawn at its first value; from row 5, 8 - 5 = 3 rows are
    // drawn.
    const p = useProgressiveDraw({ first: drawn, step: 1, frame: () => 0, cancelFrame: () => undefined });
    p.show(100);
    expect(p.drawnOf(start, length)).toBe(shown);
  });
});
