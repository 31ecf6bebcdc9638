/*
 * Feeds table rows straight into the card rules and the relay reader and compares what comes back,
 * with no screen mounted and nothing mocked. Card cases build a device record, turn it into a card
 * and look at its line, icon, offline flag and route; the route is then parsed back to show that
 * nothing was lost on the way. Relay cases turn a raw HTTP reply into either a stream address or a
 * message. The cases share only constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceRecord } from '@/common/api';
import { parseUrl } from '@/platform/navigator';
import { deviceCard, devicesOf, PLAY_PATH } from './equipment';
import { readRelayReply, RELAY_GARBLED_TEXT, RELAY_TIMEOUT_TEXT } from './equipment_play';

/**
 * Has its own "?", "&", "+", "/" and "=": put into a route unencoded, its "&x=1" would be read as
 * a parameter of the route.
 */
const RELAY = 'https://relay.example/camera?device=7&key=a+b/c==&x=1';

describe('device cards', () => {
  // The overrides are spread last, so a row's explicit null or undefined replaces a default too.
  const device = (over: Partial<DeviceRecord>): DeviceRecord => ({ deviceName: '前台摄像头', deviceType: 2, ...over });

  // The last column is whether a tap opens a route. Type and address are trimmed before they are
  // compared, so ' 2 ' is a camera and '   ' is no address. A null port must print as nothing
  // after "PORT：", not as "null".
  it.each([
    ['a serial device, type as number', { deviceType: 1, deviceSn: 'SN-1' }, 'SN：SN-1', '/static/icon/4.png', false],
    ['a serial device, type as text', { deviceType: '1', deviceSn: 'SN-1', deviceUrl: RELAY }, 'SN：SN-1', '/static/icon/4.png', false],
    ['a camera with an address, type as number', { deviceType: 2, devicePort: 8001, deviceUrl: RELAY }, 'PORT：8001', '/static/icon/5.png', true],
    ['a camera with an address, type as text', { deviceType: ' 2 ', devicePort: '8001', deviceUrl: RELAY }, 'PORT：8001', '/static/icon/5.png', true],
    ['a camera without an address', { deviceType: 2, devicePort: 8003, deviceUrl: '' }, 'PORT：8003', '/static/icon/5.png', false],
    ['a camera whose address is blank', { deviceType: 2, devicePort: 8003, deviceUrl: '   ' }, 'PORT：8003', '/static/icon/5.png', false],
    ['a camera with null fields', { deviceType: 2, devicePort: null as unknown as number, deviceUrl: null as unknown as string }, 'PORT：', '/static/icon/5.png', false],
    ['a type the screen does not know', { deviceType: 3, deviceUrl: RELAY }, '', '/static/icon/4.png', false],
  ])('%s', (_case, over, line, icon, taps) => {
    const card = deviceCard(device(over));
    expect(card).toMatchObject({ name: '前台摄像头', line, icon });
    expect(card.route !== null).toBe(taps);
  });

  // The text '0' needs its own row because a non-empty string is truthy in JavaScript. Null and
  // undefined mean the list did not tell, which must leave the camera open to a tap.
  it.each([
    // what the list says of the device: offline, online, or nothing
    [false, true],
    [0, true],
    ['0', true],
    ['false', true],
    [true, false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('a camera with an address, online %j: offline on its card %s, and offers the picture only when not', (online, offline) => {
    const card = deviceCard(device({ deviceType: 2, devicePort: 8002, deviceUrl: RELAY, online }));
    expect(card.offline).toBe(offline);
    expect(card.route !== null).toBe(!offline);
  });

  it("pushes the camera's address encoded, so its own ? & + / = arrive whole, with the name and port that find it again", () => {
    const { route } = deviceCard(device({ deviceUrl: RELAY, devicePort: 8001 }));
    expect(route!.startsWith(`${PLAY_PATH}?url=`)).toBe(true);
    // The 5 skips "?url=", and the split drops the name and port, leaving only the encoded
    // address.
    expect(route!.slice(PLAY_PATH.length + 5).split('&')[0]).not.toMatch(/[?&=+/]/);
    // The port goes in as the number 8001 and comes back as text.
    expect(parseUrl(route!)).toEqual({ path: PLAY_PATH, query: { url: RELAY, name: '前台摄像头', port: '8001' } });
  });

  // A null row has to be dropped here, since building a card from it would throw.
  it.each([
    ['a list', { list: [{ deviceName: 'a', deviceType: 1 }] }, 1],
    ['a null list', { list: null }, 0],
    ['no list', {}, 0],
    ['no data', null, 0],
    ['a list with a null row', { list: [null, { deviceName: 'b', deviceType: 2 }] }, 1],
  ])('reads the devices of a reply with %s', (_case, data, count) => {
    expect(devicesOf(data)).toHaveLength(count);
  });
});

describe('the relay reply', () => {
  const reply = (body: string | null, status = 200) => ({ status, headers: {}, body });

  // The HTTP status does not decide once there is a body: the 403 row still yields its msg.
  // Number('') is 0, so an empty code would pass for success without its own check, and '[0]'
  // parses to an object by typeof.
  it.each([
    ['code 0 with a stream', reply('{"code":0,"push_url":"https://cdn.example/live/1.m3u8"}'), { ok: true, pushUrl: 'https://cdn.example/live/1.m3u8' }],
    ['code "0" with a stream', reply('{"code":"0","push_url":"https://cdn.example/live/1.m3u8"}'), { ok: true, pushUrl: 'https://cdn.example/live/1.m3u8' }],
    ['a stream relative to the relay', reply('{"code":0,"push_url":"/live/2.m3u8"}'), { ok: true, pushUrl: 'https://relay.example/live/2.m3u8' }],
    ['another code with its msg', reply('{"code":1,"msg":"设备离线"}'), { ok: false, message: '设备离线' }],
    ['another code, on an error status', reply('{"code":403,"msg":"设备地址无效"}', 403), { ok: false, message: '设备地址无效' }],
    ['another code without a msg', reply('{"code":5}'), { ok: false, message: RELAY_GARBLED_TEXT }],
    ['no reply at all', reply(null, 0), { ok: false, message: RELAY_TIMEOUT_TEXT }],
    ['a body that is not JSON', reply('<html>502 Bad Gateway</html>', 502), { ok: false, message: RELAY_GARBLED_TEXT }],
    ['JSON without a code', reply('{"push_url":"https://cdn.example/x.m3u8"}'), { ok: false, message: RELAY_GARBLED_TEXT }],
    ['a JSON list', reply('[0]'), { ok: false, message: RELAY_GARBLED_TEXT }],
    ['code 0 without a stream', reply('{"code":0}'), { ok: false, message: RELAY_GARBLED_TEXT }],
    ['code 0 naming a script', reply('{"code":0,"push_url":"javascript:alert(1)"}'), { ok: false, message: RELAY_GARBLED_TEXT }],
    ['an empty code', reply('{"code":"","push_url":"https://cdn.example/x.m3u8"}'), { ok: false, message: RELAY_GARBLED_TEXT }],
  ])('%s', (_case, answer, outcome) => {
    expect(readRelayReply(answer, RELAY)).toEqual(outcome);
  });
});
