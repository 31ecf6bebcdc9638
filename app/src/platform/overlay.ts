import { createApp, type Component } from 'vue';

/**
 * Opens a full-screen component over the app column until it emits `done`, and answers what it
 * gave. While one is open, a second call joins it instead of opening another.
 */
export function singleOverlay<Args extends unknown[], Outcome>(
  component: Component,
  propsOf: (...args: Args) => Record<string, unknown>,
): (...args: Args) => Promise<Outcome> {
  let open: Promise<Outcome> | null = null;
  return (...args) => {
    if (open) return open;
    open = new Promise<Outcome>((resolve) => {
      const host = document.createElement('div');
      (document.getElementById('app') ?? document.body).appendChild(host);
      const overlay = createApp(component, {
        ...propsOf(...args),
        onDone(outcome: Outcome) {
          overlay.unmount();
          host.remove();
          open = null;
          resolve(outcome);
        },
      });
      overlay.mount(host);
    });
    return open;
  };
}
