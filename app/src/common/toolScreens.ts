import type { Component } from 'vue';
import { screenTable } from './screenTable';

// The screens reached from the tabs (pages/module/...), each its own chunk. This table, with the
// list of files each screen needs, is fetched when the first of them opens (or shortly after start).
export const toolScreens = screenTable(import.meta.glob<{ default: Component }>(['../pages/module/**/*.vue', '!../pages/**/[A-Z]*.vue']));
