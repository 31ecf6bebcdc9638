import type { LocalDate } from '../time.js';

// The demo's notices speak of the season and the holiday of the day they are dated, which
// follows the day the seed runs: a demo seeded in July announces summer drinks, not spring ones.

/** 春 March to May, 夏 June to August, 秋 September to November, 冬 December to February. */
export function seasonOf({ month }: LocalDate): '春' | '夏' | '秋' | '冬' {
  return (['冬', '冬', '春', '春', '春', '夏', '夏', '夏', '秋', '秋', '秋', '冬'] as const)[month - 1];
}

const HOLIDAYS: [until: [month: number, day: number], name: string][] = [
  [[2, 10], '春节'],
  [[4, 5], '清明'],
  [[5, 1], '劳动节'],
  [[6, 20], '端午'],
  [[9, 15], '中秋'],
  [[10, 7], '国庆'],
  [[12, 31], '元旦'],
];

/** The public holiday a store prepares for next (the spring festival's date moves; the middle of its span is taken). */
export function nextHoliday({ month, day }: LocalDate): string {
  return HOLIDAYS.find(([[m, d]]) => month < m || (month === m && day <= d))?.[1] ?? '春节';
}

const QUARTERS = ['一', '二', '三', '四'];

/** The quarter that ended last, as the managers' meeting reviews it: "第三季度". */
export function lastQuarter({ month }: LocalDate): string {
  return `第${QUARTERS[(Math.floor((month - 1) / 3) + 3) % 4]}季度`;
}

export const DRINKS: Record<ReturnType<typeof seasonOf>, [title: string, remark: string]> = {
  春: ['春季花果茶出品标准更新', '花材用量与甜度标准见附件'],
  夏: ['夏季冰饮出品标准更新', '冰量与甜度标准见附件'],
  秋: ['秋季热饮出品标准更新', '出杯温度与甜度标准见附件'],
  冬: ['冬季热饮出品标准更新', '出杯温度与甜度标准见附件'],
};

/** "国庆黄金周备货建议", "端午假期备货建议". */
export function stockingAdvice(date: LocalDate): string {
  const holiday = nextHoliday(date);
  return `${holiday}${holiday === '国庆' || holiday === '劳动节' ? '黄金周' : '假期'}备货建议`;
}
