/**
 * The location chooser: a place on a map, starting at a latitude and longitude, with its
 * address. The web one is a full-screen chooser whose code (and map library) loads only
 * when it opens; a native shell installs its own.
 */

export interface PlaceStart {
  latitude?: number | string | null;
  longitude?: number | string | null;
  /** The address the line starts with. */
  address?: string | null;
}

export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationCancelled {
  cancelled: true;
}

export type LocationOutcome = ChosenPlace | LocationCancelled;

export interface LocationChooser {
  /** Resolves with the place chosen, or as cancelled; it never rejects. */
  chooseLocation(start: PlaceStart): Promise<LocationOutcome>;
}

export function isPlace(outcome: LocationOutcome): outcome is ChosenPlace {
  return !('cancelled' in outcome);
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface WebLocationSettings {
  /** Tile address with {z}/{x}/{y} (and {s}); empty: no map, the chooser works without one. */
  tileUrl: string;
  /** Credit the tile provider asks for, shown as text. */
  attribution: string;
}

let webSettings: WebLocationSettings = { tileUrl: '', attribution: '' };

/** Called once at start-up with the deployment's map settings. */
export function configureWebLocation(settings: WebLocationSettings): void {
  webSettings = { ...settings };
}

export const webLocationChooser: LocationChooser = {
  async chooseLocation(start) {
    const { openChooser } = await import('./location/open');
    return openChooser(start, webSettings);
  },
};

let implementation: LocationChooser = webLocationChooser;

/** A native shell installs its own chooser here. */
export function installLocationChooser(next: LocationChooser): void {
  implementation = next;
}

export const locationChooser: LocationChooser = {
  chooseLocation: (start) => implementation.chooseLocation(start).catch((): LocationOutcome => ({ cancelled: true })),
};
