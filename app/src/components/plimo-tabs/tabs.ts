/** A tab of plimo-tabs. */
export interface TabItem {
  title: string;
  disabled?: boolean;
}

/**
 * The page a swipe rests on: the nearest page to the scroll position, or, when that one is
 * disabled, the nearest open page back towards the one it left.
 */
export function landingIndex(tabs: readonly TabItem[], position: number, from: number): number {
  const last = tabs.length - 1;
  let index = Math.min(last, Math.max(0, Math.round(position)));
  const back = index > from ? -1 : 1;
  while (tabs[index]?.disabled && index !== from) index += back;
  return index;
}
