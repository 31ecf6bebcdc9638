/** The pull-down of a scroll area: how far the content follows the finger, and what the head says. */

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** Height of the head that shows while the list refreshes. */
export const REFRESH_HEAD_PX = 50;

export const PULL_TEXT: Record<Exclude<PullStatus, 'normal'>, string> = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
};

/** The content follows the finger one to one up to the threshold, then ever more reluctantly. */
export function pullDistance(dragged: number, threshold: number): number {
  let d = dragged;
  if (d > threshold) d = d < threshold * 2 ? threshold + (d - threshold) / 2 : threshold * 1.5 + (d - threshold * 2) / 4;
  return Math.round(d);
}

export function pullStatus(refreshing: boolean, pulled: number, threshold: number): PullStatus {
  if (refreshing) return 'loading';
  if (pulled <= 0) return 'normal';
  return pulled >= threshold ? 'loosing' : 'pulling';
}
