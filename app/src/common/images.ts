/** Picture widths the image store is asked for. */
export type PictureWidth = 100 | 200 | 500 | 800;

/**
 * A picture address from the back-end, kept only when it leads to a web picture: http(s), or
 * relative to the app. Anything else (javascript:, data:, a made-up scheme) gives "".
 */
export function pictureUrl(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return '';
  try {
    // the base only lets a relative address be read; it is never requested
    const { protocol } = new URL(url, 'https://app.invalid/');
    return protocol === 'https:' || protocol === 'http:' ? url : '';
  } catch {
    return '';
  }
}

/** Appends the image store's resize query; a URL that already has a query gets it with "&". */
export function resized(url: string | null | undefined, width: PictureWidth): string {
  const safe = pictureUrl(url);
  if (!safe) return '';
  const query = `x-oss-process=image/resize,w_${width}/quality,q_100`;
  return safe.includes('?') ? `${safe}&${query}` : `${safe}?${query}`;
}
