import { testNow } from './clock';

/** Today in the stores' zone (the browser's too), on the servers' clock, whatever this process's own zone. */
export function storeToday(): { year: number; month: number; day: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(testNow())).split('-').map(Number);
  return { year, month, day };
}
