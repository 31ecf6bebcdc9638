/*
 * Checks the stored-list helpers against small tables and drives `usePhotoUploads` with a mocked
 * picker and upload endpoint. The picker records its options in `picks` and answers `nextPick`; an
 * upload stays open until the test settles it through `uploads`. Tests that upload set `nextPick`,
 * call `choose` without awaiting it, let it reach the uploads with `settle`, end them, and only
 * then await the result: awaiting sooner would hang.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { ref } from 'vue';
import type { PickOptions, PickedImage } from '@/platform/imagePicker';

const picks: PickOptions[] = [];
let nextPick: PickedImage[] = [];
const uploads: Array<{ resolve(url: string): void; reject(): void }> = [];

vi.mock('@/platform/imagePicker', () => ({
  imagePicker: {
    pick: (options: PickOptions) => {
      picks.push(options);
      return Promise.resolve(nextPick);
    },
  },
}));
vi.mock('./api/file', () => ({
  uploadProgressHook: () => undefined,
  fileUpload: () =>
    new Promise((resolve, reject) => {
      // `uploadPicture` reads only `data.url` from the reply; a rejection lands in its catch and
      // becomes null.
      uploads.push({ resolve: (url) => resolve({ code: 200, data: { url } }), reject: () => reject(new Error('failed')) });
    }),
}));

const { joinPhotos, roomForPick, splitPhotos, usePhotoUploads } = await import('./photos');

const image = (name: string): PickedImage => ({ file: new Blob([name]), path: `blob:${name}` });
/**
 * A timer fires after the queued promise callbacks, so by then `choose` has its pick and has
 * started the uploads.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place, because the mocks hold these same arrays.
  picks.length = 0;
  uploads.length = 0;
  nextPick = [];
});

describe('stored photo lists', () => {
  it.each([
    ['', []],
    [null, []],
    ['/uploads/a.jpg', ['/uploads/a.jpg']],
    ['/uploads/a.jpg,/uploads/b.jpg', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['/uploads/a.jpg,,', ['/uploads/a.jpg']],
  ])('%j splits into %j', (text, urls) => {
    expect(splitPhotos(text)).toEqual(urls);
    // The empty list survives the round trip too: it joins to "", which splits to none.
    expect(splitPhotos(joinPhotos(urls))).toEqual(urls);
  });

  it.each([
    [3, 3, 0, 0, 3],
    [3, 3, 1, 0, 2],
    [3, 3, 1, 1, 1],
    [3, 3, 2, 1, 0],
    [9, Infinity, 40, 5, 9],
  ])('%i per pick, at most %i, %i attached and %i uploading: room for %i', (perPick, max, attached, uploading, room) => {
    // With 3 per pick, at most 3, 2 attached and 1 uploading: min(3, 3 - 2 - 1) = 0. Without a
    // limit only `perPick` counts.
    expect(roomForPick(perPick, max, attached, uploading)).toBe(room);
  });
});

describe('a form with photos', () => {
  it('offers the tile below three but takes a whole pick of three on top of two: five in all', async () => {
    const list = ref(['/uploads/1.jpg', '/uploads/2.jpg']);
    const photos = usePhotoUploads(list, { perPick: 3, max: 5, offerBelow: 3 });
    // 2 attached is below min(5, 3) = 3, while the room is min(3, 5 - 2) = 3.
    expect(photos.canAdd.value).toBe(true);
    nextPick = [image('a'), image('b'), image('c')];
    const picked = photos.choose();
    await settle();
    expect(picks[0].count).toBe(3);
    uploads.forEach((u, i) => u.resolve(`/uploads/${'abc'[i]}.jpg`));
    await picked;
    expect(list.value).toHaveLength(5);
    expect(photos.canAdd.value).toBe(false);
    photos.remove(4);
    photos.remove(3);
    // Three are left, and 3 < 3 is false.
    expect(photos.canAdd.value).toBe(false);
    // deleting down to two shows it again
    photos.remove(2);
    expect(photos.canAdd.value).toBe(true);
  });

  it('asks only for what the form can still hold and keeps the limit across picks', async () => {
    const list = ref(['/uploads/old.jpg']);
    const photos = usePhotoUploads(list, { perPick: 3, max: 3 });
    nextPick = [image('a'), image('b')];
    const first = photos.choose();
    await settle();
    // min(3, 3 - 1 attached) = 2.
    expect(picks[0].count).toBe(2);
    expect(photos.busy.value).toBe(true);
    expect(photos.canAdd.value).toBe(false);
    // a second pick while both still upload has no room at all
    await photos.choose();
    // `choose` returned before reaching the picker: 1 attached and 2 uploading fill the 3.
    expect(picks).toHaveLength(1);
    uploads[1].resolve('/uploads/b.jpg');
    uploads[0].resolve('/uploads/a.jpg');
    await first;
    // in the order the uploads finished
    expect(list.value).toEqual(['/uploads/old.jpg', '/uploads/b.jpg', '/uploads/a.jpg']);
    expect(photos.busy.value).toBe(false);
    expect(photos.joined.value).toBe('/uploads/old.jpg,/uploads/b.jpg,/uploads/a.jpg');
  });

  it('adds nothing for a failed upload and is no longer busy after it', async () => {
    const list = ref<string[]>([]);
    const photos = usePhotoUploads(list, { perPick: 9 });
    nextPick = [image('a'), image('b')];
    const done = photos.choose();
    await settle();
    // The running count drops before the address is checked, so a failure frees its place as well.
    uploads[0].reject();
    uploads[1].resolve('/uploads/b.jpg');
    await done;
    expect(list.value).toEqual(['/uploads/b.jpg']);
    expect(photos.busy.value).toBe(false);
  });

  it('uploads nothing when the pick is cancelled, and removes by index', async () => {
    const list = ref(['/uploads/a.jpg', '/uploads/b.jpg']);
    const photos = usePhotoUploads(list, { perPick: 9 });
    // `nextPick` is still empty, which is how a cancelled pick arrives here.
    await photos.choose();
    expect(uploads).toHaveLength(0);
    // An index past the end leaves the list as it is.
    photos.remove(5);
    photos.remove(0);
    expect(list.value).toEqual(['/uploads/b.jpg']);
  });
});
