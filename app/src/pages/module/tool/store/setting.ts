import type { Code, StoreRecord } from '@/common/api';

/** The earliest opening time the picker offers, unless the store already opens earlier. */
export const EARLIEST_OPENING = '09:01';
const DAY_END = '23:59';
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

export interface TimeBounds {
  min: string;
  max: string;
}

export function isTime(value: unknown): value is string {
  return typeof value === 'string' && HH_MM.test(value);
}

function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

function timeOf(minutes: number): string {
  const m = Math.min(Math.max(minutes, 0), 24 * 60 - 1);
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

const earlier = (a: string, b: string) => (a < b ? a : b);

/**
 * Opening: from 09:01 up to a minute before closing. A store that already opens earlier keeps
 * its time within reach, and the range is never empty; opening strictly before closing is what
 * the back-end takes.
 */
export function openTimeBounds(openTime: unknown, closeTime: unknown): TimeBounds {
  const max = isTime(closeTime) ? timeOf(minutesOf(closeTime) - 1) : DAY_END;
  const min = earlier(earlier(EARLIEST_OPENING, isTime(openTime) ? openTime : EARLIEST_OPENING), max);
  return { min, max };
}

/** Closing: from a minute after opening to the end of the day. */
export function closeTimeBounds(openTime: unknown): TimeBounds {
  return { min: timeOf(minutesOf(isTime(openTime) ? openTime : EARLIEST_OPENING) + 1), max: DAY_END };
}

/** Where a picker starts: the field's time when it is within the bounds, else the nearest bound. */
export function pickerStart(value: unknown, bounds: TimeBounds): string {
  if (!isTime(value)) return bounds.min;
  if (value < bounds.min) return bounds.min;
  if (value > bounds.max) return bounds.max;
  return value;
}

export interface FlagView {
  /** The row's text and whether it is shown in blue (otherwise red). */
  text: string;
  blue: boolean;
  /** The pop-up's one action. */
  action: string;
  actionBlue: boolean;
}

const isOne = (value: Code | undefined) => Number(value) === 1;

/** 0 is open for business. */
export function statusView(status: Code | undefined): FlagView {
  return isOne(status)
    ? { text: '停业中', blue: false, action: '开始营业', actionBlue: true }
    : { text: '营业中', blue: true, action: '停止营业', actionBlue: false };
}

/** 1 is delivery enabled. */
export function deliverView(isDeliver: Code | undefined): FlagView {
  return isOne(isDeliver)
    ? { text: '已开启', blue: true, action: '停用外卖', actionBlue: false }
    : { text: '未启用', blue: false, action: '开启外卖', actionBlue: true };
}

/** 1 when it was 0, 0 otherwise. */
export function toggled(value: Code | undefined): 0 | 1 {
  return Number(value) === 0 ? 1 : 0;
}

const same = (a: unknown, b: unknown) => a === b || (a != null && b != null && String(a) === String(b));

/**
 * The record after a reload: the back-end's fresh record, with the fields the user has changed
 * on this screen since the last load kept as edited (a place just chosen, a photo just picked).
 */
export function mergeReload(loaded: StoreRecord, edited: StoreRecord, fresh: StoreRecord): StoreRecord {
  const merged: StoreRecord = { ...fresh };
  for (const field of new Set([...Object.keys(loaded), ...Object.keys(edited)])) {
    if (!same(loaded[field], edited[field])) merged[field] = edited[field];
  }
  return merged;
}
