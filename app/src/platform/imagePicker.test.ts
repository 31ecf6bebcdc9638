/*
 * Pins the two pure rules behind a pick: the size a compressed picture is drawn at, and which
 * files are kept.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize, keepPictures } from './imagePicker';

describe('compressed pictures', () => {
  // In the last row the scale is 0.16, so 10 px becomes 1.6 and rounds to 2.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 10, 1600, 2],
  ])('%i × %i is drawn at %i × %i', (width, height, w, h) => {
    expect(compressedSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('a pick', () => {
  const file = (type: string) => ({ type });
  it('keeps pictures only, at most the count, and says when some were left out', () => {
    // An empty type counts as a picture, so four files qualify: a limit of 3 drops one.
    const files = [file('image/jpeg'), file('text/plain'), file('image/png'), file(''), file('image/heic')];
    expect(keepPictures(files, 3)).toEqual({ kept: [files[0], files[2], files[3]], dropped: true });
    expect(keepPictures(files, 9)).toEqual({ kept: [files[0], files[2], files[3], files[4]], dropped: false });
    expect(keepPictures(files, 0)).toEqual({ kept: [], dropped: true });
  });
});
