/**
 * The full-screen image viewer with its long-press menu ("发送给朋友", "保存图片",
 * "收藏"). A native shell installs its own; the web one (imageViewer-web.ts) loads on first use.
 */

export interface ImageViewer {
  /** Opens the viewer on the pictures at `current` (the first when out of range). */
  preview(urls: readonly string[], current: number): Promise<void>;
}

export const MENU = ['发送给朋友', '保存图片', '收藏'] as const;
export type MenuItem = (typeof MENU)[number];

export const webImageViewer: ImageViewer = {
  async preview(urls, current) {
    if (urls.length === 0) return;
    const { openViewer } = await import('./imageViewer-web');
    openViewer(urls, current);
  },
};

let implementation: ImageViewer = webImageViewer;

export function installImageViewer(next: ImageViewer): void {
  implementation = next;
}

export const imageViewer: ImageViewer = {
  preview: (urls, current) => implementation.preview(urls, current),
};
