import { createApp } from 'vue';
import ScannerOverlay from './ScannerOverlay.vue';
import type { ScanOutcome } from '../scanner';

let open: Promise<ScanOutcome> | null = null;

/** Shows the scanner over the app column; a second call while it is open joins the first. */
export function openScanner(): Promise<ScanOutcome> {
  if (open) return open;
  open = new Promise<ScanOutcome>((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const overlay = createApp(ScannerOverlay, {
      onDone(outcome: ScanOutcome) {
        overlay.unmount();
        host.remove();
        open = null;
        resolve(outcome);
      },
    });
    overlay.mount(host);
  });
  return open;
}
