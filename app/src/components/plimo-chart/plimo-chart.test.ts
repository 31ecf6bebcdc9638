/*
 * Checks the chart at two levels: the pure axis and data functions are called directly, then the
 * component is mounted over a fake `uplot` that draws nothing. Each fake chart puts itself in the
 * shared `charts` array and each resize callback lands in `resized`, so a test can read what the
 * component passed on and trigger a resize by hand. Both arrays are emptied before each test. The
 * component tests go through `mounted`, which gives the plot a width and waits for the first chart
 * before anything is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { alignedData, axisMax, isolatedPoints, type ChartSeries } from './axis';
import PlimoChart from './plimo-chart.vue';

// The drawing library, as far as the component uses it: what it was built with and told since.
const charts = vi.hoisted(() => [] as FakeChart[]);
interface FakeChart {
  width: number;
  options: { series: { label?: string; stroke?: string }[]; scales: { y: { range: () => number[] } } };
  data: (number | null)[][];
  setData: ReturnType<typeof vi.fn>;
  setSize: ReturnType<typeof vi.fn>;
  destroy: ReturnType<typeof vi.fn>;
}
// Vitest lifts this mock above the imports, which is why `charts` comes from `vi.hoisted`: a plain
// constant would not be initialised yet when the factory runs.
vi.mock('uplot', () => {
  class UPlot {
    static paths = { spline: () => () => null };
    width: number;
    setData = vi.fn((data: (number | null)[][]) => (this.data = data));
    setSize = vi.fn(({ width }: { width: number }) => (this.width = width));
    destroy = vi.fn();
    constructor(
      readonly options: FakeChart['options'] & { width: number },
      public data: (number | null)[][],
    ) {
      this.width = options.width;
      charts.push(this as unknown as FakeChart);
    }
  }
  return { default: UPlot };
});

const resized: (() => void)[] = [];
beforeEach(() => {
  // Emptied in place, because the fake class and the tests hold the same array.
  charts.length = 0;
  resized.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        resized.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

const CATEGORIES = ['6', '8', '10'];
const lines = (today: (number | null)[], yesterday: (number | null)[]): ChartSeries[] => [
  { name: '今日', color: '#237AFF', data: today },
  { name: '昨日', color: '#F89448', data: yesterday },
];

/**
 * Overrides the measured width on the element itself; `configurable` lets one test redefine it,
 * from 340 to 300 and then to 0.
 */
function widthOf(el: Element, width: number): void {
  Object.defineProperty(el, 'clientWidth', { configurable: true, value: width });
}

describe('value axis', () => {
  // The top must lie strictly above the largest value: 99.5 has power 10 and fits under 100, while
  // 100 itself moves on to 120. 8000.01 just misses 8000, so it takes the next step, 10000.
  it.each([
    [[], 10],
    [[0, 0], 10],
    [[3, 9.99], 10],
    [[10], 12],
    [[12.5], 15],
    [[99.5], 100],
    [[100], 120],
    [[347.2, 12], 400],
    [[1234.5], 1500],
    [[8000.01], 10000],
    [[null, Number.NaN, 4], 10],
  ])('over %j tops at %i', (values, top) => {
    expect(axisMax([{ name: 'a', color: '#000', data: values }])).toBe(top);
  });

  it('looks at every series', () => {
    expect(axisMax(lines([1, 2], [30, 11]))).toBe(40);
  });
});

describe('chart data', () => {
  it.each([
    // the day's first bucket: a line of one value has nothing to join
    [[120], [0]],
    [[120, null, null], [0]],
    [[null, 5, null, 7], [1, 3]],
    [[1, 2, 3], []],
    [[1, 2, null, 4], [3]],
    [[0, null], [0]],
    [[], []],
    [[null, Number.NaN], []],
  ])('in %j the values drawn as dots are at %j', (values, at) => {
    expect(isolatedPoints(values)).toEqual(at);
  });

  it('draws each record at its category and leaves the categories without one empty', () => {
    // Three categories give three rows: the short series is padded with null and the fourth value
    // of the long one is dropped.
    expect(alignedData(CATEGORIES, lines([5], [1, 2, 3, 4]))).toEqual([
      [0, 1, 2],
      [5, null, null],
      [1, 2, 3],
    ]);
  });
});

describe('plimo-chart', () => {
  async function mounted(series: ChartSeries[]) {
    const wrapper = mount(PlimoChart, {
      props: { categories: CATEGORIES, series },
      attachTo: document.body,
    });
    widthOf(wrapper.find('.plot').element, 340);
    await vi.waitFor(() => expect(charts).toHaveLength(1));
    return wrapper;
  }

  it('draws a series of one value as a dot in its colour, and a whole line without dots', async () => {
    await mounted(lines([120], [3, 2, 1]));
    type Points = { show: boolean; fill: string; filter: (u: { data: unknown[] }, seriesIdx: number) => number[] | null };
    const points = charts[0].options.series.slice(1).map((s) => (s as { points: Points }).points);
    const u = { data: alignedData(CATEGORIES, lines([120], [3, 2, 1])) };
    // Column 0 of the data holds the category positions, so the first line is series 1. Its data
    // is [120, null, null], which leaves index 0 without neighbours.
    expect(points.map((p) => [p.show, p.fill, p.filter(u, 1 + points.indexOf(p))])).toEqual([
      [false, '#237AFF', [0]],
      [false, '#F89448', null],
    ]);
  });

  it('draws the series with their names and colours, and a legend of them', async () => {
    const wrapper = await mounted(lines([1, 2, 3], [3, 2, 1]));
    expect(charts).toHaveLength(1);
    expect(charts[0].options.series.slice(1).map((s) => [s.label, s.stroke])).toEqual([
      ['今日', '#237AFF'],
      ['昨日', '#F89448'],
    ]);
    expect(wrapper.findAll('.legend li').map((li) => li.text())).toEqual(['今日', '昨日']);
    wrapper.unmount();
    expect(charts[0].destroy).toHaveBeenCalled();
  });

  it('redraws a replaced data set in place, with the axis risen to the new values', async () => {
    const wrapper = await mounted(lines([1, 2, 3], [3, 2, 1]));
    expect(charts[0].options.scales.y.range()).toEqual([0, 10]);
    await wrapper.setProps({ series: lines([120, 2, 3], [30, 2, 1]) });
    expect(charts).toHaveLength(1);
    expect(charts[0].setData).toHaveBeenCalledWith([
      [0, 1, 2],
      [120, 2, 3],
      [30, 2, 1],
    ]);
    // The range is asked again on the same options object, so it has to follow the current data:
    // 120 is not above 120, which makes the top 150.
    expect(charts[0].options.scales.y.range()).toEqual([0, 150]);
    wrapper.unmount();
  });

  it('builds the chart again when the lines themselves change', async () => {
    const wrapper = await mounted(lines([1], [2]));
    // Name, colour and number of lines all differ here, so `sameShape` is false and new data alone
    // is not enough.
    await wrapper.setProps({ series: [{ name: '本周', color: '#00AA00', data: [4] }] });
    expect(charts).toHaveLength(2);
    expect(charts[0].destroy).toHaveBeenCalled();
    expect(charts[1].options.series.slice(1).map((s) => s.label)).toEqual(['本周']);
    wrapper.unmount();
  });

  it('follows a change of width, and keeps its size while hidden', async () => {
    const wrapper = await mounted(lines([1], [2]));
    const plot = wrapper.find('.plot').element;
    widthOf(plot, 300);
    resized.forEach((r) => r());
    expect(charts[0].setSize).toHaveBeenLastCalledWith({ width: 300, height: 200 });
    widthOf(plot, 0);
    resized.forEach((r) => r());
    // Still one call, the one for 300: the width of 0 was not passed to the chart.
    expect(charts[0].setSize).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
