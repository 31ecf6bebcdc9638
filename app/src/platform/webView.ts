/**
 * The web view: a page shown inside the app. It shows only pages of the app's own origin
 * or under a base address the caller trusts (the brand's web site), never anything else.
 * A native shell installs its own view; the web one is an iframe (webView/WebView.vue).
 */
export interface Admitted {
  /** The absolute address. */
  url: string;
  /** Of the app's own origin: shown without script, since it would run with the app's rights. */
  own: boolean;
}

export interface WebViewPolicy {
  /** The page to show, or null when it may not be shown. */
  admit(url: string, trusted: readonly string[]): Admitted | null;
}

/** Whether `target` lies under `base`: same origin, and a path within the base's path. */
function within(target: URL, base: URL): boolean {
  if (target.origin !== base.origin) return false;
  const root = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return base.pathname === '/' || target.pathname === base.pathname || target.pathname.startsWith(root);
}

export function createWebViewPolicy(own: () => string = () => location.href): WebViewPolicy {
  return {
    admit(url, trusted) {
      const here = new URL(own());
      let target: URL;
      try {
        target = new URL(url, here);
      } catch {
        return null;
      }
      if (target.protocol !== 'https:' && target.protocol !== 'http:') return null;
      if (target.origin === here.origin) return { url: target.toString(), own: true };
      for (const base of trusted) {
        if (!base) continue;
        try {
          if (within(target, new URL(base, here))) return { url: target.toString(), own: false };
        } catch {
          // a malformed base trusts nothing
        }
      }
      return null;
    },
  };
}

let implementation: WebViewPolicy = createWebViewPolicy();

export function installWebViewPolicy(next: WebViewPolicy): void {
  implementation = next;
}

export const webViewPolicy: WebViewPolicy = {
  admit: (url, trusted) => implementation.admit(url, trusted),
};
