/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A pin made by a map view; shown and removed through the same view. */
export interface MapMarker {
  readonly position: LatLng;
}

/** The one info window of a map: closed, given a content, opened on a pin. */
export interface InfoWindow {
  close(): void;
  setContent(content: HTMLElement): void;
  open(marker: MapMarker): void;
}

export interface MapOptions {
  zoom: number;
  center: LatLng;
  mapType: 'roadmap';
}

/** A map drawn in one page element. */
export interface MapView {
  readonly info: InfoWindow;
  setCenter(position: LatLng): void;
  /** Centres and zooms the map so that every position is in view, never closer than `maxZoom`. */
  fit(positions: LatLng[], maxZoom: number): void;
  /** A pin with the pharmacy symbol and a drop animation, not yet on the map; `label` is its accessible name. */
  createMarker(position: LatLng, onClick: () => void, label: string): MapMarker;
  /** A pin the user drags to a new place; `onMove` gets where it was dropped. */
  createDraggableMarker(position: LatLng, onMove: (position: LatLng) => void, label: string): MapMarker;
  showMarker(marker: MapMarker): void;
  removeMarker(marker: MapMarker): void;
  /** Takes the map out of its element (before the element gets a new map). */
  destroy(): void;
}

/** A map service: draws maps. */
export interface MapProvider {
  create(element: HTMLElement, options: MapOptions): Promise<MapView>;
}
