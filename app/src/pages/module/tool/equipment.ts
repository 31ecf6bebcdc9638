/** Display and tap rules of the equipment cards. */
import type { DeviceRecord } from '@/common/api';
import { rowsOf } from '@/common/lists';
import { buildUrl } from '@/platform/navigator';

export const PLAY_PATH = '/pages/module/tool/equipment_play';

/** "1" a device known by its serial number, "2" a camera; text or number alike. */
function typeOf(row: DeviceRecord): string {
  return String(row.deviceType ?? '').trim();
}

export interface DeviceCard {
  name: string;
  /** "SN：…" or "PORT：…"; empty for a type the screen does not know. */
  line: string;
  icon: string;
  /** The monitoring route a tap opens; null where a tap does nothing. */
  route: string | null;
  /** The list says the device is offline: the card says so, and a camera offers no picture. */
  offline: boolean;
}

/** Offline only where the list says so: a back-end that does not tell leaves every device as it was. */
function isOffline(value: DeviceRecord['online']): boolean {
  return value === false || value === 0 || (typeof value === 'string' && ['0', 'false'].includes(value.trim().toLowerCase()));
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

export function deviceCard(row: DeviceRecord): DeviceCard {
  const type = typeOf(row);
  const url = text(row.deviceUrl).trim();
  const offline = isOffline(row.online);
  return {
    name: text(row.deviceName),
    line: type === '1' ? `SN：${text(row.deviceSn)}` : type === '2' ? `PORT：${text(row.devicePort)}` : '',
    icon: type === '2' ? '/static/icon/5.png' : '/static/icon/4.png',
    // the address travels encoded, so its own "?" and "&" reach the screen whole; the name and port
    // let the screen find the camera in the list again for a fresh address
    route: type === '2' && url !== '' && !offline ? buildUrl(PLAY_PATH, { url, name: text(row.deviceName), port: text(row.devicePort) }) : null,
    offline,
  };
}

/** The devices of a reply; a missing or null list is an empty one. */
export function devicesOf(data: unknown): DeviceRecord[] {
  return rowsOf(data, 'list').filter((row): row is DeviceRecord => row !== null && typeof row === 'object');
}
