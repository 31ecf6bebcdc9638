import type { Component } from 'vue';
import type { ScreenLoader } from '@/platform/navigator';

/** Loaders by route, from a glob of screen files ("../pages/x/y.vue" is "/pages/x/y"). */
export function screenTable(files: Record<string, () => Promise<{ default: Component }>>): Record<string, ScreenLoader> {
  return Object.fromEntries(Object.entries(files).map(([file, load]) => [file.replace(/^(?:\.\.\/)+(pages\/.*)\.vue$/, '/$1'), load]));
}
