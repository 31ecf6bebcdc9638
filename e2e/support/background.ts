import type { BrowserContext, Page } from '@playwright/test';

/**
 * Lets a journey send the app to the background and bring it back, as locking the phone would:
 * a headless page is always "visible", so the page's visibility is the journey's to set.
 */
export async function controlVisibility(context: BrowserContext | Page): Promise<void> {
  await context.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => state === 'hidden' });
    (window as unknown as { __setVisibility: (s: DocumentVisibilityState) => void }).__setVisibility = (next) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

export function toBackground(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __setVisibility: (s: string) => void }).__setVisibility('hidden'));
}

export function toFront(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { __setVisibility: (s: string) => void }).__setVisibility('visible'));
}
