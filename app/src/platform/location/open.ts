import LocationOverlay from './LocationOverlay.vue';
import { singleOverlay } from '../overlay';
import type { LocationOutcome, PlaceStart, WebLocationSettings } from '../location';

/** Shows the chooser over the app column; a second call while it is open joins the first. */
export const openChooser = singleOverlay<[PlaceStart, WebLocationSettings], LocationOutcome>(LocationOverlay, (start, settings) => ({
  start,
  settings,
}));
