import type { Component } from 'vue';
import type { ScreenLoader } from '@/platform/navigator';

// Each screen is its own chunk, loaded with its route; a route without a file is not built yet.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export const screens: Record<string, ScreenLoader> = Object.fromEntries(
  Object.entries(files).map(([file, load]) => [file.replace(/^\.\.(\/pages\/.*)\.vue$/, '$1'), load]),
);
