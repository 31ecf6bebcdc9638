import type { Component } from 'vue';
import type { ScreenLoader } from '@/platform/navigator';
import { screenTable } from './screenTable';

declare const __TOOL_SCREENS__: readonly string[];

// Each screen is its own chunk, loaded with its route; a route without a file is not built yet.
// Capitalised files are a screen's own components, bundled with the screen that imports them.
// The start screens (sign-in and the tabs) are listed here, with the files each needs; the screens
// under pages/module only by name: their table comes in a chunk of its own, so that the entry every
// screen waits for does not carry the file lists of forty screens.
const starts = screenTable(
  import.meta.glob<{ default: Component }>(['../pages/*.vue', '../pages/auth/*.vue', '!../pages/**/[A-Z]*.vue']),
);

let tools: Promise<Record<string, ScreenLoader>> | null = null;

/** The table of the screens under pages/module; fetched once. */
export function loadToolScreens(): Promise<Record<string, ScreenLoader>> {
  tools ??= import('./toolScreens').then((m) => m.toolScreens);
  // a failed fetch (offline before the app was installed) is tried again by the next screen
  tools.catch(() => (tools = null));
  return tools;
}

export const screens: Record<string, ScreenLoader> = {
  ...starts,
  ...Object.fromEntries(__TOOL_SCREENS__.map((path) => [path, () => loadToolScreens().then((table) => table[path]())])),
};
