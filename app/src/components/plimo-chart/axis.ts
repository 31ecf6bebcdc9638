/** What a line chart draws: one named, coloured line per series over the categories. */
export interface ChartSeries {
  name: string;
  color: string;
  /** One value per category from the first; a missing or null value is not drawn. */
  data: readonly (number | null)[];
}

export const AXIS_FLOOR = 10;
// tops that read well on an axis, per power of ten
const STEPS = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

/** The top of the value axis, which starts at 0: at least 10, and above the largest value. */
export function axisMax(series: readonly ChartSeries[]): number {
  let max = 0;
  for (const s of series) for (const v of s.data) if (typeof v === 'number' && Number.isFinite(v) && v > max) max = v;
  if (max < AXIS_FLOOR) return AXIS_FLOOR;
  const power = 10 ** Math.floor(Math.log10(max));
  // in tenths of the power, so that 1.2 × 100 is 120 and not 120.00000000000001
  const top = STEPS.map((step) => (Math.round(step * 10) * power) / 10).find((t) => t > max);
  return top ?? 10 * power;
}

/** The same lines and colours in the same order: the chart can take new data without being built again. */
export function sameShape(a: readonly ChartSeries[], b: readonly ChartSeries[]): boolean {
  return a.length === b.length && a.every((s, i) => s.name === b[i].name && s.color === b[i].color);
}

/** Columns for the chart: the category positions, then each series filled out with gaps to the categories' count. */
export function alignedData(categories: readonly string[], series: readonly ChartSeries[]): (number | null)[][] {
  const xs = categories.map((_, i) => i);
  return [xs, ...series.map((s) => xs.map((i) => (typeof s.data[i] === 'number' && Number.isFinite(s.data[i]) ? s.data[i] : null)))];
}

/** The values with no value beside them: a line has nothing to join them to, so they are drawn as dots. */
export function isolatedPoints(values: readonly (number | null | undefined)[]): number[] {
  const has = (i: number) => typeof values[i] === 'number' && Number.isFinite(values[i]);
  return values.flatMap((_, i) => (has(i) && !has(i - 1) && !has(i + 1) ? [i] : []));
}
