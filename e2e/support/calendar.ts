/** Today in the stores' zone (the browser's too), as the seed and the server count days, whatever this process's own zone. */
export function storeToday(): { year: number; month: number; day: number } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number);
  return { year, month, day };
}
