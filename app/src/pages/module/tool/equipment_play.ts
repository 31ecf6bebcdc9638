/** The camera relay's answer as the monitoring screen reads it. */
import type { DeviceRecord } from '@/common/api';
import type { HttpReply } from '@/common/http';
import { playableUrl } from '@/platform/video/source';

export const RELAY_TIMEOUT_TEXT = '请求超时，请重新连接';
/** A relay that answers something other than its JSON. */
export const RELAY_GARBLED_TEXT = '监控连接异常，请重新连接';
/** The device list no longer has the camera with an address. */
export const CAMERA_GONE_TEXT = '该摄像头已不在设备列表中';
/** A live picture that stops this long after it played has lost its stream (its address expired, the relay restarted). */
export const STALL_MS = 8000;

export type RelayOutcome = { ok: true; pushUrl: string } | { ok: false; message: string };

/**
 * The relay's answer: `code` 0 names the stream in `push_url`; any other code comes with
 * its `msg`. No answer at all is a time-out; a body that is not the relay's JSON, or a
 * stream address that is no http(s) address, is reported as such.
 */
export function readRelayReply(reply: HttpReply, relayUrl: string): RelayOutcome {
  if (reply.status === 0 || reply.body === null) return { ok: false, message: RELAY_TIMEOUT_TEXT };
  let body: unknown;
  try {
    body = JSON.parse(reply.body);
  } catch {
    return { ok: false, message: RELAY_GARBLED_TEXT };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !('code' in body)) {
    return { ok: false, message: RELAY_GARBLED_TEXT };
  }
  const { code, push_url: pushUrl, msg } = body as { code: unknown; push_url?: unknown; msg?: unknown };
  if (Number(code) === 0 && code !== '' && code !== null) {
    const stream = playableUrl(pushUrl, relayUrl);
    return stream ? { ok: true, pushUrl: stream } : { ok: false, message: RELAY_GARBLED_TEXT };
  }
  return { ok: false, message: typeof msg === 'string' && msg.trim() !== '' ? msg : RELAY_GARBLED_TEXT };
}

/** The camera a monitoring screen shows, as the device list names it. */
export interface CameraKey {
  name: string;
  port: string;
}

const text = (value: unknown) => (value == null ? '' : String(value).trim());

/**
 * The camera's address in a fresh device list: addresses are good for a short while only, so the
 * screen asks the list again before each connection. Null when the list has no such camera with an
 * address (removed, or no longer wired).
 */
export function freshAddress(rows: readonly DeviceRecord[], camera: CameraKey): string | null {
  const row = rows.find(
    (r) => text(r.deviceType) === '2' && text(r.deviceName) === camera.name.trim() && text(r.devicePort) === camera.port.trim(),
  );
  const url = text(row?.deviceUrl);
  return url === '' ? null : url;
}
