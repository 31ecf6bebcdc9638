import { Type, type Static } from 'typebox';
import { Refusal } from '../../http/envelope.js';
import type { SettingsChange, StoreSettings } from './repository.js';

// The rules of a store update: which fields may change, and to what.

export const SHOP_TYPES = ['品牌直营店', '连锁加盟店'] as const;
export const MAX_HEALTH_CERTS = 50;
const MAX_ADDRESS = 100;
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

// Types are loose on purpose: the screens send back what they received, and the checks below
// answer in the screens' words. Any other field of the record (name, phone, balance, ids) is ignored.
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
const Flag = Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 }), Type.Null()]));
const Coordinate = Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 }), Type.Null()]));

export const UpdateBody = Type.Object({
  status: Flag,
  openTime: Text(16),
  closeTime: Text(16),
  isDeliver: Flag,
  address: Text(1000),
  latitude: Coordinate,
  longitude: Coordinate,
  storePhotos: Text(200),
  storeCert: Text(200),
  storeFoodCert: Text(200),
  storeHealthCert: Text(MAX_HEALTH_CERTS * 60),
  shopType: Text(32),
});

export type UpdateInput = Static<typeof UpdateBody>;

const PICTURES = [
  ['storePhotos', 'photos', '门脸照片'],
  ['storeCert', 'cert', '营业执照'],
  ['storeFoodCert', 'foodCert', '食品许可证'],
] as const;

function flag(value: number | string, refusal: string): number {
  const n = typeof value === 'string' ? (/^\s*[01]\s*$/.test(value) ? Number(value) : NaN) : value;
  if (n !== 0 && n !== 1) throw new Refusal(refusal);
  return n;
}

function time(value: string, missing: string): string {
  const text = value.trim();
  if (text === '') throw new Refusal(missing);
  if (!HH_MM.test(text)) throw new Refusal('营业时间格式应为HH:mm，如09:00');
  return text;
}

function coordinate(value: number | string, limit: number, refusal: string): number {
  const n = typeof value === 'string' ? (value.trim() === '' ? NaN : Number(value)) : value;
  if (!Number.isFinite(n)) throw new Refusal('经纬度格式有误');
  if (n < -limit || n > limit) throw new Refusal(refusal);
  return n;
}

const present = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/**
 * The fields of a store update that may change, checked. Absent or null fields stay as stored;
 * a picture or store type sent back as stored is kept even if it would not pass today's checks.
 * `areUploads` tells whether pictures newly named are ones the caller may name.
 */
export async function settingsChange(
  body: UpdateInput,
  current: StoreSettings,
  areUploads: (urls: string[]) => Promise<boolean>,
): Promise<SettingsChange> {
  const change: SettingsChange = {};
  if (present(body.status)) change.status = flag(body.status, '营业状态只能是营业中或停业中');
  if (present(body.isDeliver)) change.isDeliver = flag(body.isDeliver, '外卖状态只能是开启或未启用');

  if (present(body.openTime)) change.openTime = time(body.openTime, '请选择营业开始时间');
  if (present(body.closeTime)) change.closeTime = time(body.closeTime, '请选择营业结束时间');
  if (change.openTime !== undefined || change.closeTime !== undefined) {
    const open = change.openTime ?? current.openTime;
    const close = change.closeTime ?? current.closeTime;
    // "HH:mm" texts compare as times
    if (!(open < close)) throw new Refusal('营业开始时间须早于结束时间');
  }

  if (present(body.address)) {
    const address = body.address.trim();
    if ([...address].length > MAX_ADDRESS) throw new Refusal(`店铺地址不能超过${MAX_ADDRESS}个字`);
    change.address = address;
  }
  if (present(body.latitude)) change.latitude = coordinate(body.latitude, 90, '纬度应在-90到90之间');
  if (present(body.longitude)) change.longitude = coordinate(body.longitude, 180, '经度应在-180到180之间');
  const placed = [change.latitude ?? current.latitude, change.longitude ?? current.longitude].map((n) => n !== null);
  if (placed[0] !== placed[1]) throw new Refusal('纬度和经度须同时设置');

  // Pictures are our own uploads; what is already stored may be sent back as it is.
  const pictures: { column: 'photos' | 'cert' | 'foodCert' | 'healthCert'; label: string; urls: string[]; stored: string[] }[] = [];
  for (const [field, column, label] of PICTURES) {
    const url = body[field]?.trim();
    if (url !== undefined) pictures.push({ column, label, urls: url === '' ? [] : [url], stored: [current[column]] });
  }
  if (present(body.storeHealthCert)) {
    const urls = body.storeHealthCert.split(',').map((url) => url.trim()).filter(Boolean);
    if (urls.length > MAX_HEALTH_CERTS) throw new Refusal(`人员健康证最多${MAX_HEALTH_CERTS}张`);
    pictures.push({ column: 'healthCert', label: '人员健康证', urls, stored: current.healthCert.split(',') });
  }
  for (const p of pictures) {
    if (!(await areUploads(p.urls.filter((url) => !p.stored.includes(url))))) throw new Refusal(`${p.label}图片无效，请重新上传`);
    change[p.column] = p.urls.join(',');
  }

  if (present(body.shopType)) {
    const shopType = body.shopType.trim();
    if (shopType !== current.shopType && !(SHOP_TYPES as readonly string[]).includes(shopType)) {
      throw new Refusal(`门店类型只能是${SHOP_TYPES.join('或')}`);
    }
    change.shopType = shopType;
  }
  return change;
}
