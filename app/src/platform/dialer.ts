/** The phone dialler. A native shell installs its own; the web opens the `tel:` link. */
export interface Dialer {
  /** Opens the dialler with the number, without a dialog of its own. */
  makePhoneCall(number: string): void;
}

/** Where a `tel:` address is opened; the browser's location unless a test hands another. */
export interface LinkTarget {
  href: string;
}

export function createWebDialer(target: () => LinkTarget = () => window.location): Dialer {
  return {
    makePhoneCall(number) {
      target().href = 'tel:' + number;
    },
  };
}

let implementation: Dialer = createWebDialer();

export function installDialer(next: Dialer): void {
  implementation = next;
}

export const dialer: Dialer = {
  makePhoneCall(number) {
    // an order without that number (no rider yet, no phone given) has nothing to dial
    const text = number == null ? '' : String(number).trim();
    if (text) implementation.makePhoneCall(text);
  },
};
