/** Positions and the device's geolocation, for the web chooser (loaded with it). */
import type { Coordinates } from '../location';

const toNumber = (value: number | string | null | undefined) =>
  typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;

/** The position as numbers when both are present and in range; null otherwise. */
export function coordinatesOf(latitude: number | string | null | undefined, longitude: number | string | null | undefined): Coordinates | null {
  const lat = toNumber(latitude);
  const lng = toNumber(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { latitude: lat, longitude: lng };
}

/** Six decimals, about 0.1 m: more would only be noise. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** A longitude back in -180..180 after the map has been panned round the world. */
export function wrapLongitude(value: number): number {
  const wrapped = ((((value + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && value > 0 ? 180 : wrapped;
}

export interface DevicePosition extends Coordinates {
  /** Metres. */
  accuracy: number;
}

/** The geolocation error codes, worded for the user; a missing service is code 0. */
export function geolocationFailure(code: number): string {
  if (code === 1) return '无法获取当前位置，请在浏览器设置中允许定位';
  if (code === 3) return '定位超时，请重试';
  if (code === 0) return '当前浏览器不支持定位';
  return '暂时无法获取当前位置，请稍后重试';
}

const LOCATE_TIMEOUT_MS = 15000;

/** The device's position once; rejects with the text to show. */
export function locateDevice(geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    // geolocation exists only on secure origins (https, or this machine)
    if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
      reject(new Error(geolocationFailure(0)));
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(new Error(geolocationFailure(error.code))),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
    );
  });
}
