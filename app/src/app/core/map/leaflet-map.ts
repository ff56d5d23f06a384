import type * as Leaflet from 'leaflet';

import { loadStylesheet } from '../lazy-stylesheet';
import { InfoWindow, LatLng, MapMarker, MapOptions, MapProvider, MapView } from './map.types';
import { PIN_BOX, PIN_STYLE, pinSvg } from './pin';

export interface TileSettings {
  url: string;
  attribution: string;
}

/** Room left around the pins a fitted map shows, so that a pin's head is not cut at the edge. */
const FIT_PADDING_PX = 40;

class LeafletMarker implements MapMarker {
  constructor(
    readonly position: LatLng,
    readonly layer: Leaflet.Marker,
  ) {}
}

class LeafletView implements MapView {
  readonly info: InfoWindow;
  private resize?: ResizeObserver;

  constructor(
    private L: typeof Leaflet,
    private map: Leaflet.Map,
    element: HTMLElement,
  ) {
    // the page may resize the map's element (an on-screen keyboard); Leaflet only follows the window
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
      this.resize.observe(element);
    }
    // one popup for the whole map, opened above the pin's head
    const popup = L.popup({ offset: [0, PIN_BOX.top * PIN_STYLE.scale], autoPan: true, className: 'farmacia-popup' });
    this.info = {
      close: () => {
        map.closePopup(popup);
      },
      setContent: (content) => {
        popup.setContent(content);
      },
      open: (marker) => {
        popup.setLatLng((marker as LeafletMarker).layer.getLatLng()).openOn(map);
      },
    };
  }

  setCenter(position: LatLng): void {
    this.map.setView([position.lat, position.lng], this.map.getZoom(), { animate: false });
  }

  fit(positions: LatLng[], maxZoom: number): void {
    const bounds = this.L.latLngBounds(positions.map((p) => [p.lat, p.lng] as [number, number]));
    this.map.fitBounds(bounds, { padding: [FIT_PADDING_PX, FIT_PADDING_PX], maxZoom, animate: false });
  }

  private pinIcon(): Leaflet.DivIcon {
    const { width, height, left, top } = PIN_BOX;
    const s = PIN_STYLE.scale;
    return this.L.divIcon({
      className: 'zef-pin',
      html: `<div class="zef-pin-drop">${pinSvg()}</div>`,
      iconSize: [width * s, height * s],
      // the tip of the teardrop sits on the position
      iconAnchor: [-left * s, -top * s],
    });
  }

  createMarker(position: LatLng, onClick: () => void, label: string): MapMarker {
    const layer = this.L.marker([position.lat, position.lng], { icon: this.pinIcon(), keyboard: true, title: label });
    layer.on('click', onClick);
    return new LeafletMarker(position, layer);
  }

  createDraggableMarker(position: LatLng, onMove: (position: LatLng) => void, label: string): MapMarker {
    const layer = this.L.marker([position.lat, position.lng], {
      icon: this.pinIcon(),
      draggable: true,
      autoPan: true,
      title: label,
    });
    layer.on('dragend', () => {
      const p = layer.getLatLng();
      onMove({ lat: p.lat, lng: p.lng });
    });
    return new LeafletMarker(position, layer);
  }

  showMarker(marker: MapMarker): void {
    (marker as LeafletMarker).layer.addTo(this.map);
  }

  removeMarker(marker: MapMarker): void {
    (marker as LeafletMarker).layer.remove();
  }

  destroy(): void {
    this.resize?.disconnect();
    this.map.remove();
  }
}

/** Leaflet with a tile layer from the settings; without tiles (no network) the pins and the window still work. */
export class LeafletMapProvider implements MapProvider {
  private lib?: Promise<typeof Leaflet>;

  constructor(private tiles: TileSettings) {}

  async create(element: HTMLElement, options: MapOptions): Promise<MapView> {
    // Leaflet's own stylesheet (a lazy style bundle) loads with the library.
    this.lib ??= Promise.all([import('leaflet'), loadStylesheet('leaflet.css')]).then(
      ([m]) => ((m as any).default ?? m) as typeof Leaflet,
    );
    const L = await this.lib;
    const map = L.map(element, { zoomControl: true, attributionControl: true }).setView(
      [options.center.lat, options.center.lng],
      options.zoom,
    );
    // Leaflet draws road maps only; the tile address decides their look
    if (this.tiles.url) {
      L.tileLayer(this.tiles.url, { attribution: this.tiles.attribution, maxZoom: 19 }).addTo(map);
    }
    return new LeafletView(L, map, element);
  }
}
