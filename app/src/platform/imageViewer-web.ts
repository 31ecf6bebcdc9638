/** The web image viewer: the viewer itself, mounted on its own, and what its menu does in a browser. */
import { createApp } from 'vue';
import Viewer from './imageViewer/ImageViewer.vue';
import type { MenuItem } from './imageViewer';
import { ui } from './ui';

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

/** Shows the viewer over the page until it closes. */
export function openViewer(urls: readonly string[], current: number): void {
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
}
