/*
 * Drives the picture upload endpoint and the /uploads route of a running test app, then checks the
 * replies against the database rows and the files in the data directory. One app, one signed-in
 * token and one temporary data directory are set up first and shared by nearly all tests, while
 * the file-mode tests start apps of their own. A typical test makes a picture with sharp, posts it
 * as a multipart form, and reads it back by the URL in the reply. The shared clock is only moved
 * forward, so the tests on quota and on the daily sweep depend on how far earlier ones have
 * advanced it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { UPLOAD_QUOTA } from '../src/services/pictures.js';
import { call, DEMO, multipartBody, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
let dataDir: string;

/**
 * The height is half the width, so picture(40) is 40 by 20 and picture(1000) is 1000 by 500. The
 * tests that compare dimensions rely on this ratio.
 */
const picture = (width: number, format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png') =>
  sharp({ create: { width, height: Math.round(width / 2), channels: 3, background: '#F2C14E' } })
    .toFormat(format)
    .toBuffer();

/**
 * Sends the bytes as the shared user. `filename` and `field` can be set apart from the data so
 * that a test can make the name or the form field disagree with the content.
 */
function upload(data: Buffer, filename = 'photo.png', field = 'file') {
  const { payload, headers } = multipartBody(data, filename, field);
  return call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token, body: payload, headers });
}

// The order matters: the app needs the directory, and signing in needs the app. `upload` reads
// both `t` and `token` when it is called, so it works only once this hook has finished.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvello-files-'));
  t = await testApp({ dataDir });
  token = (await signIn(t.app, DEMO.users.wang.phone)).access_token;
});
afterAll(() => t.app.close());

describe('upload', () => {
  it.each(['png', 'jpeg', 'webp', 'gif'] as const)('stores a %s picture under a random name', async (format) => {
    const data = await picture(40, format);
    const res = await upload(data, 'IMG_0001.' + format);
    expect(res.body.code).toBe(200);
    // The name is 32 lowercase hex digits, and a JPEG gets the extension jpg, not jpeg, although
    // the format passed to sharp is 'jpeg'.
    expect(res.body.data.url).toMatch(/^\/uploads\/[a-f0-9]{32}\.(png|jpg|webp|gif)$/);
    expect(res.body.data.url).not.toContain('IMG_0001');
    // The picture is fetched without a token, so this also shows that reading an upload needs no
    // sign-in.
    const served = await t.app.inject({ method: 'GET', url: res.body.data.url });
    expect(served.statusCode).toBe(200);
    // encoded again: the same picture in the same format, not the same bytes
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 40, height: 20 });
  });

  it('judges by content: a PNG named .txt is stored as .png', async () => {
    const res = await upload(await picture(20), 'notes.txt');
    expect(res.body.data.url).toMatch(/\.png$/);
  });

  // Each row gives the bytes, the file name, the form field and the expected message. The third
  // row holds just the first four bytes of the PNG signature, so a check that looked no further
  // than those would let it in.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), 'photo.png', 'file', '只能上传图片文件（JPG、PNG、WEBP、GIF）'],
    ['an SVG (it could run script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'), 'a.svg', 'file', '只能上传图片文件（JPG、PNG、WEBP、GIF）'],
    ['a PNG header with nothing after it', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'a.png', 'file', '只能上传图片文件（JPG、PNG、WEBP、GIF）'],
    ['a file in another field', Buffer.from('x'), 'a.png', 'image', '上传字段应为 file'],
  ])('refuses %s and stores nothing', async (_case, data, filename, field, msg) => {
    // Counting the directory before and after catches a file left behind by a refused upload,
    // which the reply alone would not show.
    const before = readdirSync(join(dataDir, 'uploads')).length;
    const res = await upload(data, filename, field);
    expect(res.body).toMatchObject({ code: 400, msg });
    expect(readdirSync(join(dataDir, 'uploads')).length).toBe(before);
  });

  it('refuses more than 10 MB with 413', async () => {
    const before = readdirSync(join(dataDir, 'uploads')).length;
    // The data starts with a complete PNG and the 10 MiB of zeros come after it, so the total
    // passes the limit by exactly the size of that small picture. The content is a real picture at
    // its start, which leaves the size as the reason for the 413.
    const big = Buffer.concat([await picture(20), Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(big);
    expect(res.body).toMatchObject({ code: 413, msg: '文件过大，请上传不超过10MB的图片' });
    expect(readdirSync(join(dataDir, 'uploads')).length).toBe(before);
  });

  it('refuses a form without a file, and a request that is not a form', async () => {
    // The body is nothing but the closing delimiter of boundary b: a form by its content type, yet
    // without a single part. The second request below sends a plain object without the multipart
    // header and gets 415 instead of 400.
    const empty = await call(t.app, 'POST', '/api/file/upload', {
      token,
      body: '--b--\r\n',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(empty.body).toMatchObject({ code: 400, msg: '请选择要上传的图片' });
    expect((await call(t.app, 'POST', '/api/file/upload', { token, body: {} })).body).toMatchObject({
      code: 415,
      msg: '请以表单方式上传文件',
    });
  });
});

describe('what an upload keeps', () => {
  const stored = async (url: string) => (await t.app.inject({ method: 'GET', url })).rawPayload;

  it('is the picture alone: bytes after its end are not stored', async () => {
    const tiny = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer();
    // 2 MiB of filler stays well under the 10 MB limit, so the upload is accepted and the test can
    // see what became of the extra bytes. A result under 1024 bytes cannot contain them.
    const res = await upload(Buffer.concat([tiny, Buffer.alloc(2 * 1024 * 1024, 0x5a)]));
    expect(res.body.code).toBe(200);
    const kept = await stored(res.body.data.url);
    expect(kept.length).toBeLessThan(1024);
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 });
    // The size column must hold the length of the stored file, not of the data sent. The slice
    // turns '/uploads/<name>' into the bare name that the table uses as its key.
    expect(await t.app.deps.db.value('SELECT size FROM uploads WHERE name = ?', [res.body.data.url.slice('/uploads/'.length)])).toBe(kept.length);
  });

  it('is without the metadata of the camera, and upright by its orientation', async () => {
    // Orientation 6 tells a viewer to turn the picture by 90 degrees, so 60 by 30 pixels are seen
    // as 30 by 60. The stored file has to have those turned dimensions in its pixels.
    const photo = await sharp({ create: { width: 60, height: 30, channels: 3, background: '#7aa' } })
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'GPS 31.2253 121.4478', Make: 'PhoneCam' } } })
      .toBuffer();
    // Proves that the input really carries EXIF data. Without this the check for its absence later
    // could pass on a picture that never had any.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const res = await upload(photo, 'IMG_0002.jpg');
    const kept = await sharp(await stored(res.body.data.url)).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 30, height: 60 });
    expect(kept.exif).toBeUndefined();
    // The tag has to go once the pixels are turned, or a viewer would turn the picture a second
    // time.
    expect(kept.orientation).toBeUndefined();
  });

  it('is refused for a picture that does not decode whole', async () => {
    const photo = await picture(400, 'jpeg');
    const before = readdirSync(join(dataDir, 'uploads')).length;
    // The first half of the file still begins as a valid JPEG, so only decoding the pixels to the
    // end can tell that it is cut.
    const res = await upload(photo.subarray(0, Math.floor(photo.length / 2)), 'cut.jpg');
    expect(res.body).toMatchObject({ code: 400, msg: '只能上传图片文件（JPG、PNG、WEBP、GIF）' });
    expect(readdirSync(join(dataDir, 'uploads')).length).toBe(before);
  });
});

describe('upload quota', () => {
  const { windowMs, user, store } = UPLOAD_QUOTA;
  // Fills the quota by inserting rows alone, without writing files, so the directory counts in the
  // tests stay unaffected. The rows are stamped with the app's clock and get random names to keep
  // them distinct. A null userId charges the store without charging a user.
  const usedBy = async (userId: number | null, storeId: number, count: number, size: number) => {
    for (let i = 0; i < count; i++) {
      await t.app.deps.db.run('INSERT INTO uploads (name, user_id, store_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        `${randomBytes(16).toString('hex')}.png`,
        userId,
        storeId,
        'image/png',
        size,
        t.clock(),
      ]);
    }
  };

  // The second column holds functions because the table is built before the hooks run, when `t` is
  // still unset. Each row reaches one limit exactly: many rows of 10 bytes for a count, a single
  // row of the full allowance for the bytes. The store case leaves the user null so that the user
  // limit cannot be the one that answers.
  it.each([
    ['pictures of a user', () => usedBy(DEMO.users.li.userId, DEMO.stores.hangzhou, user.pictures, 10), `每人24小时内最多上传${user.pictures}张图片（共300MB）`],
    ['bytes of a user', () => usedBy(DEMO.users.li.userId, DEMO.stores.hangzhou, 1, user.bytes), `每人24小时内最多上传${user.pictures}张图片（共300MB）`],
    ['pictures of a store', () => usedBy(null, DEMO.stores.hangzhou, store.pictures, 10), `每个门店24小时内最多上传${store.pictures}张图片（共1024MB）`],
  ])('refuses past the %s in a day, says when to try again, and leaves the others alone', async (_case, use, what) => {
    const liToken = (await signIn(t.app, DEMO.users.li.phone)).access_token;
    // Takes the token as an argument, unlike `upload`, because this test sends as two different
    // users.
    const send = async (who: string) => {
      const { payload, headers } = multipartBody(await picture(20), 'a.png');
      return call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token: who, body: payload, headers });
    };
    await use();
    const files = readdirSync(join(dataDir, 'uploads')).length;
    // The allowance is already used up to the last picture or byte, so one more small picture is
    // enough to be refused.
    const refused = await send(liToken);
    expect(refused.body).toMatchObject({ code: 429, msg: `${what}，请24小时后再试` });
    expect(readdirSync(join(dataDir, 'uploads')).length).toBe(files);
    // another user of another store is not held up; the day over, the user may upload again
    expect((await send(token)).body.code).toBe(200);
    // Besides testing that the quota frees up, this ages the rows inserted above out of the
    // window, so the next case for the same user and store starts with nothing counted from this
    // one.
    t.clock.advance(windowMs);
    expect((await send(liToken)).body.code).toBe(200);
  });

  it('counts uploads sent together one after another', async () => {
    const chen = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
    // Leaves room for exactly three more pictures, so of the eight uploads sent below three must
    // succeed and five must get 429.
    await usedBy(DEMO.users.chen.userId, DEMO.stores.jingan, user.pictures - 3, 10);
    // The requests run at the same time on purpose. If checking the quota and recording the upload
    // were not done as one step, several requests could see the same free place and more than
    // three would pass.
    const replies = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const { payload, headers } = multipartBody(await picture(20), 'a.png');
        return call(t.app, 'POST', '/api/file/upload', { token: chen, body: payload, headers });
      }),
    );
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.body.code === 429)).toHaveLength(5);
    // Lets this usage expire, since the same user uploads again in later tests and would otherwise
    // still be at the limit.
    t.clock.advance(windowMs);
  });
});

describe('uploads no record names', () => {
  const DAY = 86_400_000;
  const name = (url: string) => url.slice('/uploads/'.length);
  // A missing row comes back as undefined, so the comparison turns the lookup into a yes or no for
  // the uploads table, not for the file on disk.
  const exists = async (url: string) => (await t.app.deps.db.value('SELECT 1 FROM uploads WHERE name = ?', [name(url)])) !== undefined;

  it('go a day after they came, with their copies; those a record names stay, as do the server’s own', async () => {
    const chen = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
    const send = async () => {
      // 300 pixels is wider than the 200 asked for below, so the resize request makes a real
      // reduced copy.
      const { payload, headers } = multipartBody(await picture(300), 'a.png');
      return (await call<{ url: string }>(t.app, 'POST', '/api/file/upload', { token: chen, body: payload, headers })).body.data.url;
    };
    // what the tests before left lies far in the past
    await t.app.deps.pictures.sweep();
    const [sent, avatar, unsent, late] = [await send(), await send(), await send(), await send()];
    // Feedback names `sent` and the profile names `avatar`, while `unsent` and `late` are left
    // without a record. Those two are what the sweep is expected to remove.
    expect((await call(t.app, 'POST', '/api/users/app/user/addFeedback', { token: chen, body: { mobile: '', content: '打印机卡纸', imgUrl: sent } })).body.code).toBe(200);
    expect((await call(t.app, 'POST', '/api/users/app/user/update', { token: chen, body: { avatar } })).body.code).toBe(200);
    // Asking for a resized version puts a copy of `unsent` into the cache directory, so the test
    // can check that the copy goes together with its upload.
    await t.app.inject({ method: 'GET', url: `${unsent}?x-oss-process=image/resize,w_200/quality,q_100` });
    const seeded = (await t.app.deps.db.value('SELECT photos FROM stores WHERE store_id = ?', [DEMO.stores.jingan])) as string;
    const copies = () => readdirSync(join(dataDir, 'cache')).filter((f) => f.endsWith(name(unsent)));
    expect(copies()).toHaveLength(1);

    // One second short of a day the sweep removes nothing. After one more second the uploads are
    // exactly a day old and go, so the limit itself counts as expired.
    t.clock.advance(DAY - 1000);
    expect(await t.app.deps.pictures.sweep()).toBe(0);
    t.clock.advance(1000);
    const fresh = await send();
    // The sweep returns how many uploads it removed: `unsent` and `late` make 2. `fresh` has no
    // record either, but it has only just arrived.
    expect(await t.app.deps.pictures.sweep()).toBe(2);
    expect({ sent: await exists(sent), avatar: await exists(avatar), unsent: await exists(unsent), late: await exists(late), fresh: await exists(fresh) }).toEqual({
      sent: true,
      avatar: true,
      unsent: false,
      late: false,
      fresh: true,
    });
    expect(await exists(seeded)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: unsent })).statusCode).toBe(404);
    expect(copies()).toEqual([]);
    // a form sent with it afterwards is refused; what a record named stays, even once the record lets go of it
    expect((await call(t.app, 'POST', '/api/users/app/user/addFeedback', { token: chen, body: { mobile: '', content: '再试', imgUrl: late } })).body.msg).toBe(
      '图片无效，请重新上传',
    );
    // Swaps the profile picture, so `fresh` is now the one in use and `avatar` is no longer. A day
    // later both are old enough to be swept, and only having been named at some time keeps them.
    await call(t.app, 'POST', '/api/users/app/user/update', { token: chen, body: { avatar: fresh } });
    t.clock.advance(DAY);
    await t.app.deps.pictures.sweep();
    expect([await exists(avatar), await exists(fresh)]).toEqual([true, true]);
  });
});

describe('resize query', () => {
  let url: string;
  beforeAll(async () => {
    // 1000 pixels is wider than each size offered, so a reply that is 1000 wide must be the
    // original and a narrower one must be a resized copy.
    url = (await upload(await picture(1000, 'jpeg'), 'wide.jpg')).body.data.url;
  });
  const get = (query: string) => t.app.inject({ method: 'GET', url: url + query });
  const widthOf = async (payload: Buffer) => (await sharp(payload).metadata()).width;

  it.each([100, 200, 500, 800])('serves width %i, cached on disk, with long-lived cache headers', async (w) => {
    const res = await get(`?x-oss-process=image/resize,w_${w}/quality,q_100`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await widthOf(res.rawPayload)).toBe(w);
    // A cached file is named by width and quality ahead of the upload's own name, for example
    // w200q100_ followed by that name. Looking for the prefix confirms that this variant was
    // written to disk.
    expect(readdirSync(join(dataDir, 'cache')).some((f) => f.startsWith(`w${w}q100_`))).toBe(true);
    // the second answer comes from the cache, the same bytes
    expect((await get(`?x-oss-process=image/resize,w_${w}/quality,q_100`)).rawPayload.equals(res.rawPayload)).toBe(true);
  });

  // None of these is an error: a query that asks for no supported resize still gets status 200 and
  // the full 1000 pixels. With the parameter given twice neither width is chosen.
  it.each([
    ['no query', ''],
    ['an unknown query', '?v=3&foo=bar'],
    ['a width we do not make', '?x-oss-process=image/resize,w_333/quality,q_100'],
    ['a malformed resize', '?x-oss-process=image/resize,w_abc'],
    ['another operation', '?x-oss-process=image/rotate,90'],
    ['the parameter twice', '?x-oss-process=image/resize,w_100&x-oss-process=image/resize,w_200'],
  ])('serves the original for %s', async (_case, query) => {
    const res = await get(query);
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(1000);
  });

  it('never enlarges a small picture', async () => {
    const small = (await upload(await picture(60), 'small.png')).body.data.url;
    const res = await t.app.inject({ method: 'GET', url: `${small}?x-oss-process=image/resize,w_800/quality,q_100` });
    expect(await widthOf(res.rawPayload)).toBe(60);
  });

  it('serves the seeded artwork the same way', async () => {
    const store = await call<{ storePhotos: string }>(t.app, 'GET', '/api/store/app/storeConfig/getStoreById', { token });
    const res = await t.app.inject({ method: 'GET', url: `${store.body.data.storePhotos}?x-oss-process=image/resize,w_200/quality,q_100` });
    expect(res.statusCode).toBe(200);
    expect(await widthOf(res.rawPayload)).toBe(200);
  });

  it('keeps a JPEG cover a JPEG, and q_100 never makes the copy larger than its source', async () => {
    const cover = (await t.app.deps.db.value('SELECT cover FROM training_videos ORDER BY video_id LIMIT 1')) as string;
    expect(cover).toMatch(/\.jpg$/);
    const source = await t.app.inject({ method: 'GET', url: cover });
    const copy = await t.app.inject({ method: 'GET', url: `${cover}?x-oss-process=image/resize,w_500/quality,q_100` });
    expect(copy.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(copy.rawPayload).metadata()).format).toBe('jpeg');
    expect(await widthOf(copy.rawPayload)).toBe(500);
    // Quality 100 can make a re-encoded JPEG larger than its source even with fewer pixels, which
    // would defeat the purpose of the smaller copy.
    expect(copy.rawPayload.length).toBeLessThan(source.rawPayload.length);
  });

  it('caches only the widths and the quality the client asks for, and serves the rest uncached', async () => {
    const fresh = (await upload(await picture(900, 'jpeg'), 'fresh.jpg')).body.data.url;
    const name = fresh.slice(fresh.lastIndexOf('/') + 1);
    const cached = () => readdirSync(join(dataDir, 'cache')).filter((f) => f.endsWith(`_${name}`));
    const sizes: number[] = [];
    for (const w of [100, 200, 500, 800]) {
      // Stepping by 11 from 1 gives 1, 12, 23 and so on up to 100, ten qualities for each of the
      // four widths. The loop has to land on 100, as that is the quality that gets cached.
      for (let q = 1; q <= 100; q += 11) {
        const res = await t.app.inject({ method: 'GET', url: `${fresh}?x-oss-process=image/resize,w_${w}/quality,q_${q}` });
        expect(res.statusCode).toBe(200);
        // Sizes are collected for one width in rising quality, so the first entry is quality 1 and
        // the last is quality 100, and only the quality differs between them.
        if (w === 500) sizes.push(res.rawPayload.length);
      }
    }
    // 40 variants asked for, q_100 among them for each width: four copies kept
    expect(cached().sort()).toEqual([100, 200, 500, 800].map((w) => `w${w}q100_${name}`).sort());
    // the other qualities were really made: a lower quality gives a smaller file
    expect(sizes[0]).toBeLessThan(sizes[sizes.length - 1]);
  });

  // The first path is a well-formed name that was never stored. The other two hide a way out of
  // the folder in percent encoding: %2F is a slash and %2e a dot, so they decode to
  // ../../orvello.db and to two dots.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2F..%2Forvello.db', '/uploads/%2e%2e'])(
    'answers 404 for %s',
    async (path) => {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 404 });
    },
  );
});


describe('files on disk', () => {
  // Masks off the file type bits that stat reports as well, leaving the permissions for owner,
  // group and others.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('keeps the database, its journal files, the uploads and the cache owner-only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-modes-'));
    const disk = await testApp({ dataDir: dir, dbPath: join(dir, 'orvello.db') });
    try {
      const { access_token } = await signIn(disk.app, DEMO.users.chen.phone);
      // The upload and the resize request after it put a file into each of the two folders. With
      // empty folders the loop over their files would check nothing and still pass.
      const url = (
        await call<{ url: string }>(disk.app, 'POST', '/api/file/upload', {
          token: access_token,
          ...(({ payload, headers }) => ({ body: payload, headers }))(multipartBody(await picture(30), 'a.png')),
        })
      ).body.data.url;
      await disk.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_100/quality,q_100` });
      // Read while the app is still running, because SQLite normally removes the -wal and -shm
      // files when the last connection closes.
      const files = readdirSync(dir);
      expect(files).toEqual(expect.arrayContaining(['orvello.db', 'orvello.db-wal', 'orvello.db-shm']));
      // The file name is part of the compared object so that a failure says which file has the
      // wrong mode.
      for (const file of ['orvello.db', 'orvello.db-wal', 'orvello.db-shm']) expect({ file, mode: mode(join(dir, file)) }).toEqual({ file, mode: 0o600 });
      for (const folder of ['uploads', 'cache']) expect({ folder, mode: mode(join(dir, folder)) }).toEqual({ folder, mode: 0o700 });
      for (const folder of ['uploads', 'cache']) {
        for (const file of readdirSync(join(dir, folder))) expect({ file, mode: mode(join(dir, folder, file)) }).toEqual({ file, mode: 0o600 });
      }
    } finally {
      await disk.app.close();
    }
  });

  it('makes the files of an older start owner-only too', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvello-modes-'));
    mkdirSync(join(dir, 'uploads'), { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the process umask, so chmod is needed to be
    // certain of the wide permissions the test starts from. The same goes for the database file
    // below.
    chmodSync(join(dir, 'uploads'), 0o755);
    // SQLite accepts an empty file as an empty database, so the app can start on it.
    writeFileSync(join(dir, 'orvello.db'), '', { mode: 0o644 });
    chmodSync(join(dir, 'orvello.db'), 0o644);
    const disk = await testApp({ dataDir: dir, dbPath: join(dir, 'orvello.db') });
    // No request is made between start and close, so the tightened modes must come from starting
    // the app.
    await disk.app.close();
    expect(mode(join(dir, 'orvello.db'))).toBe(0o600);
    expect(mode(join(dir, 'uploads'))).toBe(0o700);
  });
});

describe('pictures a form may name', () => {
  let chen: string;
  let own: string;
  let others: string;
  beforeAll(async () => {
    chen = (await signIn(t.app, DEMO.users.chen.phone)).access_token;
    // `token` is 王建国's: his upload is one that 陈晓雯 may not name
    others = (await upload(await picture(16))).body.data.url;
    own = (
      await call<{ url: string }>(t.app, 'POST', '/api/file/upload', {
        token: chen,
        ...(({ payload, headers }) => ({ body: payload, headers }))(multipartBody(await picture(16), 'b.png')),
      })
    ).body.data.url;
  });

  // Finds an order of this user to complain about, taking the first in the list for orderStatus 3.
  // It throws if the seed data has none.
  const completedOrder = async () =>
    (
      await call<{ list: { list: { id: number }[] } }>(t.app, 'GET', '/api/order/app/storeOrder/getUserOrderList', {
        token: chen,
        query: { orderStatus: 3 },
      })
    ).body.data.list.list[0].id;

  // Each row builds a body that is valid apart from the picture, with the URL as its one variable.
  // The builders are async because the complaint has to look up an order first, which is possible
  // only once the app is running.
  const forms: [name: string, method: 'POST', url: string, body: (url: string) => Promise<object>, refusal: string][] = [
    ['feedback', 'POST', '/api/users/app/user/addFeedback', async (url) => ({ mobile: '', content: '卡顿', imgUrl: url }), '图片无效，请重新上传'],
    [
      'a repair request',
      'POST',
      '/api/store/app/device/addRepair',
      async (url) => ({ deviceType: 1, problem: `打印机不出纸 ${url}`, person: '陈晓雯', phone: '13800138000', images: url }),
      '照片须为已上传的图片，请重新上传',
    ],
    [
      'a quality complaint',
      'POST',
      '/api/order/app/storeOrder/addComplain',
      async (url) => ({ orderId: await completedOrder(), info: `破损 ${url}`, image: url }),
      '照片无效，请重新上传',
    ],
    ['the store settings', 'POST', '/api/store/app/storeConfig/updateStore', async (url) => ({ storeCert: url }), '营业执照图片无效，请重新上传'],
  ];

  // The same form is sent twice and only the picture differs. The accepted second request shows
  // that the first was refused for its picture and not for another field.
  it.each(forms)('%s takes the sender\'s own upload and refuses another user\'s', async (_name, method, url, body, refusal) => {
    expect((await call(t.app, method, url, { token: chen, body: await body(others) })).body).toMatchObject({ code: 400, msg: refusal });
    expect((await call(t.app, method, url, { token: chen, body: await body(own) })).body).toMatchObject({ code: 200 });
  });
});
