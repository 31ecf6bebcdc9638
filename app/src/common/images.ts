/** Picture widths the image store is asked for. */
export type PictureWidth = 100 | 200 | 500 | 800;

/** Appends the image store's resize query; a URL that already has a query gets it with "&". */
export function resized(url: string | null | undefined, width: PictureWidth): string {
  if (!url) return '';
  const query = `x-oss-process=image/resize,w_${width}/quality,q_100`;
  return url.includes('?') ? `${url}&${query}` : `${url}?${query}`;
}
