/**
 * The full-screen image viewer with its long-press menu ("发送给朋友", "保存图片",
 * "收藏"). A native shell installs its own; the web one loads its code on first use.
 */
import { createApp } from 'vue';
import { ui } from './ui';

export interface ImageViewer {
  /** Opens the viewer on the pictures at `current` (the first when out of range). */
  preview(urls: readonly string[], current: number): Promise<void>;
}

export const MENU = ['发送给朋友', '保存图片', '收藏'] as const;
export type MenuItem = (typeof MENU)[number];

/** What the menu needs of the browser; tests hand in their own. */
export interface MenuServices {
  share?: (data: { url: string; title?: string }) => Promise<void>;
  fetchPicture(url: string): Promise<Blob>;
  /** Starts a download of the address under the file name. */
  download(href: string, fileName: string): void;
  objectUrl(blob: Blob): { href: string; release(): void };
  toast(text: string): void;
}

export function startIndex(count: number, current: number): number {
  return Number.isInteger(current) && current >= 0 && current < count ? current : 0;
}

export function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last || 'image.jpg';
}

const isAbort = (error: unknown) => (error as { name?: string } | null)?.name === 'AbortError';

async function shareOrSay(services: MenuServices, url: string, missing: string): Promise<void> {
  if (!services.share) {
    services.toast(missing);
    return;
  }
  try {
    await services.share({ url });
  } catch (error) {
    if (!isAbort(error)) services.toast('分享失败');
  }
}

/** Runs one menu item on the picture shown. */
export async function runMenuItem(item: MenuItem, url: string, services: MenuServices): Promise<void> {
  if (item === '发送给朋友') return shareOrSay(services, url, '当前浏览器不支持发送给朋友');
  if (item === '收藏') return shareOrSay(services, url, '当前浏览器不支持收藏');
  try {
    const link = services.objectUrl(await services.fetchPicture(url));
    services.download(link.href, fileNameOf(url));
    // the browser has taken the file once the click ran
    setTimeout(() => link.release(), 1000);
    services.toast('保存成功');
  } catch {
    // a picture of another origin cannot be read: hand the address itself to the browser
    services.download(url, fileNameOf(url));
  }
}

export const browserServices: MenuServices = {
  share:
    typeof navigator !== 'undefined' && typeof navigator.share === 'function'
      ? (data) => navigator.share(data)
      : undefined,
  async fetchPicture(url) {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return reply.blob();
  },
  download(href, fileName) {
    const a = document.createElement('a');
    a.href = href;
    a.download = fileName;
    a.rel = 'noopener';
    a.target = '_blank';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
  objectUrl(blob) {
    const href = URL.createObjectURL(blob);
    return { href, release: () => URL.revokeObjectURL(href) };
  },
  toast: (text) => ui.toast(text, 2000),
};

export const webImageViewer: ImageViewer = {
  async preview(urls, current) {
    if (urls.length === 0) return;
    const { default: Viewer } = await import('./imageViewer/ImageViewer.vue');
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(Viewer, {
      images: [...urls],
      startPosition: startIndex(urls.length, current),
      onSelect: (item: MenuItem, url: string) => void runMenuItem(item, url, browserServices),
      onClosed: () => {
        app.unmount();
        host.remove();
      },
    });
    app.mount(host);
  },
};

let implementation: ImageViewer = webImageViewer;

export function installImageViewer(next: ImageViewer): void {
  implementation = next;
}

export const imageViewer: ImageViewer = {
  preview: (urls, current) => implementation.preview(urls, current),
};
