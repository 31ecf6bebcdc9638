/** The ten-day periods of a month: 上旬 days 1 to 10, 中旬 11 to 20, 下旬 21 to the end. */
import { system } from '@/platform/system';
import { dayOf, monthBefore, monthText } from './dates';


export interface PeriodTab {
  name: string;
  disabled: boolean;
}

export function periodTabs(names: readonly string[]): PeriodTab[] {
  return names.map((name) => ({ name, disabled: false }));
}

/** The tabs with 中旬 and 下旬 enabled or disabled; 上旬 is always open. */
export function withOpen(tabs: readonly PeriodTab[], mid: boolean, down: boolean): PeriodTab[] {
  return tabs.map((tab, i) => ({ ...tab, disabled: i === 1 ? !mid : i === 2 ? !down : false }));
}

/** The month of a moment, YYYY-MM. */
export function monthOf(moment: Date): string {
  const d = dayOf(moment);
  return monthText(d.year, d.month);
}

/** The month before a moment's, YYYY-MM (December of the year before in January). */
export function previousMonthOf(moment: Date): string {
  const d = dayOf(moment);
  const m = monthBefore(d.year, d.month);
  return monthText(m.year, m.month);
}

/** What the period rules read: the month shown, the latest month offered and the day the rules go by. */
export interface MonthChoice {
  list: PeriodTab[];
  current: number;
  date: string;
  yDate: string;
  day: number;
}

export interface PeriodRules {
  /** The periods that can be chosen in the month shown, and the one chosen. */
  getFormatDate(list: readonly PeriodTab[], current: number, month: MonthChoice): { list: PeriodTab[]; current: number };
  canSwipeTo(index: number, month: MonthChoice): boolean;
}

/**
 * Choosing a month and its periods, the same on every screen of ten-day periods. A new month
 * empties the screen's lists first (`clear`), so a load that fails never leaves another
 * month's rows under it, then loads (`load`) and applies the rules.
 */
export function monthPeriods(state: MonthChoice, rules: PeriodRules, screen: { clear(): void; load(): Promise<void> }) {
  function getFormatDate(): void {
    Object.assign(state, rules.getFormatDate(state.list, state.current, state));
  }
  return {
    getFormatDate,
    bindDateChange(month: string): Promise<void> {
      const changed = month !== state.date;
      state.date = month;
      state.current = 0;
      if (changed) screen.clear();
      const load = screen.load();
      // the rules run when the month changes, not when the same one is picked again
      if (changed) getFormatDate();
      return load;
    },
    tabsChange(index: number): void {
      if (!state.list[index]?.disabled) state.current = index;
    },
    historyAnimationfinish(index: number): void {
      if (rules.canSwipeTo(index, state) && !state.list[index]?.disabled) state.current = index;
    },
  };
}

// 44 for the navigation bar, 53 for the bar of the month and its periods
const BARS = 97;

/** The height the period pages get: the window below the two bars. */
export function periodPagesHeight(): Promise<number> {
  return system.getInfo().then((info) => Math.max(0, info.windowHeight - info.safeAreaInsets.top - BARS));
}

/** A screen of ten-day periods, as the month and period bar drives it. */
export interface MonthPeriods {
  state: MonthChoice & { windowHeight: number };
  bindDateChange(month: string): Promise<void>;
  tabsChange(index: number): void;
  historyAnimationfinish(index: number): void;
}
