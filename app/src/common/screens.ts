import type { Component } from 'vue';
import type { ScreenLoader } from '@/platform/navigator';

// Each screen is its own chunk, loaded with its route; a route without a file is not built yet.
// Capitalised files are a screen's own components, bundled with the screen that imports them.
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/[A-Z]*.vue']);

export const screens: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.(\/pages\/.*)\.vue$/, '$1'), load]),
);
