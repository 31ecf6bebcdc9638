/** The clipboard. A native shell installs its own; the web one writes text where the page may. */
export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the browser will not. */
  setText(text: string): Promise<void>;
}

export const COPY_FAILED = '复制失败，请长按手动复制';

interface ClipboardHost {
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The old way, for pages without the async clipboard (plain http away from localhost). */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // on screen for the selection to count, but out of sight and without moving the page
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none;';
  doc.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(host: () => ClipboardHost = () => navigator, doc: () => Document = () => document): Clipboard {
  return {
    async setText(text) {
      const clipboard = host().clipboard;
      if (clipboard && typeof clipboard.writeText === 'function') {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // refused (no permission, page not focused): the old way may still work
        }
      }
      if (!copyBySelection(doc(), text)) throw new Error(COPY_FAILED);
    },
  };
}

let implementation: Clipboard = createWebClipboard();

export function installClipboard(next: Clipboard): void {
  implementation = next;
}

export const clipboard: Clipboard = {
  setText: (text) => implementation.setText(String(text ?? '')),
};
