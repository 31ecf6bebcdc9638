/**
 * The camera's code scanner. The web implementation opens a full-screen
 * camera view (or a photo picker where there is no camera); its code and the
 * decoding library load only when a scan starts.
 */
export interface ScanResult {
  /** The code's format name: "QR_CODE" for a QR code, "EAN_13", "CODE_128"... for bar codes. */
  scanType: string;
  result: string;
}

export interface ScanCancelled {
  cancelled: true;
}

export type ScanOutcome = ScanResult | ScanCancelled;

export interface Scanner {
  /** Resolves with the code read, or as cancelled; it never rejects. */
  scanCode(): Promise<ScanOutcome>;
}

export function isCancelled(outcome: ScanOutcome): outcome is ScanCancelled {
  return 'cancelled' in outcome && outcome.cancelled === true;
}

export const webScanner: Scanner = {
  async scanCode() {
    const { openScanner } = await import('./scanner/open');
    return openScanner();
  },
};

let implementation: Scanner = webScanner;

/** A native shell installs its own scanner here. */
export function installScanner(next: Scanner): void {
  implementation = next;
}

export const scanner: Scanner = {
  scanCode: () => implementation.scanCode().catch((): ScanOutcome => ({ cancelled: true })),
};
