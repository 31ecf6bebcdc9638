import ScannerOverlay from './ScannerOverlay.vue';
import { singleOverlay } from '../overlay';
import type { ScanOutcome } from '../scanner';

/** Shows the scanner over the app column; a second call while it is open joins the first. */
export const openScanner = singleOverlay<[], ScanOutcome>(ScannerOverlay, () => ({}));
