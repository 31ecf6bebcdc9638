/**
 * The chooser's map, on Leaflet: tiles from the deployment's tile address, panned under a pin
 * that stays in the middle. Loaded only when a chooser with tiles opens.
 */
import { control, map as createLeafletMap, tileLayer } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Coordinates } from '../location';
import { roundCoordinate, wrapLongitude } from './geo';

export interface ChooserMap {
  /** Moves the map so that the pin is on this position. */
  centerOn(position: Coordinates, zoom?: number): void;
  /** Sizes the map again after its box has changed. */
  resize(): void;
  destroy(): void;
}

export interface ChooserMapOptions {
  center: Coordinates;
  zoom: number;
  tileUrl: string;
  attribution: string;
  /** The position under the pin once the user has moved the map. */
  onMove(position: Coordinates): void;
  /** Tiles cannot be had (offline, a wrong address); called once. */
  onTilesFailed(): void;
}

const MAX_ZOOM = 19;

const escapeText = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

export function createChooserMap(element: HTMLElement, options: ChooserMapOptions): ChooserMap {
  const leaflet = createLeafletMap(element, {
    center: [options.center.latitude, options.center.longitude],
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    attributionControl: false,
    // a finger drags the map; the pin stays where it is
    zoomControl: true,
  });
  // Leaflet writes the credit as markup: ours is a setting shown as text
  if (options.attribution) control.attribution({ prefix: false }).addAttribution(escapeText(options.attribution)).addTo(leaflet);
  let failed = false;
  tileLayer(options.tileUrl, { maxZoom: MAX_ZOOM })
    .on('tileerror', () => {
      if (failed) return;
      failed = true;
      options.onTilesFailed();
    })
    .addTo(leaflet);
  // moves made by the code report too: the position under the pin is what is shown
  leaflet.on('moveend', () => {
    const center = leaflet.getCenter();
    options.onMove({ latitude: roundCoordinate(center.lat), longitude: roundCoordinate(wrapLongitude(center.lng)) });
  });
  return {
    centerOn(position, zoom) {
      // without animation the map ends exactly on the position, not a pixel beside it
      leaflet.setView([position.latitude, position.longitude], zoom ?? leaflet.getZoom(), { animate: false });
    },
    resize: () => leaflet.invalidateSize(),
    destroy: () => leaflet.remove(),
  };
}
