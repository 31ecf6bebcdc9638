/*
 * Follows the equipment pages end to end: who may call the endpoints, the device list with its
 * signed camera addresses, the relay that turns such an address into a live stream, the training
 * videos, and repair requests. A camera's way through the code is list, `deviceUrl`, `relay`,
 * `push_url`, then playlist and segments. Most blocks share one server and its movable clock, so
 * time there runs forward from test to test and addresses are fetched anew rather than kept. Tests
 * that need seed counts, a data folder, a closing server or no ffmpeg start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { DEMO_EQUIPMENT } from '../src/demo/equipment.js';
import { CAMERA_ADDRESS_TTL_MS, RELAY_IDLE_MS, RELAY_REFUSALS, STREAM_ADDRESS_TTL_MS } from '../src/services/cameraRelay.js';
import { findFfmpeg } from '../src/services/ffmpeg.js';
import { call, DEMO, multipartBody, signIn, testApp, type CallOptions, type TestApp } from './helpers.js';

const { chen, wang, li } = DEMO.users;
const { freshTea } = DEMO.tenants;
const { devices: D } = DEMO_EQUIPMENT;
/**
 * Worked out at load, because `it.skipIf` reads it while the tests are being collected, before any
 * hook has run.
 */
const hasFfmpeg = findFfmpeg() !== null;

interface Device {
  deviceName: string;
  deviceType: number;
  deviceSn: string;
  devicePort: number | null;
  deviceUrl: string;
  online: number;
}
/**
 * `images` is one string of addresses parted by commas, empty without photos. `createTime` has a
 * fixed width from year to second, so comparing it as text compares it as time.
 */
interface RepairRow {
  deviceName: string;
  createTime: string;
  problem: string;
  images: string;
  person: string;
  phone: string;
}
type RepairPage = { list: { list: RepairRow[]; total: number } };

const LIST = '/api/store/app/device/list';
const ADD = '/api/store/app/device/addRepair';
const RECORDS = '/api/store/app/device/getRepairList';

let t: TestApp;
let manager: string;
beforeAll(async () => {
  t = await testApp();
  manager = (await signIn(t.app, chen.phone)).access_token;
});
afterAll(() => t.app.close());

async function devices(token = manager): Promise<Device[]> {
  return (await call<{ list: Device[] }>(t.app, 'GET', LIST, { token })).body.data.list;
}

/** The relay's answer at a camera address, as the player's plain GET gets it. */
async function relay(url: string): Promise<{ code: number; msg: string; push_url?: string }> {
  // Sends no token or tenant header: the query of the address is all the relay has to go by. The
  // origin is cut off since `inject` takes a path and opens no socket.
  const { pathname, search } = new URL(url);
  const res = await t.app.inject({ method: 'GET', url: pathname + search });
  // Checked on refusals as well, because a browser hides an answer without this header from a page
  // of another origin, and the player could then not show the message.
  expect(res.headers['access-control-allow-origin']).toBe('*');
  return res.json();
}

/**
 * Asks for the list at each call, so the address counts its lifetime from the clock's present
 * time; one kept from an earlier test might have run out.
 */
const cameraUrl = async (name: string) => (await devices()).find((d) => d.deviceName === name)!.deviceUrl;
const pathOf = (url: string) => new URL(url).pathname;

describe('access to the equipment endpoints', () => {
  const ENDPOINTS: [string, 'GET' | 'POST', string, () => CallOptions][] = [
    ['store.getRepairList', 'GET', LIST, () => ({})],
    ['store.doRepairList', 'GET', RECORDS, () => ({ query: { pageNum: 1, pageSize: 10 } })],
    ['store.addRepair', 'POST', ADD, () => ({ body: { deviceType: 4, deviceName: '其它问题', problem: '门铃不响', person: '王建国', phone: '13900139000', images: '' } })],
  ];

  it.each(ENDPOINTS)('%s wants a token of the brand and serves a shareholder too', async (_name, method, url, input) => {
    // Counted before the refused calls and compared before the shareholder's, since that last one
    // is accepted and, for `addRepair`, files a row.
    const before = await t.app.deps.db.value('SELECT COUNT(*) FROM repairs');
    expect((await call(t.app, method, url, input())).body.code).toBe(401);
    expect((await call(t.app, method, url, { ...input(), token: 'not-a-token' })).body.code).toBe(401);
    const other = await signIn(t.app, chen.phone, freshTea);
    expect((await call(t.app, method, url, { ...input(), token: other.access_token })).body.code).toBe(403);
    expect(await t.app.deps.db.value('SELECT COUNT(*) FROM repairs')).toBe(before);
    const shareholder = await signIn(t.app, wang.phone);
    expect((await call(t.app, method, url, { ...input(), token: shareholder.access_token })).body.code).toBe(200);
  });
});

describe('the device list', () => {
  it("lists the token's store's devices in order, with relay addresses only for wired cameras, and whether each is online", async () => {
    const list = await devices();
    // The third camera is online yet has no address, while the offline one has: wiring, not
    // `online`, decides whether an address is given.
    expect(list.map((d) => [d.deviceName, d.deviceType, d.deviceSn, d.devicePort, d.deviceUrl !== '', d.online])).toEqual([
      [D.liveCamera.name, 2, '', 8001, true, 1],
      [D.offlineCamera.name, 2, '', 8002, true, 0],
      [D.unwiredCamera.name, 2, '', 8003, false, 1],
      [D.printer.name, 1, D.printer.sn, null, false, 1],
      ['门头灯箱智能控制器（二号门，靠近停车场入口的那一侧）', 1, 'OV-LBX-2024-11-000317-B', null, false, 1],
    ]);
    // an address with its own query, pointing back at the server that was asked
    expect(list[0].deviceUrl).toMatch(/^http:\/\/localhost(:\d+)?\/relay\/camera\?device=1&store=1001&user=1&expires=\d+&key=[\w-]{43}$/);
    // Once the device numbers are made equal, the key is what still differs: it is tied to its
    // device and cannot be carried over to another.
    expect(list[0].deviceUrl).not.toBe(list[1].deviceUrl.replace('device=2', 'device=1'));
  });

  it('is an empty list for a store without devices', async () => {
    // a session of its own: a switch replaces the token it was made from
    const res = await call<{ access_token: string }>(t.app, 'GET', '/api/auth/app/passport/change', {
      token: (await signIn(t.app, chen.phone)).access_token,
      query: { storeId: DEMO.stores.xuhui, status: 1 },
    });
    const xuhui = res.body.data.access_token;
    expect(await devices(xuhui)).toEqual([]);
  });
});

describe('the camera relay', () => {
  // Each row spoils one part of an address that works, so a part the key did not cover would show
  // up as an accepted request. The one answer for the lot does not tell the caller which part was
  // wrong.
  it.each([
    ['no key', (url: string) => url.replace(/&key=[\w-]+/, '')],
    ['a wrong key', (url: string) => url.replace(/key=[\w-]{5}/, 'key=AAAAA')],
    ["another camera's key", (url: string) => url.replace('device=1', 'device=2')],
    ['an unknown device', (url: string) => url.replace('device=1', 'device=999')],
    ['a device that is no number', (url: string) => url.replace('device=1', 'device=1%27%20OR%201=1')],
    ['another store', (url: string) => url.replace('store=1001', `store=${DEMO.stores.xuhui}`)],
    ['another user', (url: string) => url.replace('user=1', `user=${wang.userId}`)],
    ['a later expiry', (url: string) => url.replace(/expires=(\d+)/, (_all, at: string) => `expires=${Number(at) + 3_600_000}`)],
  ])('refuses %s with a non-zero code and a message', async (_case, spoil) => {
    const answer = await relay(spoil(await cameraUrl(D.liveCamera.name)));
    expect(answer).toEqual({ code: 403, msg: '设备地址无效' });
    // The live camera is used, so a wrongly accepted address would start a stream and be seen
    // here. The list is empty because the tests that start one on this server come further down.
    expect(t.app.deps.relay.runningDevices()).toEqual([]);
  });

  it('refuses a camera not wired to the relay, even with the key the server would give it', async () => {
    const { origin } = new URL(await cameraUrl(D.liveCamera.name));
    // Asks the relay itself for the address, as the list gives none for this camera. The key is
    // then right, and the refusal comes from the missing wiring.
    const url = t.app.deps.relay.addressOf(origin, { deviceId: D.unwiredCamera.deviceId, storeId: DEMO.stores.jingan, userId: chen.userId });
    expect(await relay(url)).toEqual({ code: 403, msg: '设备地址无效' });
  });

  it('takes an address for five minutes; the device list gives a fresh one', async () => {
    const url = await cameraUrl(D.offlineCamera.name);
    // One second before the end, the answer "offline" means the address was accepted; an offline
    // camera lets this be seen without ffmpeg. At exactly `CAMERA_ADDRESS_TTL_MS` it has already
    // expired, and the code is 401, apart from the 403 of a wrong key.
    t.clock.advance(CAMERA_ADDRESS_TTL_MS - 1000);
    expect(await relay(url)).toEqual(RELAY_REFUSALS.offline);
    t.clock.advance(1000);
    expect(await relay(url)).toEqual({ code: 401, msg: '监控地址已过期，请重新打开' });
    expect(await relay(await cameraUrl(D.offlineCamera.name))).toEqual(RELAY_REFUSALS.offline);
  });

  it('refuses the address of a member removed from the store at once', async () => {
    const shareholder = (await signIn(t.app, wang.phone)).access_token;
    const url = (await devices(shareholder)).find((d) => d.deviceName === D.offlineCamera.name)!.deviceUrl;
    expect(await relay(url)).toEqual(RELAY_REFUSALS.offline);
    // Takes the row out behind the server's back: the address stays the same and its key stays
    // right, so the refusal shows that membership is looked up when the address is used, not just
    // when it is made.
    await t.app.deps.db.run('DELETE FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, DEMO.stores.jingan]);
    try {
      expect(await relay(url)).toEqual({ code: 403, msg: '您已不是该门店的成员，无法查看监控' });
    } finally {
      // `finally` puts the member back even when the check fails, because later tests sign in as
      // the same shareholder.
      await t.app.deps.db.run('INSERT INTO memberships (user_id, store_id, role) VALUES (?, ?, 2)', [wang.userId, DEMO.stores.jingan]);
    }
  });

  it('answers "设备离线" for an offline camera and starts nothing', async () => {
    expect(await relay(await cameraUrl(D.offlineCamera.name))).toEqual({ code: 1, msg: '设备离线' });
    expect(t.app.deps.relay.runningDevices()).toEqual([]);
  });

  it.skipIf(!hasFfmpeg)('starts a live HLS stream on demand, names it, serves its playlist and segments, and stops it when idle', async () => {
    const url = await cameraUrl(D.liveCamera.name);
    const answer = await relay(url);
    expect(answer).toMatchObject({ code: 0 });
    expect(answer.push_url).toMatch(/^http:\/\/localhost(:\d+)?\/relay\/live\/[a-f0-9]{32}-1-\d+-[\w-]{43}\/index\.m3u8$/);
    expect(t.app.deps.relay.runningDevices()).toEqual([D.liveCamera.deviceId]);
    // a second viewer gets the same stream
    expect((await relay(url)).push_url).toBe(answer.push_url);

    const playlist = await t.app.inject({ method: 'GET', url: pathOf(answer.push_url!) });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(playlist.headers['cache-control']).toBe('no-store');
    expect(playlist.body).toMatch(/^#EXTM3U/);
    const segment = playlist.body.split('\n').find((line) => line.endsWith('.ts'))!;
    const ts = await t.app.inject({ method: 'GET', url: pathOf(answer.push_url!).replace('index.m3u8', segment) });
    expect(ts.statusCode).toBe(200);
    expect(ts.rawPayload[0]).toBe(0x47); // MPEG-TS sync byte
    // `%2F` is an encoded slash: the name stays one path segment for the router and becomes
    // `../orvello.db` when decoded, which must not lead out of the stream's folder.
    expect((await t.app.inject({ method: 'GET', url: pathOf(answer.push_url!).replace('index.m3u8', '..%2Forvello.db') })).statusCode).toBe(404);

    // fetching keeps it alive; a minute without a fetch stops it
    t.clock.advance(RELAY_IDLE_MS - 1000);
    expect(t.app.deps.relay.sweep()).toBe(0);
    // This fetch restarts the idle time. With a limit of 60 s, nothing is swept at 59 s, nor at
    // 118 s, which is 59 s after the fetch; the stream goes at 119 s, when exactly 60 s have
    // passed without one.
    expect((await t.app.inject({ method: 'GET', url: pathOf(answer.push_url!) })).statusCode).toBe(200);
    t.clock.advance(RELAY_IDLE_MS - 1000);
    expect(t.app.deps.relay.sweep()).toBe(0);
    t.clock.advance(1000);
    expect(t.app.deps.relay.sweep()).toBe(1);
    expect(t.app.deps.relay.runningDevices()).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: pathOf(answer.push_url!) })).statusCode).toBe(404);

    // the next viewer starts it again, under a new name
    const again = await relay(url);
    expect(again.code).toBe(0);
    expect(again.push_url).not.toBe(answer.push_url);
  }, 60_000);

  it.skipIf(!hasFfmpeg)("plays a stream's address for ten minutes, to a member of the store only", async () => {
    const shareholder = (await signIn(t.app, wang.phone)).access_token;
    const mine = await relay((await devices(shareholder)).find((d) => d.deviceName === D.liveCamera.name)!.deviceUrl);
    const theirs = await relay(await cameraUrl(D.liveCamera.name));
    const playlist = async (answer: { push_url?: string }) => (await t.app.inject({ method: 'GET', url: pathOf(answer.push_url!) })).statusCode;
    expect([await playlist(mine), await playlist(theirs)]).toEqual([200, 200]);

    // removed from the store: the stream's address stops at once, for that member only
    await t.app.deps.db.run('DELETE FROM memberships WHERE user_id = ? AND store_id = ?', [wang.userId, DEMO.stores.jingan]);
    try {
      expect([await playlist(mine), await playlist(theirs)]).toEqual([404, 200]);
    } finally {
      await t.app.deps.db.run('INSERT INTO memberships (user_id, store_id, role) VALUES (?, ?, 2)', [wang.userId, DEMO.stores.jingan]);
    }

    // watched all the while, the stream runs on; the address ends after its ten minutes, a fresh one plays
    const fresh = () => cameraUrl(D.liveCamera.name).then(relay);
    // With ten minutes as 600,000 ms the loop runs 11 times, `waited` going from 0 to 500,000, and
    // leaves the clock 550,000 ms on: `theirs` has 50 s left. Steps of 50 s stay below the idle
    // minute, and the fetch in each round keeps the stream alive.
    for (let waited = 0; waited + 50_000 < STREAM_ADDRESS_TTL_MS; waited += 50_000) {
      t.clock.advance(50_000);
      expect(await playlist(await fresh())).toBe(200);
    }
    expect(await playlist(theirs)).toBe(200);
    t.clock.advance(STREAM_ADDRESS_TTL_MS);
    const again = await fresh();
    expect(await playlist(theirs)).toBe(404);
    expect(await playlist(again)).toBe(200);
    // Index 5 is the part after `/relay/live/`, and its first 32 characters name the stream; the
    // rest belongs to the address. Equal names show that the new address leads to the same stream.
    expect(again.push_url!.split('/')[5].slice(0, 32)).toBe(theirs.push_url!.split('/')[5].slice(0, 32));
  }, 60_000);

  it.skipIf(!hasFfmpeg)("keeps a stream's folder and files its owner's only", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvello-live-'));
    const own = await testApp({ dataDir });
    try {
      const token = (await signIn(own.app, li.phone)).access_token;
      const [camera] = (await call<{ list: Device[] }>(own.app, 'GET', LIST, { token })).body.data.list;
      const { pathname, search } = new URL(camera.deviceUrl);
      const answer = (await own.app.inject({ method: 'GET', url: pathname + search })).json() as { push_url: string };
      const dir = join(dataDir, 'live', answer.push_url.split('/')[5].slice(0, 32));
      // `& 0o777` drops the file type from the mode and leaves the permission bits; 0o700 and
      // 0o600 give group and others nothing.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect([mode(join(dataDir, 'live')), mode(dir)]).toEqual([0o700, 0o700]);
      const files = readdirSync(dir);
      expect(files).toEqual(expect.arrayContaining(['caption.txt', 'clock.txt', 'index.m3u8']));
      expect(files.some((file) => file.endsWith('.ts'))).toBe(true);
      for (const file of files) expect({ file, mode: mode(join(dir, file)) }).toEqual({ file, mode: 0o600 });
    } finally {
      await own.app.close();
    }
  }, 60_000);

  it.skipIf(!hasFfmpeg)('leaves no encoder running once the server has closed', async () => {
    const own = await testApp();
    const token = (await signIn(own.app, li.phone)).access_token;
    const [camera] = (await call<{ list: Device[] }>(own.app, 'GET', LIST, { token })).body.data.list;
    const { pathname, search } = new URL(camera.deviceUrl);
    expect((await own.app.inject({ method: 'GET', url: pathname + search })).json().code).toBe(0);
    // `pids` holds device ids, which are the keys of the relay's `streams` map; the process id
    // sits in the entry's `child`.
    const pids = own.app.deps.relay.runningDevices();
    expect(pids).toHaveLength(1);
    // Looks past the relay's declared type to the stream's process and folder. Read before
    // `close()`, as both are needed afterwards to see that they are gone.
    const dir = (own.app.deps.relay as unknown as { streams: Map<number, { child: { pid: number }; dir: string }> }).streams.get(pids[0])!;
    await own.app.close();
    // Signal 0 sends nothing and just tests whether the process exists; it throws once there is
    // none. `close()` therefore has to wait for the encoder to end, not merely tell it to.
    expect(() => process.kill(dir.child.pid, 0)).toThrow();
    expect(existsSync(dir.dir)).toBe(false);
  }, 60_000);
});

describe('without ffmpeg', () => {
  let bare: TestApp;
  beforeAll(async () => {
    // `null` makes the server do without ffmpeg even on a machine that has it, so this block needs
    // no `skipIf`.
    bare = await testApp({ ffmpegPath: null });
  });
  afterAll(() => bare.app.close());

  it('the relay answers a clear refusal, the devices are still listed and no video is seeded', async () => {
    const token = (await signIn(bare.app, chen.phone)).access_token;
    const list = (await call<{ list: Device[] }>(bare.app, 'GET', LIST, { token })).body.data.list;
    const { pathname, search } = new URL(list[0].deviceUrl);
    expect((await bare.app.inject({ method: 'GET', url: pathname + search })).json()).toEqual({
      code: 503,
      msg: '监控服务暂不可用（服务器未安装 ffmpeg）',
    });
    const videos = await call<{ list: { list: unknown[]; total: number } }>(bare.app, 'GET', '/api/store/app/news/getNewsList', {
      token,
      query: { type: 0, pageNum: 1, pageSize: 10 },
    });
    expect(videos.body.data.list).toEqual({ list: [], total: 0 });
  });
});

describe('training videos', () => {
  async function firstVideo(): Promise<string> {
    const res = await call<{ list: { videoUrl: string }[] }>(t.app, 'GET', '/api/store/app/news/getNewsList', {
      token: manager,
      query: { type: 5, pageNum: 1, pageSize: 10 },
    });
    return res.body.data.list[0].videoUrl;
  }

  it.skipIf(!hasFfmpeg)('are small H.264 and AAC files served with byte ranges', async () => {
    const url = await firstVideo();
    expect(url).toMatch(/^\/media\/training\/[a-f0-9]{32}\.mp4$/);
    const whole = await t.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({ 'content-type': 'video/mp4', 'accept-ranges': 'bytes' });
    const file = whole.rawPayload;
    expect(Number(whole.headers['content-length'])).toBe(file.length);
    expect(file.length).toBeLessThan(400 * 1024);
    // An MP4 file begins with a four-byte box length, then the box type, `ftyp`. The names
    // searched for next mark the index, H.264 video and AAC sound.
    expect(file.subarray(4, 8).toString('latin1')).toBe('ftyp');
    for (const box of ['moov', 'avc1', 'mp4a']) expect(file.includes(Buffer.from(box))).toBe(true);
    // the index comes first, so playback starts before the whole file is in
    expect(file.indexOf('moov')).toBeLessThan(file.indexOf('mdat'));

    const size = file.length;
    const cases: [string, number, string | undefined, Buffer | null][] = [
      // several ranges or another unit: the whole file
      ['bytes=0-1,5-6', 200, undefined, file],
      ['items=0-5', 200, undefined, file],
      ['bytes=0-99', 206, `bytes 0-99/${size}`, file.subarray(0, 100)],
      [`bytes=${size - 10}-`, 206, `bytes ${size - 10}-${size - 1}/${size}`, file.subarray(size - 10)],
      ['bytes=-50', 206, `bytes ${size - 50}-${size - 1}/${size}`, file.subarray(size - 50)],
      [`bytes=100-${size + 500}`, 206, `bytes 100-${size - 1}/${size}`, file.subarray(100)],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const part = await t.app.inject({ method: 'GET', url, headers: { range } });
      expect({ range, status: part.statusCode, contentRange: part.headers['content-range'] }).toEqual({ range, status, contentRange });
      if (body) expect(part.rawPayload.equals(body)).toBe(true);
    }
  }, 60_000);

  it('answers 404 for a name that is not a seeded video', async () => {
    for (const name of ['0123456789abcdef0123456789abcdef.mp4', '..%2F..%2Forvello.db', 'lesson-1.mp4']) {
      expect((await t.app.inject({ method: 'GET', url: `/media/training/${name}` })).statusCode).toBe(404);
    }
  });
});

describe('repair requests', () => {
  // a server of its own: the counts below are the seed's
  let t: TestApp;
  // These hide the outer `t` and `manager`, so the block also has its own clock, and repairs filed
  // by the access tests above do not count here.
  let manager: string;
  let photo: string;
  beforeAll(async () => {
    t = await testApp();
    manager = (await signIn(t.app, chen.phone)).access_token;
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#FF8A3D' } }).png().toBuffer();
    const { payload, headers } = multipartBody(png, 'a.png');
    photo = (await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token: manager, body: payload, headers })).body.data.url;
  });

  const page = async (pageNum: number, token = manager) =>
    (await call<RepairPage>(t.app, 'GET', RECORDS, { token, query: { pageNum, pageSize: 10 } })).body.data.list;
  const count = async () => (await t.app.deps.db.value('SELECT COUNT(*) FROM repairs')) as number;
  // A function, since `photo` is known only after the upload. Two of its values are not kept as
  // sent: the spaces around `problem` are trimmed, and `storeName` gives way to the name of the
  // token's store.
  const good = () => ({ deviceType: 2, deviceName: '监控', problem: '  前台摄像头没有画面  ', storeName: '随便写的店名', person: '陈晓雯', phone: '13800138000', images: `${photo},${photo}` });

  it('pages the store\'s records newest first, with photos or without', async () => {
    // Has to run before the tests that file requests: 10, 3 and 0 rows are the seed's 13.
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect([first.list.length, second.list.length, third.list.length]).toEqual([10, 3, 0]);
    expect(first.total).toBe(DEMO_EQUIPMENT.repairs);
    expect(first.list[0]).toMatchObject(DEMO_EQUIPMENT.newestRepair);
    expect(first.list[0].images.split(',')).toHaveLength(2);
    expect(first.list.some((r) => r.images === '')).toBe(true);
    const times = [...first.list, ...second.list].map((r) => r.createTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  // `PHOTO` is replaced by the uploaded address inside the test, as the table is built before the
  // upload. Nineteen of them are one over the limit of 18.
  it.each([
    ['an unknown type', { deviceType: 9 }, '请选择问题类型'],
    ['a type that is no number', { deviceType: 'abc' }, '请选择问题类型'],
    ['a blank description', { problem: '   ' }, '请填写问题描述'],
    ['a description past 500 characters', { problem: '坏'.repeat(501) }, '问题描述不能超过500字'],
    ['no person', { person: '' }, '请填写联系人'],
    ['a phone whose second digit is 1', { phone: '11800138000' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a picture from elsewhere', { images: 'https://evil.example/a.png' }, '照片须为已上传的图片，请重新上传'],
    ['a picture that was never uploaded', { images: '/uploads/0123456789abcdef0123456789abcdef.png' }, '照片须为已上传的图片，请重新上传'],
    ['an empty entry between photos', { images: 'PHOTO,,PHOTO' }, '照片须为已上传的图片，请重新上传'],
    ['too many photos', { images: Array(19).fill('PHOTO').join(',') }, '照片最多18张'],
  ])('refuses %s and files nothing', async (_case, change, msg) => {
    const before = await count();
    const body = { ...good(), ...change };
    if (typeof body.images === 'string') body.images = body.images.replaceAll('PHOTO', photo);
    expect((await call(t.app, 'POST', ADD, { token: manager, body })).body).toMatchObject({ code: 400, msg });
    expect(await count()).toBe(before);
  });

  it('files a request at the top of the list, with the server\'s label and store, and a repeated tap files it once', async () => {
    const before = await count();
    for (let i = 0; i < 2; i++) {
      // The label sent does not fit type 2; the stored one is `监控`, taken from the type. Both taps
      // are answered with success though the second adds no row.
      expect((await call(t.app, 'POST', ADD, { token: manager, body: { ...good(), deviceName: '打印机' } })).body).toMatchObject({
        code: 200,
        msg: '提交成功',
      });
    }
    expect(await count()).toBe(before + 1);
    const [top] = (await page(1)).list;
    expect(top).toMatchObject({ deviceName: '监控', problem: '前台摄像头没有画面', person: '陈晓雯', phone: '13800138000', images: `${photo},${photo}` });
    const stored = await t.app.deps.db.get('SELECT store_id, store_name FROM repairs ORDER BY repair_id DESC LIMIT 1');
    expect(stored).toEqual({ store_id: DEMO.stores.jingan, store_name: 'Orvello 静安嘉里中心店' });

    // the same words a minute later are a new fault
    t.clock.advance(61_000);
    await call(t.app, 'POST', ADD, { token: manager, body: good() });
    expect(await count()).toBe(before + 2);
  });

  it('accepts a request without photos (the form asks for them, other clients may not)', async () => {
    const res = await call(t.app, 'POST', ADD, { token: manager, body: { ...good(), problem: '打印机不出纸', images: '' } });
    expect(res.body.code).toBe(200);
  });

  it("keeps each store's records to itself", async () => {
    const hangzhou = (await signIn(t.app, li.phone)).access_token;
    // Requests for the other store have been filed by now, so a query that did not filter by store
    // would return them here.
    expect((await page(1, hangzhou)).list).toEqual([]);
  });

  afterAll(() => t.app.close());
});
